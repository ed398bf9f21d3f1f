// What a driver glancing at the phone on its mount must be able to trust: an outage that looks like
// one, a hold button that answers every touch and says when the check is recorded, the route sheet
// that says tracking holds the route, and every record still on the phone counted on home. The
// page's clock is Playwright's, so an outage of minutes passes in a moment.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  callDevice,
  emulatePosition,
  openApp,
  signIn,
  snap,
  translations,
  until,
  useStackAndBrowser,
  type GeoFix,
  type Language,
} from './harness';

/**
 * The standing point that signInAtHome sets and moveOn counts its offsets from.
 */
const here: GeoFix = { latitude: 23.0225, longitude: 72.5714, speed: 0, heading: 0 };
/**
 * Fills the {name} places of a translated text; a name not in `values` is left as it stands. The
 * tests also pass pattern source as a value: with seconds: '\\d+', "{seconds} s" becomes "\d+ s",
 * ready for new RegExp. The rest of the text is not escaped, so a translation holding "(" or "?"
 * would act as pattern syntax there.
 */
const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
/**
 * `satisfies` checks each code against Language while `as const` keeps the literal types. The loop
 * below registers its three tests once per entry.
 */
const languages = ['en', 'hi', 'gu'] as const satisfies readonly Language[];

/**
 * Sets the notification permission and the position before signing in, so both are in place when
 * home first loads. Resolves once the address ends in /home.
 */
async function signInAtHome(page: Page, email: string, password: string, language: Language) {
  await callDevice(page, 'setNotificationPermission', 'granted');
  await emulatePosition(page, here);
  await signIn(page, email, password, language);
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
}

// Stops the page's clock where it is, so that the seconds the app shows follow runFor alone.
async function holdClock(page: Page) {
  // Reads the page's own clock, which need not agree with Node's. pauseAt can't go back in time,
  // and the clock may still run between the two calls, hence the extra second: the page ends up to
  // 1 s further on.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
}

// The seconds of the "trying again" line, once it shows; the line is redrawn once a second, so the
// count may trail the clock by one.
async function retryingSeconds(page: Page): Promise<number> {
  // Playwright's timeouts run on real time, so this wait still ends while the page's clock is
  // held.
  const line = page.getByText(/^Last sent \d+ s ago — trying again$/);
  await line.waitFor({ timeout: 5_000 });
  // "Last sent 5 s ago — trying again" gives 5. If the text holds no digits, exec returns null and
  // the index throws, which fails the test.
  return Number(/\d+/.exec((await line.textContent()) ?? '')![0]);
}

// A fix about 44 m on from the last, so that the upload rule sends it at once.
let step = 0;
/**
 * `step` is shared by all the tests in this file and is not reset, so no two calls give the same
 * place: the third call gives latitude 23.0225 + 0.0012 = 23.0237. It sets the position alone; the
 * clock has to be moved separately before the app's timers run.
 */
async function moveOn(page: Page) {
  step += 1;
  await emulatePosition(page, { ...here, latitude: here.latitude + step * 0.0004 });
}

// Moves the clock on to `seconds` after `from`, with a fix every 10 s as a moving bus gives them.
async function runTo(page: Page, from: { elapsed: number }, seconds: number) {
  // `from` is changed in place, so successive calls carry on along one outage. From 5 to 60 the
  // stops are 10, 20 and so on to 60, each with a fix; from 80 to 88 there is one stop of 8 s and
  // no fix, as 88 is not a multiple of 10. Time moved by a direct runFor is not counted in
  // `elapsed`, and a target already passed does nothing.
  while (from.elapsed < seconds) {
    const stepTo = Math.min(seconds, Math.floor(from.elapsed / 10) * 10 + 10);
    await page.clock.runFor((stepTo - from.elapsed) * 1000);
    from.elapsed = stepTo;
    if (stepTo % 10 === 0) await moveOn(page);
  }
}

describe('the truth at a glance', () => {
  const running = useStackAndBrowser();

  // One outage is followed through its stages on a single `outage` counter. The clock must be held
  // before the counter starts, and a send must have just succeeded, otherwise the seconds asserted
  // below would not follow from the seconds run.
  test('an outage of 100 s on home: "trying again" at 5 and 60 s, the red row from 90 s', async () => {
    const { stack, browser } = running;
    const t = translations.en;
    const { page, context } = await openApp(browser, stack, { geolocation: here, installClock: true });
    try {
      await signInAtHome(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, 'en');
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      // A first send has to succeed while the clock still runs; holding it earlier would stop the
      // app's timers.
      await page.getByText(/^Sent \d+ s ago$/).waitFor({ timeout: 15_000 });
      await holdClock(page);
      // The network goes at the moment of the last success.
      await moveOn(page);
      await page.clock.runFor(1_000);
      await page.getByText(/^Sent [01] s ago$/).waitFor();
      // Fails the location upload alone, inside the browser; other requests still reach the
      // server. It is set after the fresh "Sent" line, so the last success is at most about a
      // second older than `outage`.
      await page.route('**/api/v1/bus/location', (route) => route.abort('internetdisconnected'));
      const outage = { elapsed: 0 };
      // A locator is looked up anew at each use, so this one can count 0 now and find the row
      // later.
      const alertRow = page.getByRole('alert').filter({ hasText: 'the server can' });

      // Said at the first failure, 5 s in (the last success was a second before the outage).
      await runTo(page, outage, 5);
      // runTo gives no fix at 5 s, so one is given by hand; its failed upload brings up the line
      // read next.
      await moveOn(page);
      const at5 = await retryingSeconds(page);
      // 5 s of outage plus up to one second since the last success: 5 or 6.
      assert.ok(at5 >= 5 && at5 <= 6, `"Last sent ${at5} s ago" at 5 s`);
      // count() does not wait. It means something here because retryingSeconds has already waited
      // for the app to redraw.
      assert.equal(await alertRow.count(), 0);
      await snap(page, 'home-trying-again-en');

      await runTo(page, outage, 60);
      const at60 = await retryingSeconds(page);
      assert.ok(at60 >= 60 && at60 <= 61, `"Last sent ${at60} s ago" at 60 s`);
      assert.equal(await alertRow.count(), 0);

      // Stops at 88, not 89 or 90: with the last success up to a second earlier, the app may
      // already count 89 s, still under the limit. At 95 it is past the limit either way.
      await runTo(page, outage, 88);
      assert.equal(await alertRow.count(), 0, 'no red row before 90 s');
      await runTo(page, outage, 95);
      await alertRow.waitFor({ timeout: 5_000 });
      // 95 s must read as 1 min, so the minutes are rounded down; to the nearest it would be 2.
      // The check at 100 s holds the same rule.
      assert.equal(await alertRow.textContent(), "Nothing sent for 1 min — the server can't be reached");
      // The red row takes the place of the "trying again" line; the two must not show together.
      assert.equal(await page.getByText(/trying again/).count(), 0);
      // The card's own words and look stay: tracking does run.
      await page.getByText(t.tracking_active!, { exact: true }).first().waitFor();
      // The colour is taken from the text element inside the row, since that is what the driver
      // reads. getComputedStyle gives the rgb() form whatever notation the style was written in.
      const colour = await alertRow
        .locator('[dir="auto"]')
        .first()
        .evaluate((text) => getComputedStyle(text).color);
      assert.equal(colour, 'rgb(185, 28, 28)');
      // The red row sits above the card's heading.
      const rowBox = (await alertRow.boundingBox())!;
      const headingBox = (await page.getByText(t.tracking_active!, { exact: true }).first().boundingBox())!;
      assert.ok(rowBox.y + rowBox.height <= headingBox.y, 'the row is above "Tracking Active"');
      await snap(page, 'home-outage-en');

      await runTo(page, outage, 100);
      assert.equal(await alertRow.textContent(), "Nothing sent for 1 min — the server can't be reached");

      // The network is back: the next fix goes up, the row goes.
      await page.unroute('**/api/v1/bus/location');
      await moveOn(page);
      await page.clock.runFor(1_000);
      await page.getByText(/^Sent [01] s ago$/).waitFor({ timeout: 5_000 });
      assert.equal(await alertRow.count(), 0);
      // The stop's own waits run on the page's timers: the clock runs again before it.
      await page.clock.resume();
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
    } finally {
      // Runs on failure too, and takes the page, its held clock and its blocked requests with it.
      await context.close();
    }
  });

  // The counter starts at the hold, not at the last success, which may be some seconds older. At
  // 95 s the row is due all the same, and it reads 1 min as long as the true age is under 120 s.
  test('the red row on the tracking page', async () => {
    const { stack, browser } = running;
    const t = translations.en;
    const { page, context } = await openApp(browser, stack, { geolocation: here, installClock: true });
    try {
      await signInAtHome(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, 'en');
      await page.goto(new URL('/tracking', stack.appUrl).toString());
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      // Home stays under the tracking page, with its own line.
      await page
        .getByText(/^Sent \d+ s ago$/)
        .last()
        .waitFor({ timeout: 15_000 });
      await holdClock(page);
      await page.route('**/api/v1/bus/location', (route) => route.abort('internetdisconnected'));
      await runTo(page, { elapsed: 0 }, 95);
      // Home is still in the document below and can show the same row. A locator matching two
      // elements makes waitFor and textContent throw, so the last one, the tracking page's, is
      // taken.
      const alertRow = page.getByRole('alert').filter({ hasText: 'the server can' }).last();
      await alertRow.waitFor({ timeout: 5_000 });
      assert.equal(await alertRow.textContent(), "Nothing sent for 1 min — the server can't be reached");
      await page.getByText(t.tracking_active!, { exact: true }).last().waitFor();
      await snap(page, 'tracking-outage-en');
      await page.unroute('**/api/v1/bus/location');
    } finally {
      await context.close();
    }
  });

  for (const language of languages) {
    test(`in ${language}: a save offline is kept, then sent; reopened, its marks come back; the next replaces it`, async () => {
      const { stack, browser } = running;
      const l = translations[language];
      const { page, context } = await openApp(browser, stack, {
        installClock: true,
        storage: { locale: language },
      });
      // Rows already on the server are set aside by id, so the counts below are of this test's
      // saves alone, whatever ran before.
      const before = new Set(stack.server.inspect.attendance().map((row) => row.id));
      // A card's accessible name is the student's name, a comma, then the mark. Matching just the
      // start keeps the locator good after a tap changes the mark.
      const card = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });
      const openStudents = async () => {
        await page
          .getByRole('button', { name: `${l.my_students}, ${l.students_on_route}`, exact: true })
          .click({ force: true });
        await card('Aarav Patel').waitFor({ timeout: 30_000 });
      };
      try {
        await signInAtHome(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await openStudents();
        // Blocked before the save is pressed, so the first attempt to send it already fails.
        await page.route('**/api/v1/bus/attendance', (route) => route.abort('internetdisconnected'));
        await card('Aarav Patel').click();
        await page.getByRole('button', { name: l.save_attendance, exact: true }).click({ force: true });
        const kept = page.getByText(l.attendance_kept_on_phone!, { exact: true });
        // 4 s stays a second short of the 5 s of silence; the next 1.5 s bring the total to 5.5 s,
        // past it.
        await page.clock.runFor(4_000);
        assert.equal(await kept.count(), 0, 'nothing said in the first 5 s');
        await page.clock.runFor(1_500);
        await kept.waitFor({ timeout: 5_000 });
        if (language === 'en') {
          assert.equal(
            l.attendance_kept_on_phone,
            'Kept on this phone — it will be sent when the network is back',
          );
        }
        await snap(page, `students-kept-${language}`);

        await page.unroute('**/api/v1/bus/attendance');
        // The time goes in as a pattern, since the minute of the save can't be known beforehand.
        const sent = page.getByText(
          new RegExp(`^${fill(l.attendance_sent_at!, { time: '\\d\\d:\\d\\d' })}$`),
        );
        // Moves on in steps of 2 s, up to 40 s in all, and stops once the line shows. The request
        // itself travels in real time, so short steps leave room for its answer. Running out of
        // steps is not an error here; the wait after the loop decides.
        for (let i = 0; i < 20 && (await sent.count()) === 0; i += 1) await page.clock.runFor(2_000);
        await sent.waitFor({ timeout: 5_000 });
        assert.equal(await kept.count(), 0);
        await snap(page, `students-sent-${language}`);
        // Asks for exactly one new row: a resend stored twice would not satisfy it.
        const [first] = await until(
          () => stack.server.inspect.attendance().filter((row) => !before.has(row.id)),
          (rows) => rows.length === 1,
          'the first save on the server',
        );

        // Reopened: the marks of that save, and when it was made.
        await page.getByRole('button', { name: l.back, exact: true }).click();
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        await openStudents();
        const marksFrom = page.getByText(
          new RegExp(`^${fill(l.attendance_marks_from!, { time: '\\d\\d:\\d\\d' })}$`),
        );
        await marksFrom.waitFor({ timeout: 10_000 });
        // Aarav was tapped before the save and Diya was not. Checking both tells restored marks
        // from a sheet that opens with everyone marked alike.
        assert.match(
          (await card('Aarav Patel').getAttribute('aria-label')) ?? '',
          new RegExp(`, ${l.absent}$`),
        );
        assert.match(
          (await card('Diya Shah').getAttribute('aria-label')) ?? '',
          new RegExp(`, ${l.present}$`),
        );
        await snap(page, `students-marks-from-${language}`);

        // Diya becomes absent on top of Aarav's restored mark, which is why the second save must
        // hold 2 absent ids. Had the marks not come back, it would hold 1.
        await card('Diya Shah').click();
        await page.getByRole('button', { name: l.save_attendance, exact: true }).click({ force: true });
        const rows = await until(
          () => stack.server.inspect.attendance().filter((row) => !before.has(row.id)),
          (found) => found.length === 2,
          'the second save on the server',
          30_000,
        );
        // Found by id, so the order in which the server lists its rows doesn't matter.
        const second = rows.find((row) => row.id !== first!.id)!;
        assert.equal(second.replaces_id, first!.id);
        assert.deepEqual(second.absent_ids.length, 2);

        if (language === 'en') {
          // A context of its own has its own cookies and storage, so the dispatcher's sign-in
          // leaves the driver's session alone.
          const office = await browser.newContext({ viewport: { width: 412, height: 915 } });
          try {
            const dispatcher = await office.newPage();
            await dispatcher.goto(stack.server.url);
            await dispatcher.getByLabel('E-mail').fill(stack.server.demo.dispatcherEmail);
            await dispatcher.getByLabel('Password').fill(stack.server.demo.dispatcherPassword);
            await dispatcher.getByRole('button', { name: 'Sign in' }).click();
            const route2 = dispatcher.locator('section[data-route="2"]');
            // allTextContents reads what is there without waiting, so the list must have a current
            // entry first.
            await route2.locator('li.current').first().waitFor({ timeout: 10_000 });
            const states = await route2.locator('ul.attendance li .state').allTextContents();
            // Looks for the two states among all those listed, as the route may show other saves
            // too.
            assert.ok(states.includes('Replaced by a later save'), `states: ${states.join(' / ')}`);
            assert.ok(states.includes('Current'));
            await snap(dispatcher, 'dispatcher-attendance-replaced');
          } finally {
            // The outer `finally` closes the driver's context alone; this one has to be closed
            // here, also when an assertion fails.
            await office.close();
          }
        }
      } finally {
        await context.close();
      }
    });

    test(`in ${language}: the route sheet during tracking, a quick tap and the hold, two records waiting`, async () => {
      const { stack, browser } = running;
      const l = translations[language];
      const { page, context } = await openApp(browser, stack, {
        geolocation: here,
        installClock: true,
        storage: { locale: language },
      });
      try {
        await signInAtHome(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await page.getByRole('button', { name: l.start_tracking, exact: true }).click({ force: true });
        // The stop button showing means that tracking has begun, which the notice in the sheet
        // depends on.
        await page.getByRole('button', { name: l.stop_tracking, exact: true }).waitFor();

        // The sheet says the route is held before it lists the routes.
        await page.getByRole('button', { name: new RegExp(`^${l.route_change}`) }).click();
        const notice = page.getByRole('alert').filter({ hasText: l.route_locked_while_tracking! });
        await notice.waitFor();
        // This wait is in real time. The two boxes are read one after the other, so a sheet still
        // moving would make their positions incomparable.
        await page.waitForTimeout(600); // the sheet's slide-in
        const noticeBox = (await notice.boundingBox())!;
        const firstRoute = (await page.getByRole('radio').first().boundingBox())!;
        assert.ok(
          noticeBox.y + noticeBox.height <= firstRoute.y,
          `the notice (${JSON.stringify(noticeBox)}) comes before the routes (${JSON.stringify(firstRoute)})`,
        );
        await snap(page, `route-sheet-tracking-${language}`);
        await page.keyboard.press('Escape');
        // Waits until the sheet is gone, so that it doesn't lie over the controls used next.
        await page.getByRole('radio').first().waitFor({ state: 'detached' });

        // Records that cannot reach the school wait on the phone: an attendance and the bus check.
        await page.route('**/api/v1/bus/child-check', (route) => route.abort('internetdisconnected'));
        await page.route('**/api/v1/bus/attendance', (route) => route.abort('internetdisconnected'));
        await page.getByRole('button', { name: l.stop_tracking, exact: true }).click({ force: true });
        await page.getByText(l.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });

        // A quick tap: the mouse down and up at once, shorter than any press delay.
        const hold = page.getByRole('button', { name: l.bus_check_confirm, exact: true });
        const box = (await hold.boundingBox())!;
        // The pointer stays on the button from here on, so the later long press needs no second
        // move.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.up();
        await page.getByText(l.bus_check_hold_hint!, { exact: true }).waitFor({ timeout: 5_000 });
        if (language === 'en') assert.equal(l.bus_check_hold_hint, 'Hold the button for 2 seconds');
        await snap(page, `bus-check-hold-hint-${language}`);

        // Held for its 2 s: recorded, said so, then back home.
        await page.mouse.down();
        // The hold is timed by the page's clock: 2.1 s is just past the 2 s needed, and the button
        // is let go after that.
        await page.clock.runFor(2_100);
        await page.mouse.up();
        await page.getByText(l.bus_check_recorded!, { exact: true }).waitFor({ timeout: 5_000 });
        // The check's own text must still be up beside the "recorded" message; it goes after a
        // further 1.6 s of page time.
        await page.getByText(l.bus_check_text!, { exact: true }).waitFor();
        await snap(page, `bus-check-recorded-${language}`);
        await page.clock.runFor(1_600);
        await page.getByText(l.bus_check_text!, { exact: true }).waitFor({ state: 'detached' });

        await page
          .getByRole('button', { name: `${l.my_students}, ${l.students_on_route}`, exact: true })
          .click({ force: true });
        const save = page.getByRole('button', { name: l.save_attendance, exact: true });
        await save.waitFor({ timeout: 30_000 });
        // Saved with no mark changed: a sheet with nobody tapped is still a record, the second one
        // waiting.
        await save.click({ force: true });
        await page
          .getByText(l.records_waiting_other!.replace('{count}', '2'), { exact: true })
          .last()
          .waitFor();
        await page.getByRole('button', { name: l.back, exact: true }).click();
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        // No `.last()` on home: the page below has gone after going back, so one match is
        // expected.
        const waiting = l.records_waiting_other!.replace('{count}', '2');
        if (language === 'en') assert.equal(waiting, '2 records waiting to be sent');
        await page.getByText(waiting, { exact: true }).waitFor({ timeout: 15_000 });
        await snap(page, `home-records-waiting-${language}`);
        await page.unrouteAll();
      } finally {
        await context.close();
      }
    });

    // The English test pins the timing; this one checks that each language shows its own texts for
    // the same stages.
    test(`in ${language}: the outage wording on home`, async () => {
      const { stack, browser } = running;
      const l = translations[language];
      const { page, context } = await openApp(browser, stack, {
        geolocation: here,
        installClock: true,
        storage: { locale: language },
      });
      try {
        await signInAtHome(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await page.getByRole('button', { name: l.start_tracking, exact: true }).click({ force: true });
        await page.getByText(new RegExp(fill(l.send_status_sent!, { seconds: '\\d+' }))).waitFor({
          timeout: 15_000,
        });
        await holdClock(page);
        await page.route('**/api/v1/bus/location', (route) => route.abort('internetdisconnected'));
        const outage = { elapsed: 0 };
        // 40 s lies well between the first failure and the 90 s limit, with failed fixes at 10,
        // 20, 30 and 40.
        await runTo(page, outage, 40);
        await page
          .getByText(new RegExp(`^${fill(l.send_status_retrying!, { seconds: '\\d+' })}$`))
          .waitFor({ timeout: 5_000 });
        await snap(page, `home-trying-again-${language}`);
        await runTo(page, outage, 95);
        const row = fill(l.send_status_unreachable!, { minutes: 1 });
        // A plain string given to hasText is matched as a substring, not as a pattern, so the
        // translated text needs no escaping here.
        await page.getByRole('alert').filter({ hasText: row }).waitFor({ timeout: 5_000 });
        await snap(page, `home-outage-${language}`);
        await page.unroute('**/api/v1/bus/location');
      } finally {
        await context.close();
      }
    });
  }
});
