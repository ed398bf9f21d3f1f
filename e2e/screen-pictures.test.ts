// A picture of every page, dialog, sheet and snack bar in each language, for comparing two builds pixel
// by pixel (scripts/compare-pictures.mjs): a change meant to leave the look alone must leave these alone.
// It runs only when E2E_PICTURES_DIR names the folder for the pictures (outside the repository), so the
// everyday suite does not spend its time on it. Motion is reduced, so that a drifting orb or a pulse
// does not differ between two runs of the same build.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  callDevice,
  emulatePosition,
  holdBusCheck,
  languages,
  openApp,
  refuseOutboxWrites,
  signIn,
  translations,
  useStackAndBrowser,
  walkAttendanceStates,
  type AttendanceView,
} from './harness';

/**
 * Undefined when the variable is not set, and then the whole suite is skipped. The `picturesDir!`
 * in the tests rests on that skip: path.join would throw on undefined.
 */
const picturesDir = process.env.E2E_PICTURES_DIR;
const here = { latitude: 23.0225, longitude: 72.5714 };

describe('a picture of every screen', { skip: picturesDir === undefined }, () => {
  const running = useStackAndBrowser();

  for (const language of languages) {
    test(`every screen in ${language}`, async () => {
      const { stack, browser } = running;
      const t = translations[language];
      // Each language gets a folder of its own, because the picture names carry no language and
      // the second walk would otherwise overwrite the first.
      const dir = path.join(picturesDir!, language);
      mkdirSync(dir, { recursive: true });
      const { page, context } = await openApp(browser, stack, {
        storage: { locale: language },
        geolocation: here,
      });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // One counter for the whole walk in this language, so a file's number is its place in the
      // walk. A picture added in the middle shifts the number, and with it the file name, of each
      // one after it.
      let index = 0;
      // The calls have to be awaited one after another: they share the counter and, by default,
      // the page, so a step taken before the promise settles could end up in the wrong picture.
      const picture = async (view: string, target: Page = page) => {
        // Entrances, fades and sheets finish before the picture.
        await target.waitForTimeout(900);
        index += 1;
        // Two digits keep the files in walk order when sorted by name, up to 99: the first call,
        // with 'sign-in', writes 01-sign-in.png.
        const name = `${String(index).padStart(2, '0')}-${view}.png`;
        // With the css scale one picture pixel stands for one CSS pixel, so the size does not
        // depend on the device scale factor.
        await target.screenshot({ path: path.join(dir, name), scale: 'css' });
      };
      try {
        await page.getByRole('button', { name: t.sign_in, exact: true }).waitFor({ timeout: 30_000 });
        await picture('sign-in');
        await page.getByRole('button', { name: t.select_language, exact: true }).click();
        await page.getByRole('radio').first().waitFor();
        await picture('sign-in-language-sheet');
        await page.keyboard.press('Escape');
        // The radios have to be gone before the next step, or the sheet could still lie over the
        // form that is about to be filled in.
        await page.getByRole('radio').first().waitFor({ state: 'detached' });
        await signIn(page, stack.server.demo.driverEmail, 'not-the-password', language);
        await page.getByRole('alert').first().waitFor();
        await picture('sign-in-error');

        // A full load starts the form afresh, without the alert left by the refused password.
        await page.goto(new URL('/', stack.appUrl).toString());
        await callDevice(page, 'setNotificationPermission', 'granted');
        await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        await page.getByRole('button', { name: t.logout, exact: true }).waitFor();
        await picture('home');

        // The splash, held on the stored token's check.
        let releaseCheck = () => {};
        // The promise's executor runs at once, so releaseCheck is already the real resolver when
        // the route below can first use it. The empty function only gives the variable a value
        // until then.
        const checkHeld = new Promise<void>((resolve) => (releaseCheck = resolve));
        // Set before the reload, so that the request made during start-up is caught. With `times:
        // 1` the handler serves a single request, and later ones go to the server untouched.
        await page.route(
          '**/api/v1/auth/me',
          async (route) => {
            await checkHeld;
            // Continuing rejects when the request has gone in the meantime, for example because
            // the page closed. Swallowing that keeps it from failing the test outside its own
            // steps.
            await route.continue().catch(() => undefined);
          },
          { times: 1 },
        );
        await page.reload();
        // An exact match, version included: when the text on the splash changes, this wait runs
        // out after 30 s until the line is changed too.
        await page.getByText('v1.0.0  ·  Powered by Quillon', { exact: true }).waitFor({ timeout: 30_000 });
        await picture('splash');
        releaseCheck();
        await page.getByRole('button', { name: t.logout, exact: true }).waitFor({ timeout: 30_000 });

        await page.getByRole('button', { name: t.select_language, exact: true }).click();
        await page.getByRole('radio').first().waitFor();
        await picture('home-language-sheet');
        await page.keyboard.press('Escape');
        await page.getByRole('radio').first().waitFor({ state: 'detached' });
        // Only the start of the name is matched, so what follows the label on the button, in any
        // language, does not matter.
        await page.getByRole('button', { name: new RegExp(`^${t.route_change}`) }).click();
        await page.getByRole('radio').first().waitFor();
        await picture('home-route-sheet');
        await page.keyboard.press('Escape');
        await page.getByRole('radio').first().waitFor({ state: 'detached' });

        await callDevice(page, 'setExactAlarms', 'not_allowed');
        // The setting was changed outside the app's own screens, so the app is sent away and
        // brought back, as after a visit to the system settings, before its row is looked for.
        await callDevice(page, 'sendToBackground');
        await callDevice(page, 'bringToForeground');
        await page.getByRole('button', { name: t.health_exact_alarms_off, exact: true }).waitFor();
        await picture('home-alarms-row');
        await callDevice(page, 'setExactAlarms', 'not_applicable');

        await callDevice(page, 'setNotificationPermission', 'denied');
        // `force` skips Playwright's checks before a click, such as waiting until the button has
        // stopped moving. Tracking starts although notifications are refused: the stop button and
        // the dialog are both awaited.
        await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
        await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
        await page.getByRole('dialog').getByText(t.alerts_blocked_desc!, { exact: true }).waitFor();
        await picture('home-alerts-blocked');
        await page.getByRole('button', { name: t.not_now, exact: true }).last().click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await callDevice(page, 'setNotificationPermission', 'granted');
        // Two fixes, at latitudes 23.0235 and 23.0245, each about 111 m north of the one before. A
        // speed of 15 m/s is 54 km/h, which is what brings up the warning.
        for (let i = 1; i <= 2; i += 1) {
          await emulatePosition(page, {
            latitude: here.latitude + i * 0.001,
            longitude: here.longitude,
            speed: 15,
          });
          await page.waitForTimeout(1_200);
        }
        await page.getByRole('alert').first().waitFor({ timeout: 15_000 });
        await picture('home-tracking-speed-warning');

        await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
        await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
        await picture('bus-check');
        // From here on the check cannot be stored, so holding the button leads to the "not kept"
        // text. The returned function, `room`, ends the refusal.
        const room = await refuseOutboxWrites(page);
        await holdBusCheck(page, language);
        await page.getByText(t.bus_check_not_kept!, { exact: true }).waitFor();
        await picture('bus-check-not-kept');
        // Writes have to work again before "later" is tapped, since the pending check is next
        // expected on the home page.
        await room();
        await page.getByRole('button', { name: t.bus_check_later, exact: true }).click();
        await page.getByText(t.bus_check_pending!, { exact: true }).waitFor();
        await picture('home-bus-check-pending');

        await page.getByRole('button', { name: t.logout, exact: true }).click();
        await page.getByRole('dialog').waitFor();
        await picture('home-sign-out-dialog');
        // Cancelled, not confirmed: the pages after this one need the driver still signed in.
        await page.getByRole('button', { name: t.cancel, exact: true }).last().click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });

        await page.goto(new URL('/tracking', stack.appUrl).toString());
        await page.getByRole('button', { name: t.start_tracking, exact: true }).waitFor({ timeout: 30_000 });
        await picture('tracking');
        await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
        await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
        await picture('tracking-on');
        await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
        await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
        await page.getByRole('button', { name: t.bus_check_later, exact: true }).click();
        await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ state: 'detached' });
        await page.waitForTimeout(500);

        // Typed as a Record over AttendanceView, so a view added to the harness without a file
        // name here fails the type check. The names avoid the spaces that some of the views have.
        const views: Record<AttendanceView, string> = {
          students: 'students',
          'not kept': 'students-not-kept',
          saved: 'students-saved',
          'kept list waiting': 'students-kept-list-waiting',
          'home waiting': 'home-record-waiting',
          'sign-out dialog waiting': 'home-sign-out-dialog-waiting',
          refused: 'students-refused',
          'home refused check': 'home-refused-check',
        };
        // The harness walks through the states and calls back at each one. The callback returns
        // the picture's promise, so the walk can wait for the file before it moves on.
        await walkAttendanceStates(page, stack.appUrl, language, (view) => picture(views[view]));

        await page.goto(new URL('/no-such-page', stack.appUrl).toString());
        await page.getByText(/^Page not found/).waitFor({ timeout: 30_000 });
        await picture('page-not-found');
      } finally {
        await context.close();
      }
    });
  }
});
