import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  answerBusCheck,
  device,
  emulatePosition,
  openApp,
  signIn,
  snap,
  translations,
  until,
  useStackAndBrowser,
  type GeoFix,
} from './harness';

const t = translations.en;

describe('live tracking in the browser', () => {
  const running = useStackAndBrowser();

  test('uploads positions by the time-or-distance rule, then reports the stop', async () => {
    const { stack, browser } = running;
    const start: GeoFix = { latitude: 23.0225, longitude: 72.5714, speed: 10, heading: 90 };
    const { page, context } = await openApp(browser, stack, { geolocation: start });
    try {
      await emulatePosition(page, start);
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.getByText(t.my_students!, { exact: true }).first().waitFor({ timeout: 30_000 });
      await page.goto(new URL('/tracking', stack.appUrl).toString());
      const toggle = page.getByRole('button', { name: t.start_tracking, exact: true });
      await toggle.click({ force: true, timeout: 30_000 });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();

      // The first fix goes up at once; a 55 m move qualifies; a 6 m move within 30 s does not.
      const locations = () => stack.server.inspect.locations(2);
      await until(locations, (rows) => rows.length === 1, 'the first upload');
      await emulatePosition(page, { ...start, latitude: start.latitude + 0.0005 });
      await until(locations, (rows) => rows.length === 2, 'the 55 m upload');
      await emulatePosition(page, { ...start, latitude: start.latitude + 0.00055 });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.equal(locations().length, 2, 'a 6 m move within 30 s is not uploaded');
      await emulatePosition(page, { ...start, latitude: start.latitude + 0.0011 });
      const rows = await until(locations, (all) => all.length === 3, 'the next 55 m upload');
      await snap(page, 'tracking');

      for (const row of rows) {
        assert.equal(row.routeId, 2);
        assert.equal(row.speed, 36, 'speed is uploaded in km/h');
      }
      assert.deepEqual(
        rows.map((row) => row.latitude),
        [start.latitude, start.latitude + 0.0005, start.latitude + 0.0011],
      );

      const stopsBefore = stack.server.inspect.stops().length;
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await answerBusCheck(page, 'later');
      await page.getByRole('button', { name: t.start_tracking, exact: true }).waitFor();
      await until(
        () => stack.server.inspect.stops().length,
        (count) => count === stopsBefore + 1,
        'the stop',
      );
    } finally {
      await context.close();
    }
  });

  test('a start tapped while the stop before it still waits for its reply leads to tracking', async () => {
    const { stack, browser } = running;
    const here: GeoFix = { latitude: 23.04, longitude: 72.59, speed: 5 };
    const { page, context } = await openApp(browser, stack, { geolocation: here });
    try {
      await emulatePosition(page, here);
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.getByText(t.my_students!, { exact: true }).first().waitFor({ timeout: 30_000 });
      await page.goto(new URL('/tracking', stack.appUrl).toString());
      await page
        .getByRole('button', { name: t.start_tracking, exact: true })
        .click({ force: true, timeout: 30_000 });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();

      // The stop message's reply is held until the start has been tapped.
      let answerStop: () => void = () => {};
      const stopAnswered = new Promise<void>((resolve) => (answerStop = resolve));
      await page.route('**/api/v1/bus/stop-tracking', async (route) => {
        await stopAnswered;
        await route.continue();
      });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      const start = page.getByRole('button', { name: t.start_tracking, exact: true });
      await start.waitFor();
      assert.equal(await start.getAttribute('aria-busy'), null, 'the start button shows no progress');
      await start.click({ force: true });
      answerStop();

      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor({ timeout: 10_000 });
    } finally {
      await context.close();
    }
  });

  test('a bus standing still keeps uploading every 30 s, from the top-up', async () => {
    const { stack, browser } = running;
    const stop: GeoFix = { latitude: 23.05, longitude: 72.6, speed: 0 };
    // The suite's own location source answers the top-up's one-shot request during the watch;
    // Playwright's clock moves the 30 s along.
    const { page, context } = await openApp(browser, stack, {
      geolocation: stop,
      ownGeolocation: stop,
      installClock: true,
    });
    try {
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.getByText(t.my_students!, { exact: true }).first().waitFor({ timeout: 30_000 });
      await page.goto(new URL('/tracking', stack.appUrl).toString());
      const before = stack.server.inspect.locations(2).length;
      await page
        .getByRole('button', { name: t.start_tracking, exact: true })
        .click({ force: true, timeout: 30_000 });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
      const uploads = () => stack.server.inspect.locations(2).length - before;
      await until(uploads, (count) => count === 1, 'the first upload');

      for (const expected of [2, 3, 4]) {
        await page.clock.runFor(30_000);
        await until(uploads, (count) => count >= expected, `top-up ${expected - 1}`);
      }
      assert.equal(uploads(), 4, 'one upload per 30 s, no more');
      const rows = stack.server.inspect.locations(2).slice(before);
      for (const row of rows) assert.equal(row.latitude, stop.latitude);

      // The stop opens the check page over this one, as every stop on this back end does. The start
      // button shows under it for a moment before the page comes up, so it is looked for only after
      // the check is answered.
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await answerBusCheck(page, 'later');
      await page.getByRole('button', { name: t.start_tracking, exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  test('the location-off prompt opens on start and closes itself when location comes back', async () => {
    const { stack, browser } = running;
    const here: GeoFix = { latitude: 23.03, longitude: 72.58 };
    const { page, context } = await openApp(browser, stack, { geolocation: here });
    try {
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.getByText(t.my_students!, { exact: true }).first().waitFor({ timeout: 30_000 });
      await page.goto(new URL('/tracking', stack.appUrl).toString());
      await device(page).setLocationServiceEnabled(false);
      await page
        .getByRole('button', { name: t.start_tracking, exact: true })
        .click({ force: true, timeout: 30_000 });
      const title = page.getByText(t.gps_dialog_title!, { exact: true });
      await title.waitFor();
      await snap(page, 'location-off-prompt');
      await device(page).setLocationServiceEnabled(true);
      await title.waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByRole('button', { name: t.start_tracking, exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
