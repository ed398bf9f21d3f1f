// A run from start to end in the browser: the driver's route, the line that says whether positions
// reach the server, the check of the bus with its reminders, and the dispatcher's view of it. The
// page's clock is Playwright's, so minutes pass in a moment.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { RunCheckStore } from '../server/run-checks';
import { busCheckReminders } from '../src/core/bus-check/bus-check';
import {
  callDevice,
  emulatePosition,
  languages,
  openApp,
  signIn,
  snap,
  translations,
  until,
  useStackAndBrowser,
  type GeoFix,
  type Language,
} from './harness';

const here: GeoFix = { latitude: 23.0225, longitude: 72.5714, speed: 0, heading: 0 };
const reminderIds: readonly number[] = busCheckReminders.map((reminder) => reminder.id);
const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

async function signInAtHome(page: Page, email: string, password: string, language: Language = 'en') {
  await callDevice(page, 'setNotificationPermission', 'granted');
  await emulatePosition(page, here);
  await signIn(page, email, password, language);
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
}

describe('a run from start to end', () => {
  const running = useStackAndBrowser();
  const t = translations.en;

  test('the driver picks route 3, tracks, and the uploads arrive for route 3', async () => {
    const { stack, browser } = running;
    const { page, context } = await openApp(browser, stack, { geolocation: here });
    try {
      await signInAtHome(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.getByText('Route 2', { exact: false }).first().waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: new RegExp(`^${t.route_change}`) }).click();
      await page.getByRole('radio', { name: /3/ }).click();
      await page.getByRole('radio').first().waitFor({ state: 'detached' });
      const before = stack.server.inspect.locations(3).length;
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
      await until(
        () => stack.server.inspect.locations(3).length,
        (n) => n > before,
        'an upload for route 3',
      );

      // Tracking keeps its route: a change is refused with the reason.
      await page.getByRole('button', { name: new RegExp(`^${t.route_change}`) }).click();
      await page.getByRole('radio').first().click();
      await page.getByText(t.route_locked_while_tracking!, { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('radio').first().waitFor({ state: 'detached' });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
    } finally {
      await context.close();
    }
  });

  test('server stopped while tracking: "can\'t be reached" within 100 s, back: "Sent … ago"', async () => {
    const { stack, browser } = running;
    const { page, context } = await openApp(browser, stack, { geolocation: here, installClock: true });
    try {
      await signInAtHome(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
      await page.getByText(/^Sent \d+ s ago$/).waitFor({ timeout: 15_000 });

      await stack.stopServer();
      let shownAfter = 0;
      for (let seconds = 10; seconds <= 100; seconds += 10) {
        await emulatePosition(page, { ...here, latitude: here.latitude + seconds * 0.00001 });
        await page.clock.runFor(10_000);
        if ((await page.getByText(/the server can't be reached$/).count()) > 0) {
          shownAfter = seconds;
          break;
        }
      }
      assert.ok(shownAfter > 0 && shownAfter <= 100, `shown after ${shownAfter} s`);
      await snap(page, 'home-status-unreachable');

      // Back: the next fix goes up at once. Its request is on the wire in real time, so the page's
      // clock is left to run as a phone's does: moved on by hand meanwhile, it would run the
      // request's time limits out before a loaded machine's server had answered.
      await stack.startServerAgain();
      const uploadsBefore = stack.server.inspect.locations(2).length;
      await emulatePosition(page, { ...here, latitude: here.latitude + 0.01 });
      await until(
        () => stack.server.inspect.locations(2).length,
        (count) => count > uploadsBefore,
        'the first upload after the restart',
        30_000,
      );
      await page.getByText(/^Sent \d+ s ago$/).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
    } finally {
      await context.close();
    }
  });

  test('stop opens the check page; reminders come at 3 and 10 minutes unless confirmed', async () => {
    const { stack, browser } = running;
    // The page's clock starts a quarter of an hour behind the server's, so that the check made ten
    // minutes on is still within the server's tolerance for a phone's clock.
    const { page, context } = await openApp(browser, stack, {
      geolocation: here,
      installClock: { time: Date.now() - 15 * 60_000 },
    });
    try {
      await signInAtHome(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      const posted = async () =>
        (await callDevice(page, 'postedNotifications')).filter((n) => reminderIds.includes(n.id));

      // A run with no confirm: both reminders, at 3 and at 10 minutes.
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: t.bus_check_later, exact: true }).click();
      await page.getByText(t.bus_check_pending!, { exact: true }).waitFor();
      await page.clock.runFor(3 * 60_000 - 5_000);
      assert.deepEqual(await posted(), []);
      await page.clock.runFor(10_000);
      assert.deepEqual(
        (await posted()).map((n) => [n.id, n.title, n.body]),
        [[3, t.bus_check_reminder_title, fill(t.bus_check_reminder_body_other!, { count: 3 })]],
      );
      await page.clock.runFor(7 * 60_000);
      assert.deepEqual(
        (await posted()).map((n) => n.id),
        [3, 4],
      );

      // A tap on a reminder opens the page; held 2 s, the check is recorded and nothing more comes.
      assert.equal(await callDevice(page, 'tapNotification', 4), true);
      await page.getByText(t.bus_check_text!, { exact: true }).waitFor();
      const hold = page.getByRole('button', { name: t.bus_check_confirm, exact: true });
      const box = (await hold.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.clock.runFor(1_900);
      await page.mouse.up();
      await page.getByText(t.bus_check_hold_hint!, { exact: true }).waitFor();
      await page.mouse.down();
      await page.clock.runFor(2_100);
      await page.mouse.up();
      await page
        .getByText(t.bus_check_pending!, { exact: true })
        .waitFor({ state: 'detached', timeout: 15_000 });
      await until(
        () => stack.server.inspect.withStore((store) => RunCheckStore.open(store.connection).checks().length),
        (n) => n === 1,
        'the check on the server',
      );

      // A second run, confirmed at once: no reminder at all.
      const before = (await posted()).length;
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
      const again = (await page
        .getByRole('button', { name: t.bus_check_confirm, exact: true })
        .boundingBox())!;
      await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2);
      await page.mouse.down();
      await page.clock.runFor(2_100);
      await page.mouse.up();
      await page.getByRole('button', { name: t.start_tracking, exact: true }).waitFor();
      await page.clock.runFor(15 * 60_000);
      assert.equal((await posted()).length, before, 'no reminder after a confirm');
    } finally {
      await context.close();
    }
  });

  test('the dispatcher page marks a run with no check ten minutes after it ended', async () => {
    const { stack, browser } = running;
    // A run that ended an hour ago, as the stop message leaves it, with no check (the runs of the
    // tests above ended a quarter of an hour ago by the page's clock).
    const endedAtMs = Date.now() - 60 * 60_000;
    const endedAt = new Date(endedAtMs).toISOString();
    stack.server.inspect.withStore((store) => {
      const driver = store.userByEmail(stack.server.demo.driverEmail)!;
      const runs = stack.server.inspect.runs();
      runs.upload(driver.id, 2, endedAtMs - 60_000);
      runs.stop(driver.id, endedAtMs);
    });
    const { page, context } = await openApp(browser, stack);
    try {
      await page.goto(stack.server.url);
      await page.getByLabel('E-mail').fill(stack.server.demo.dispatcherEmail);
      await page.getByLabel('Password').fill(stack.server.demo.dispatcherPassword);
      await page.getByRole('button', { name: 'Sign in' }).click();
      const runs = page.locator('section.runs');
      await runs.first().waitFor();
      // Written on a 24-hour clock in the school's zone, by default the machine's own.
      const shown = new Date(endedAt).toLocaleTimeString('en-GB', { hourCycle: 'h23' });
      const row = runs.locator('tr', { hasText: shown });
      assert.equal(await row.locator('td.unchecked').textContent(), 'not checked');
      const colour = await row.locator('td.unchecked').evaluate((cell) => getComputedStyle(cell).color);
      assert.equal(colour, 'rgb(185, 28, 28)');
      // The runs checked in this file show their check time instead.
      assert.ok((await runs.locator('td.unchecked').count()) >= 1);
    } finally {
      await context.close();
    }
  });

  test('a run whose stop message was lost, then its check: the dispatcher page shows it checked', async () => {
    const { stack, browser } = running;
    const { page, context } = await openApp(browser, stack, { geolocation: here });
    try {
      // A dead zone at the stop: the one stop message never reaches the server.
      await page.route('**/api/v1/bus/stop-tracking', (route) => route.abort('internetdisconnected'));
      await signInAtHome(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      const checks = () =>
        stack.server.inspect.withStore((store) => RunCheckStore.open(store.connection).checks());
      const checksBefore = checks().length;
      const stopsBefore = stack.server.inspect.stops().length;
      const uploadsBefore = stack.server.inspect.locations().length;
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
      await until(
        () => stack.server.inspect.locations().length,
        (n) => n > uploadsBefore,
        'an upload of the run',
      );
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
      const hold = (await page
        .getByRole('button', { name: t.bus_check_confirm, exact: true })
        .boundingBox())!;
      await page.mouse.move(hold.x + hold.width / 2, hold.y + hold.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(2_300);
      await page.mouse.up();
      await until(
        () => checks().length,
        (n) => n === checksBefore + 1,
        'the check on the server',
      );
      assert.equal(stack.server.inspect.stops().length, stopsBefore, 'the stop never arrived');
      const check = checks().at(-1)!;
      assert.match(String(check.run_id), /^[0-9a-f]{8}-[0-9a-f]{4}-4/);

      await page.goto(stack.server.url);
      await page.getByLabel('E-mail').fill(stack.server.demo.dispatcherEmail);
      await page.getByLabel('Password').fill(stack.server.demo.dispatcherPassword);
      await page.getByRole('button', { name: 'Sign in' }).click();
      const runs = page.locator(`section.runs[data-runs-route="${check.route_id}"]`);
      await runs.waitFor();
      const shown = new Date(check.checked_at).toLocaleTimeString('en-GB', { hourCycle: 'h23' });
      const row = runs.locator('tr', { hasText: shown });
      assert.equal(await row.count(), 1);
      assert.match((await row.locator('td').first().textContent())!, /no stop message/);
      assert.equal(await row.locator('td.unchecked').count(), 0);
    } finally {
      await context.close();
    }
  });

  test('against a back end without the calls: no route name, no check page, no reminders', async () => {
    const { stack, browser } = running;
    const { page, context } = await openApp(browser, stack, { geolocation: here });
    try {
      await page.route('**/api/v1/bus/routes', (route) =>
        route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not Found"}' }),
      );
      await signInAtHome(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.getByRole('button', { name: t.start_tracking, exact: true }).waitFor();
      assert.equal(await page.getByText(t.route_label!, { exact: true }).count(), 0);
      const before = stack.server.inspect.locations(2).length;
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
      await until(
        () => stack.server.inspect.locations(2).length,
        (n) => n > before,
        'an upload for route 2',
      );
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await page.getByRole('button', { name: t.start_tracking, exact: true }).waitFor();
      await page.waitForTimeout(1_500);
      assert.match(page.url(), /\/home$/);
      assert.equal(await page.getByText(t.bus_check_text!, { exact: true }).count(), 0);
      assert.equal(await page.getByText(t.bus_check_pending!, { exact: true }).count(), 0);
      const scheduled = await callDevice(page, 'scheduledNotificationIds');
      assert.deepEqual(
        scheduled.filter((id) => reminderIds.includes(id)),
        [],
      );
    } finally {
      await context.close();
    }
  });

  for (const language of languages) {
    test(`the new views in ${language}: route sheet, status line, speed warning, check page, home reminder`, async () => {
      const { stack, browser } = running;
      const l = translations[language];
      const { page, context } = await openApp(browser, stack, {
        geolocation: here,
        storage: { locale: language },
      });
      try {
        await signInAtHome(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await page.getByRole('button', { name: new RegExp(`^${l.route_change}`) }).click();
        await page.getByRole('radio').first().waitFor();
        await snap(page, `route-sheet-${language}`);
        await page.getByRole('radio').first().click();
        await page.getByRole('radio').first().waitFor({ state: 'detached' });

        await page.getByRole('button', { name: l.start_tracking, exact: true }).click({ force: true });
        await page.getByRole('button', { name: l.stop_tracking, exact: true }).waitFor();
        // Two fixes in a row at 54 km/h on a route held to 40.
        for (let i = 1; i <= 2; i += 1) {
          await emulatePosition(page, { ...here, latitude: here.latitude + i * 0.001, speed: 15 });
          await page.waitForTimeout(1_200);
        }
        const warning = fill(l.speed_warning!, { speed: 54, limit: 40, unit: l.kmh! });
        await page.getByText(warning, { exact: true }).waitFor({ timeout: 15_000 });
        await page.getByText(new RegExp(fill(l.send_status_sent!, { seconds: '\\d+' }))).waitFor();
        await snap(page, `home-speed-warning-${language}`);

        await page.getByRole('button', { name: l.stop_tracking, exact: true }).click({ force: true });
        await page.getByText(l.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
        await snap(page, `bus-check-${language}`);
        await page.getByRole('button', { name: l.bus_check_later, exact: true }).click();
        await page.getByText(l.bus_check_pending!, { exact: true }).waitFor();
        await snap(page, `home-bus-check-pending-${language}`);
      } finally {
        await context.close();
      }
    });
  }
});
