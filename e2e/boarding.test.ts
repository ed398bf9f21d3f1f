// Stops and boarding over a whole run in the browser: taps at three stops with a dead zone between
// them, the stop, the check page naming the child the log still has on the bus, the hold, and the
// dispatcher page showing that child in red. Then the page and the check in Hindi and Gujarati.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { RunCheckStore } from '../server/run-checks';
import {
  answerBusCheck,
  callDevice,
  emulatePosition,
  languages,
  openApp,
  screenshotDir,
  signIn,
  snap,
  translations,
  until,
  useStackAndBrowser,
  type GeoFix,
  type Language,
  type Stack,
} from './harness';

// Route 2's first three stops, as the stand-in seeds them.
const iskcon: GeoFix = { latitude: 23.0259, longitude: 72.5075, speed: 0, heading: 0 };
/**
 * Some 750 m from the first stop, with the third about 980 m further on, so the nearest stop is
 * not in doubt at any of the three. Speed 0 stands for a bus at rest.
 */
const ramdevNagar: GeoFix = { latitude: 23.0233, longitude: 72.5142, speed: 0, heading: 0 };
const jodhpurGam: GeoFix = { latitude: 23.0183, longitude: 72.5221, speed: 0, heading: 0 };

/**
 * Reads the server's table directly, past the API. Sorting by rowid gives the order in which rows
 * were stored, which the test uses to check that late taps arrive in the order they were made.
 */
function boardingRows(stack: Stack) {
  return stack.server.inspect.withStore((store) =>
    store.connection.prepare('SELECT student_id, event, stop_id FROM boarding ORDER BY rowid').all(),
  ) as { student_id: number; event: string; stop_id: number }[];
}

/**
 * Call it on the home page. The permission is granted before the tap so that the start is not held
 * up by it, and the start button turning into the stop button is the sign that the run is on.
 */
async function startRun(page: Page, language: Language) {
  const t = translations[language];
  await callDevice(page, 'setNotificationPermission', 'granted');
  await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
  await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
}

/**
 * Waits for one child's button, not just the page, so that the taps that follow find the roster
 * drawn. It therefore suits a route with Aarav Patel on it.
 */
async function openBoarding(page: Page, language: Language) {
  const t = translations[language];
  await page.getByRole('button', { name: new RegExp(`^${t.boarding_title}`) }).click();
  await page.getByRole('button', { name: `${t.boarding_on_bus}, Aarav Patel` }).waitFor({ timeout: 15_000 });
}

/**
 * Builds the button's name from the action and the child, as in "On bus, Diya Shah". It returns
 * after the click, without waiting for the server, so a caller that needs the row stored has to
 * poll for it.
 */
const tap = (page: Page, language: Language, button: 'on' | 'off', name: string) =>
  page
    .getByRole('button', {
      name: `${translations[language][button === 'on' ? 'boarding_on_bus' : 'boarding_off_bus']}, ${name}`,
    })
    .click();

describe('stops and boarding', () => {
  const running = useStackAndBrowser();
  const t = translations.en;

  test('a whole run: three stops, a dead zone, the check naming the one left on, the dispatcher', async () => {
    const { stack, browser } = running;
    const { page, context, consoleErrors } = await openApp(browser, stack, {
      geolocation: iskcon,
      ownGeolocation: iskcon,
    });
    try {
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await startRun(page, 'en');
      await openBoarding(page, 'en');

      // At the first stop: marked as the nearest.
      const first = page.getByRole('heading', { name: 'Stop 1: ISKCON Cross Roads' });
      // The wait comes first because count() looks once. Exactly one match means that a single
      // stop carries the mark.
      await page.getByText(t.boarding_nearest_stop!, { exact: true }).waitFor();
      assert.equal(await page.getByText(t.boarding_nearest_stop!, { exact: true }).count(), 1);
      await first.waitFor();
      await tap(page, 'en', 'on', 'Aarav Patel');
      await tap(page, 'en', 'on', 'Diya Shah');
      // The lit button says so to a screen reader too.
      await page.locator('[aria-label="On bus, Diya Shah"][aria-pressed="true"]').waitFor();
      // Both rows must be stored before the network is cut, or the later check that the count
      // stayed at 2 would prove nothing.
      await until(
        () => boardingRows(stack).length,
        (n) => n === 2,
        'the first two taps on the server',
      );
      await snap(page, 'boarding-en');

      // On to the second stop; the network goes there.
      await emulatePosition(page, ramdevNagar);
      await page.getByRole('heading', { name: 'Stop 2: Ramdev Nagar' }).waitFor();
      // Cuts off every API call, positions as well as taps, while the page already open goes on
      // working.
      await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
      await tap(page, 'en', 'on', 'Vivaan Mehta');
      await emulatePosition(page, jodhpurGam);
      // Both children get off at the third stop, yet their rows below carry stops 21 and 22, the
      // same as when they boarded: the stop stored with "left" is not the one the bus stands at.
      await tap(page, 'en', 'off', 'Aarav Patel');
      await tap(page, 'en', 'off', 'Vivaan Mehta');
      // Two on at the first stop, one more at the second, two off at the third: 2 + 1 - 2 = 1. The
      // page works this out with the network away, so the count comes from what the browser holds.
      await page.getByLabel('On board now: 1').waitFor();
      assert.equal(boardingRows(stack).length, 2, 'nothing reached the server in the dead zone');
      await page.unroute('**/api/v1/**');
      // Out of the dead zone: a fix goes up, and what waited follows it.
      await emulatePosition(page, { ...jodhpurGam, latitude: jodhpurGam.latitude + 0.0002 });
      // The two rows from before plus the three taps of the dead zone make 5. The test is for
      // equality, so a tap stored twice would run into the time limit.
      await until(
        () => boardingRows(stack).length,
        (n) => n === 5,
        'the taps of the dead zone',
        30_000,
      );
      // Checks order as well as content: a "left" stored ahead of its "boarded" would fail here
      // though the count is right.
      assert.deepEqual(
        boardingRows(stack).map((row) => [row.student_id, row.event, row.stop_id]),
        [
          [101, 'boarded', 21],
          [102, 'boarded', 21],
          [105, 'boarded', 22],
          [101, 'left', 21],
          [105, 'left', 22],
        ],
      );

      // The stop: the check page names the child the log still has on the bus.
      await page.getByRole('button', { name: t.back, exact: true }).click();
      // The button is on the home page, hence the step back before it. Tapping it brings up the
      // check, which has to be answered.
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await page
        .getByText('1 still marked on the bus: Diya Shah', { exact: true })
        .waitFor({ timeout: 15_000 });
      await snap(page, 'bus-check-on-board-en');
      await answerBusCheck(page, 'confirm');
      // Opens the check store on the server's own connection, so it reads the rows the server
      // wrote. The child is still on board when the check is confirmed, and the record has to say
      // so.
      const checks = await until(
        () => stack.server.inspect.withStore((store) => RunCheckStore.open(store.connection).checks()),
        (list) => list.length === 1,
        'the check on the server',
      );
      // 102 is Diya Shah, the second child tapped at the first stop and the one with no "left"
      // row.
      assert.deepEqual(checks[0]!.on_board_ids, [102]);
      // The browser's own lines for the requests the dead zone cut off are all it said.
      assert.deepEqual(
        consoleErrors.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED')),
        [],
      );
    } finally {
      await context.close();
    }

    // The dispatcher sees Diya marked on board at the check, in red.
    const office = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // The driver's context is closed by now, so what this page shows comes from the server.
    try {
      const page = await office.newPage();
      await page.goto(stack.server.url);
      await page.getByLabel('E-mail').fill(stack.server.demo.dispatcherEmail);
      await page.getByLabel('Password').fill(stack.server.demo.dispatcherPassword);
      await page.getByRole('button', { name: 'Sign in' }).click();
      const section = page.locator('section.boarding[data-boarding-route="2"]');
      await section.waitFor({ timeout: 10_000 });
      // evaluateAll does not wait for rows, hence the wait for the section before it. The colour
      // is the computed one, which browsers give as rgb() however the stylesheet writes it.
      const red = await section
        .locator('tr.on-board td:first-child')
        .evaluateAll((cells) => cells.map((td) => [td.textContent, getComputedStyle(td).color]));
      // Compares the whole list, so a child who got off but was still marked as on board would
      // fail it too.
      assert.deepEqual(red, [['Diya Shah (on board at the check)', 'rgb(185, 28, 28)']]);
      if (process.env.E2E_SCREENSHOTS === '1') {
        await section.screenshot({ path: path.join(screenshotDir, 'dispatcher-boarding-run.png') });
      }
    } finally {
      await office.close();
    }
  });

  // English is left out because the run above has already gone through both pages in it.
  for (const language of languages.filter((code) => code !== 'en')) {
    test(`the page and the check in ${language}`, async () => {
      const { stack, browser } = running;
      const tl = translations[language];
      const { page, context } = await openApp(browser, stack, {
        geolocation: iskcon,
        ownGeolocation: iskcon,
        storage: { locale: language },
      });
      try {
        await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        await startRun(page, language);
        await openBoarding(page, language);
        await tap(page, language, 'on', 'Aarav Patel');
        await tap(page, language, 'on', 'Diya Shah');
        // Two children are on board here, where the English run ended with one, so the check below
        // uses the plural sentence.
        await page.getByLabel(`${tl.boarding_on_board_now}: 2`).waitFor();
        await snap(page, `boarding-${language}`);
        await page.getByRole('button', { name: tl.back, exact: true }).click();
        await page.getByRole('button', { name: tl.stop_tracking, exact: true }).click({ force: true });
        // The names are joined in the order of the taps, and the exact match below requires the
        // page to list them the same way.
        const names = tl
          .boarding_still_on_board_other!.replace('{count}', '2')
          .replace('{names}', 'Aarav Patel, Diya Shah');
        await page.getByText(names, { exact: true }).waitFor({ timeout: 15_000 });
        await snap(page, `bus-check-on-board-${language}`);
        // The check's buttons are translated too, so the helper is told which language to look
        // for.
        await answerBusCheck(page, 'confirm', { language });
      } finally {
        await context.close();
      }
    });
  }
});
