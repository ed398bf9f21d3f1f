// What the driver is told is saved is on the phone first: with the page's storage refusing the
// outbox's write, the students page does not say "Attendance saved." and the bus check page does
// not leave; both say the phone could not keep it, in the driver's language, and lose nothing.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  callDevice,
  emulatePosition,
  holdBusCheck,
  openApp,
  refuseOutboxWrites,
  signIn,
  snap,
  translations,
  until,
  useStackAndBrowser,
  type GeoFix,
} from './harness';

/**
 * Serves twice in the bus check test: openApp gives it to the context, which also grants the
 * geolocation permission, and emulatePosition sends it again with the speed and heading.
 */
const here: GeoFix = { latitude: 23.0225, longitude: 72.5714, speed: 0, heading: 0 };

/**
 * The same prefix that refuseOutboxWrites turns away, so an empty list means no record got past
 * the refusal.
 */
const keptRecordKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('outbox_record_')));

/**
 * Matches only the start of the accessible name, so the locator still finds a card after its mark
 * at the end of the label changes. The name goes into the pattern unescaped.
 */
const cardOf = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });

describe('kept on the phone before it is called saved', () => {
  // One back end serves the tests of all three languages, while each test opens its own context
  // and so starts with empty page storage.
  const running = useStackAndBrowser();

  for (const language of ['en', 'hi', 'gu'] as const) {
    test(`a save the storage refuses, in ${language}: no "Attendance saved.", the error, the marks kept`, async () => {
      const { stack, browser } = running;
      const t = translations[language];
      const { page, context } = await openApp(browser, stack, { storage: { locale: language } });
      try {
        await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        await page
          .getByRole('button', { name: `${t.my_students}, ${t.students_on_route}`, exact: true })
          .click({ force: true });
        await cardOf(page, 'Aarav Patel').click({ timeout: 30_000 });
        await cardOf(page, 'Diya Shah').click();
        // A baseline, because records saved by an earlier language's test are still on the shared
        // server.
        const before = stack.server.inspect.attendance().length;

        // The refusal is patched into the loaded document, so a full page load before room() would
        // silently drop it.
        const room = await refuseOutboxWrites(page);
        await page.getByRole('button', { name: t.save_attendance, exact: true }).click({ force: true });
        await page.getByText(t.attendance_not_kept!, { exact: true }).waitFor();
        // count() does not wait, so this check means something only once the error above has
        // appeared.
        assert.equal(await page.getByText(/^Attendance saved\./).count(), 0);
        const absent = `, ${t.absent}`;
        for (const name of ['Aarav Patel', 'Diya Shah']) {
          const label = await cardOf(page, name).getAttribute('aria-label');
          assert.ok(label?.endsWith(absent), `${name} still marked absent: ${label}`);
        }
        assert.deepEqual(await keptRecordKeys(page), []);
        await snap(page, `students-not-kept-${language}`);
        // A request that should not happen cannot be waited for; half a second gives a wrongly
        // sent one time to arrive before the count is compared.
        await page.waitForTimeout(500);
        assert.equal(stack.server.inspect.attendance().length, before, 'nothing sent');

        // The storage has room again: the same marks are saved, once.
        await room();
        // The cards are not tapped again: the count of 2 in the message comes from the marks that
        // outlived the refused save.
        await page.getByRole('button', { name: t.save_attendance, exact: true }).click({ force: true });
        await page.getByText('Attendance saved. 2 student(s) marked absent.', { exact: true }).waitFor();
        // The message can show before the record arrives, hence the polling. The match is exact:
        // from a baseline of 1 it takes 2, and a jump to 3 would time out.
        await until(
          () => stack.server.inspect.attendance().length,
          (n) => n === before + 1,
          'the record on the server',
        );
      } finally {
        await context.close();
      }
    });

    test(`a bus check the storage refuses, in ${language}: the page stays with the error, the run waits`, async () => {
      const { stack, browser } = running;
      const t = translations[language];
      const { page, context } = await openApp(browser, stack, {
        storage: { locale: language },
        geolocation: here,
      });
      try {
        await callDevice(page, 'setNotificationPermission', 'granted');
        await emulatePosition(page, here);
        await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
        await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
        await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });

        const room = await refuseOutboxWrites(page);
        // answerBusCheck's confirm would wait for the page to go away, which must not happen here;
        // holdBusCheck just releases the button.
        await holdBusCheck(page, language);
        await page.getByText(t.bus_check_not_kept!, { exact: true }).waitFor();
        assert.equal(await page.getByText(t.bus_check_text!, { exact: true }).count(), 1, 'the page stays');
        // This key lacks the refused prefix, so its writes and removals work throughout and the
        // value shows what the app decided.
        assert.ok(
          await page.evaluate(() => localStorage.getItem('pending_bus_check') !== null),
          'the run still waits for its check',
        );
        await snap(page, `bus-check-not-kept-${language}`);

        await room();
        await holdBusCheck(page, language);
        await page
          .getByText(t.bus_check_text!, { exact: true })
          .waitFor({ state: 'detached', timeout: 15_000 });
        assert.equal(await page.evaluate(() => localStorage.getItem('pending_bus_check')), null);
      } finally {
        await context.close();
      }
    });
  }
});
