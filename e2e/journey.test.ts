import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  answerBusCheck,
  emulatePosition,
  openApp,
  signIn,
  snap,
  translations,
  until,
  useStackAndBrowser,
} from './harness';

describe("a driver's day", () => {
  const running = useStackAndBrowser();

  test('splash, sign-in, home, tracking, students, Hindi, sign-out', async () => {
    const { stack, browser } = running;
    const en = translations.en;
    const hi = translations.hi;
    const fix = { latitude: 23.0225, longitude: 72.5714, speed: 5, heading: 0 };
    const { page, context } = await openApp(browser, stack, { geolocation: fix, path: '/' });
    // Which hosts saw the driver's token: only the server root may.
    const credentialed: string[] = [];
    page.on('request', (request) => {
      if (request.headers().authorization) credentialed.push(request.url());
    });
    try {
      await page.getByRole('button', { name: en.sign_in, exact: true }).waitFor({ timeout: 30_000 });
      await snap(page, 'login');
      await emulatePosition(page, fix);
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });

      // Every later start checks the stored token first, under the splash; hold that check a moment.
      let releaseCheck = () => {};
      const checkHeld = new Promise<void>((resolve) => (releaseCheck = resolve));
      await page.route('**/api/v1/auth/me', async (route) => {
        await checkHeld;
        await route.continue();
      });
      await page.reload();
      await page.getByText('v1.0.0  ·  Powered by Quillon', { exact: true }).waitFor({ timeout: 30_000 });
      await snap(page, 'splash');
      assert.match(page.url(), /\/$/, 'the splash holds the location at "/"');
      releaseCheck();
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await page.unroute('**/api/v1/auth/me');
      await emulatePosition(page, fix);

      const me = (await (
        await fetch(`${stack.server.url}api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: stack.server.demo.driverEmail,
            password: stack.server.demo.driverPassword,
          }),
        })
      ).json()) as { user: { name: string; email: string; phone: string } };
      await page.getByText(me.user.name.split(' ')[0]!, { exact: true }).first().waitFor();
      await page.getByText(me.user.email, { exact: true }).waitFor();
      await page.getByText(me.user.phone, { exact: true }).waitFor();
      await snap(page, 'home');

      // Start from the tracking card: the first fix reaches the back end.
      await page.getByRole('button', { name: en.start_tracking, exact: true }).click({ force: true });
      await until(
        () => stack.server.inspect.locations(2).length,
        (count) => count >= 1,
        'an upload',
      );
      await snap(page, 'home-tracking');
      await page.getByRole('button', { name: en.stop_tracking, exact: true }).click({ force: true });
      await answerBusCheck(page, 'later');
      await page.getByRole('button', { name: en.start_tracking, exact: true }).waitFor();

      await page
        .getByRole('button', { name: new RegExp(en.my_students!) })
        .first()
        .click();
      await page.waitForURL(/\/students\?route_id=2$/);
      await page
        .getByText(en.students_on_route ?? en.total!, { exact: false })
        .first()
        .waitFor({ timeout: 30_000 });
      await snap(page, 'students');
      await page.getByRole('button', { name: en.back, exact: true }).first().click();
      await page.waitForURL(/\/home$/);

      await page.getByRole('button', { name: en.select_language, exact: true }).click();
      await snap(page, 'home-language-picker');
      await page.getByRole('radio', { name: 'हिन्दी', exact: true }).click();
      await page.getByRole('button', { name: hi.logout, exact: true }).waitFor();
      await page.getByText(hi.my_students!, { exact: true }).first().waitFor();

      await page.getByRole('button', { name: hi.logout, exact: true }).click();
      await page.getByText(hi.confirm_logout!, { exact: true }).waitFor();
      await snap(page, 'logout-dialog-hindi');
      await page.getByRole('button', { name: hi.logout, exact: true }).last().click();
      await page.waitForURL(/\/login$/, { timeout: 30_000 });
      await page.getByRole('button', { name: hi.sign_in, exact: true }).waitFor();

      assert.ok(credentialed.length > 0);
      assert.deepEqual(
        credentialed.filter((url) => !url.startsWith(stack.server.url)),
        [],
        'the token went to a host other than the server root',
      );
    } finally {
      await context.close();
    }
  });
});
