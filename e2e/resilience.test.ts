import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { emulatePosition, openApp, signIn, translations, until, useStackAndBrowser } from './harness';

describe('the back end goes away and comes back', () => {
  const running = useStackAndBrowser();

  test('tracking and the sign-in survive a restart of the back end; uploads resume', async () => {
    const { stack, browser } = running;
    const t = translations.en;
    const fix = { latitude: 22.3, longitude: 73.18, speed: 8, heading: 180 };
    const { page, context } = await openApp(browser, stack, { geolocation: fix });
    try {
      await emulatePosition(page, fix);
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      await until(
        () => stack.server.inspect.locations(2).length,
        (count) => count === 1,
        'the first upload',
      );

      await stack.stopServer();
      // Moves while the back end is down fail quietly: no message, still tracking.
      await emulatePosition(page, { ...fix, latitude: fix.latitude + 0.001 });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.equal(await page.getByRole('alert').count(), 0, 'no error is shown for a failed upload');
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();

      await stack.startServerAgain();
      assert.equal(stack.server.inspect.locations(2).length, 1, 'the upload made while down was not stored');
      await emulatePosition(page, { ...fix, latitude: fix.latitude + 0.002 });
      await until(
        () => stack.server.inspect.locations(2).length,
        (count) => count === 2,
        'the upload after the restart',
      );
      const [, resumed] = stack.server.inspect.locations(2);
      assert.equal(resumed!.latitude, fix.latitude + 0.002);
      assert.notEqual(resumed!.userId, null, "the upload still carries the driver's token");

      // The stored sign-in still holds against the restarted back end.
      await page.reload();
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await page.getByRole('button', { name: t.my_students!, exact: false }).first().waitFor();
    } finally {
      await context.close();
    }
  });
});
