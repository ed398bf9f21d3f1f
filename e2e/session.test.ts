import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  emulatePosition,
  openApp,
  signIn,
  snap,
  translations,
  until,
  useStackAndBrowser,
  type GeoFix,
} from './harness';

const tokenLifetimeSeconds = 5;

describe('a session through token refreshes', () => {
  const running = useStackAndBrowser({ accessTokenTtlSeconds: tokenLifetimeSeconds });

  test('photos still load after a refresh; a refused refresh lands on the sign-in page with the message', async () => {
    const { stack, browser } = running;
    const t = translations.en;
    const { page, context } = await openApp(browser, stack);
    try {
      // Every photo is asked of the server, not answered from the browser's cache.
      const devtools = await context.newCDPSession(page);
      await devtools.send('Network.enable');
      await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
      let lastToken: string | null = null;
      page.on('request', (request) => {
        const authorization = request.headers().authorization;
        if (request.url().startsWith(stack.server.url) && authorization?.startsWith('Bearer ')) {
          lastToken = authorization.slice('Bearer '.length);
        }
      });
      const storage = () => stack.server.inspect.storageRequests();
      const openStudents = async () => {
        await page
          .getByRole('button', { name: `${t.my_students}, ${t.students_on_route}`, exact: true })
          .click({ timeout: 30_000 });
        await page.getByRole('button', { name: t.refresh, exact: true }).waitFor({ timeout: 30_000 });
      };

      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await openStudents();
      await until(storage, (all) => all.some((r) => r.status === 200), 'a first photo');
      const signInToken = lastToken;

      // The token expires; opening the list again refreshes it on the way.
      await page.waitForTimeout(tokenLifetimeSeconds * 1000 + 1200);
      await page.getByRole('button', { name: t.back, exact: true }).click();
      await page.waitForURL(/\/home$/);
      const mark = storage().length;
      await openStudents();
      const afterRefresh = await until(
        () => storage().slice(mark),
        (requests) => requests.filter((r) => r.status === 200).length >= 3,
        'photos after the refresh',
      );
      assert.notEqual(lastToken, signInToken, 'the token was not refreshed');
      assert.deepEqual(
        afterRefresh.filter((r) => r.status !== 200),
        [],
        'a photo was refused after the refresh',
      );

      // The token is used up elsewhere, so the app's next refresh is refused.
      const stolen = await fetch(`${stack.server.url}api/v1/auth/refresh`, {
        method: 'POST',
        headers: { authorization: `Bearer ${lastToken}` },
      });
      assert.equal(stolen.status, 200);
      await page.getByRole('button', { name: t.refresh, exact: true }).click();
      await page.waitForURL(/\/login$/, { timeout: 30_000 });
      await page.getByText(t.session_expired!, { exact: true }).waitFor({ timeout: 10_000 });
      await snap(page, 'session-ended');
    } finally {
      await context.close();
    }
  });

  test('a session that ends while the sign-out dialog is open takes the dialog with its page', async () => {
    const { stack, browser } = running;
    const t = translations.en;
    const here: GeoFix = { latitude: 23.06, longitude: 72.61, speed: 8 };
    const { page, context } = await openApp(browser, stack, { geolocation: here });
    try {
      let lastToken: string | null = null;
      page.on('request', (request) => {
        const authorization = request.headers().authorization;
        if (request.url().startsWith(stack.server.url) && authorization?.startsWith('Bearer ')) {
          lastToken = authorization.slice('Bearer '.length);
        }
      });
      await emulatePosition(page, here);
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      const before = stack.server.inspect.locations(2).length;
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ timeout: 30_000 });
      await until(
        () => stack.server.inspect.locations(2).length,
        (count) => count > before,
        'the first upload',
      );

      // The token expires and is used up elsewhere: the next upload's refresh is refused.
      await page.waitForTimeout(tokenLifetimeSeconds * 1000 + 1200);
      const stolen = await fetch(`${stack.server.url}api/v1/auth/refresh`, {
        method: 'POST',
        headers: { authorization: `Bearer ${lastToken}` },
      });
      assert.equal(stolen.status, 200);

      await page.getByRole('button', { name: t.logout, exact: true }).click();
      const title = page.getByText(t.confirm_logout!, { exact: true });
      await title.waitFor();
      await emulatePosition(page, { ...here, latitude: here.latitude + 0.0005 });
      await page.waitForURL(/\/login$/, { timeout: 30_000 });
      await title.waitFor({ state: 'detached', timeout: 5_000 });
      await page.getByRole('button', { name: t.sign_in, exact: true }).click({ timeout: 5_000, trial: true });
    } finally {
      await context.close();
    }
  });
});
