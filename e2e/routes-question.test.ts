// The one question (GET bus/routes) that tells the app whether the back end has the calls beside
// the contract, when it fails: asked again until it is answered, with a save made meanwhile
// delivered once, and never answered for one driver with another driver's routes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { hashPassword } from '../server/passwords';
import {
  callDevice,
  emulatePosition,
  openApp,
  signIn,
  translations,
  until,
  useStackAndBrowser,
  type GeoFix,
} from './harness';

/**
 * Buttons and notices are looked up by their English texts, so the app has to be showing English
 * in both tests.
 */
const t = translations.en;
const here: GeoFix = { latitude: 23.0225, longitude: 72.5714, speed: 0, heading: 0 };
/**
 * The leading ** matches any host and port. The same pattern goes to page.route and page.unroute,
 * since unroute lifts a handler by the pattern it was installed with.
 */
const routesCall = '**/api/v1/bus/routes';

/**
 * Finds a student's card by the start of its accessible name: the student's name, a comma, then
 * anything. The name goes into the pattern unescaped, so it must hold no characters special to a
 * regular expression.
 */
const cardOf = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });

/**
 * The forced click skips Playwright's actionability checks, so the wait for the URL is what shows
 * that it took effect. The pattern is open at the end; callers check the route_id themselves.
 */
async function openStudentsFromHome(page: Page) {
  await page
    .getByRole('button', { name: `${t.my_students}, ${t.students_on_route}`, exact: true })
    .click({ force: true });
  await page.waitForURL(/\/students/, { timeout: 30_000 });
}

/**
 * Reads the stored records straight from the page's localStorage. The function runs in the
 * browser, so it can use no variable of this file, and the cast only names the fields the test
 * compares; it checks nothing.
 */
const keptRecords = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('outbox_record_'))
      .map(
        (key) =>
          JSON.parse(localStorage.getItem(key)!) as { awaitsBackend?: boolean; body: { route_id: number } },
      ),
  );

describe('the question whether the back end has the calls', () => {
  const running = useStackAndBrowser();

  test('failing at the first sign-in, then answering: a save made between arrives once', async () => {
    const { stack, browser } = running;
    const { page, context } = await openApp(browser, stack);
    try {
      // Counts the questions from the page's own request events, which fire for stubbed requests
      // too. The listener is attached before the sign-in so that the first question is counted.
      let asked = 0;
      page.on('request', (request) => {
        if (request.url().endsWith('/api/v1/bus/routes')) asked += 1;
      });
      // In place before the sign-in, so that the very first question already fails.
      await page.route(routesCall, (route) => route.fulfill({ status: 503, json: { message: 'Busy.' } }));
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });

      // Not known: the old screens, on route 2.
      await openStudentsFromHome(page);
      assert.match(page.url(), /route_id=2$/);
      // One tap marks this student absent; the notice below and the single absent id on the server
      // both rest on it.
      await cardOf(page, 'Aarav Patel').click();
      await page.getByRole('button', { name: t.save_attendance, exact: true }).click({ force: true });
      await page.getByText('Attendance saved. 1 student(s) marked absent.', { exact: true }).waitFor();
      // count() reads the page at once, without waiting, so it must come after the notice above
      // has appeared.
      assert.equal(await page.getByText(t.records_waiting_one!, { exact: true }).count(), 0);
      const kept = await keptRecords(page);
      assert.deepEqual(
        kept.map((record) => [record.awaitsBackend, record.body.route_id]),
        [[true, 2]],
        'kept as waiting for the back end, for route 2',
      );
      assert.equal(stack.server.inspect.attendance().length, 0);
      // The stub is still in place, so all three requests counted here have failed.
      await until(
        () => asked,
        (n) => n >= 3,
        'the question asked again (the students page, the growing wait)',
        20_000,
      );

      // The back end answers: the record goes, once.
      await page.unroute(routesCall);
      // Nothing is clicked or reloaded here: the app has to ask again by itself and then send the
      // record. Waiting for more than zero rows, not for exactly one, lets a double delivery reach
      // the assertion below instead of ending in a timeout.
      const rows = await until(
        () => stack.server.inspect.attendance(),
        (stored) => stored.length > 0,
        'the record on the server',
        30_000,
      );
      assert.equal(rows.length, 1);
      assert.equal(rows[0]!.route_id, 2);
      assert.equal(rows[0]!.absent_ids.length, 1);
      // The server stores the row before the page has its response, so the emptied outbox is
      // waited for. Reloading earlier could find the record still kept.
      await page.waitForFunction(
        () => !Object.keys(localStorage).some((key) => key.startsWith('outbox_record_')),
        undefined,
        { timeout: 10_000 },
      );
      // Taken before the reload, which may ask once more: with 4 questions by now, 5 pass and 6
      // fail.
      const askedWhenAnswered = asked;
      await page.reload();
      await page.getByRole('button', { name: t.back, exact: true }).waitFor({ timeout: 30_000 });
      // A second delivery that must not happen cannot be waited for, so the page gets a fixed time
      // in which it would show.
      await page.waitForTimeout(1500);
      assert.equal(stack.server.inspect.attendance().length, 1, 'still one record');
      assert.ok(asked <= askedWhenAnswered + 1, 'answered: asked only at the new start');
    } finally {
      await context.close();
    }
  });

  test('a second driver on the same phone whose routes call fails works on route 2, never the first’s', async () => {
    const { stack, browser } = running;
    const third = { email: 'third@rovanta.test', password: 'third-driver-123' };
    const hash = await hashPassword(third.password);
    stack.server.inspect.withStore((store) =>
      store.transaction(() => {
        // The user and the route assignment are written in one transaction. Its body awaits
        // nothing, which is why the password was hashed beforehand.
        store.insertUserIfMissing({
          name: 'Third Driver',
          email: third.email,
          phone: null,
          role: 'driver',
          password_hash: hash,
        });
        store.assignRoute(store.userByEmail(third.email)!.id, 3);
      }),
    );
    const { page, context } = await openApp(browser, stack, { geolocation: here });
    try {
      // The first driver drives route 3 only; the phone remembers that answer.
      await signIn(page, third.email, third.password);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      // Shows that the routes answer has arrived. Logging out before it would leave nothing of
      // route 3 to carry over, and the test would prove nothing.
      await page.getByText('Route 3 · Maninagar – Kankaria', { exact: true }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: t.logout, exact: true }).click();
      // The confirming button has the same label as the one that opened the dialog, so it is
      // looked up inside the dialog.
      await page.getByRole('dialog').getByRole('button', { name: t.logout, exact: true }).click();
      await page.waitForURL(/\/login$/, { timeout: 30_000 });

      // The next driver signs in while the routes call fails.
      await page.route(routesCall, (route) => route.abort('internetdisconnected'));
      await callDevice(page, 'setNotificationPermission', 'granted');
      await emulatePosition(page, here);
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      // Uploads are judged by growth from these two counts, not by absolute numbers.
      const route2Before = stack.server.inspect.locations(2).length;
      const route3Before = stack.server.inspect.locations(3).length;
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
      // Waiting for an upload first gives the route 3 check below its meaning: before anything was
      // sent, it would hold trivially.
      await until(
        () => stack.server.inspect.locations(2).length,
        (n) => n > route2Before,
        'an upload for route 2',
      );
      assert.equal(stack.server.inspect.locations(3).length, route3Before, 'nothing sent for route 3');
      assert.equal(await page.getByText('Route 3 · Maninagar – Kankaria', { exact: true }).count(), 0);
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await page.getByRole('button', { name: t.start_tracking, exact: true }).waitFor();
      await openStudentsFromHome(page);
      assert.match(page.url(), /route_id=2$/);
    } finally {
      await context.close();
    }
  });
});
