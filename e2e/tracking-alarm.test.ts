// The stall alarm, the resume offer and the health check in the browser, through the test device
// bridge. The page's clock is Playwright's, so minutes pass in a moment.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { busCheckReminderIds } from '../src/core/bus-check/bus-check';
import { trackingWasOnKey } from '../src/features/tracking/service/resume-offer';
import { stallAlarmId } from '../src/features/tracking/service/stall-alarm';
import { trackingSettings } from '../src/features/tracking/service/tracking-settings';
import {
  answerBusCheck,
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
} from './harness';

const alarmsPosted = async (page: Page) =>
  (await callDevice(page, 'postedNotifications')).filter((posted) => posted.id === stallAlarmId);

describe('tracking that holds', () => {
  const running = useStackAndBrowser();
  const t = translations.en;
  const here: GeoFix = { latitude: 23.0225, longitude: 72.5714, speed: 0, heading: 0 };

  test('the stall alarm: never while fixes come, posted once they stop, cancelled by stop', async () => {
    const { stack, browser } = running;
    const { page, context } = await openApp(browser, stack, { geolocation: here, installClock: true });
    try {
      await callDevice(page, 'setNotificationPermission', 'granted');
      await emulatePosition(page, here);
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await page.getByRole('button', { name: t.start_tracking, exact: true }).click({ force: true });
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).waitFor();
      await until(
        () => stack.server.inspect.locations(2).length,
        (n) => n >= 1,
        'the first upload',
      );

      // Fixes every 10 s for three alarm delays: each moves the alarm forward.
      for (let i = 1; i <= 27; i += 1) {
        await emulatePosition(page, { ...here, latitude: here.latitude + (i % 2) * 0.00001 });
        await page.clock.runFor(10_000);
      }
      assert.deepEqual(await alarmsPosted(page), [], 'no alarm while fixes come');
      // Beside it, on this back end with checks, only the bus-check pair kept ahead of the run.
      assert.deepEqual(
        [...(await callDevice(page, 'scheduledNotificationIds'))].sort(),
        [stallAlarmId, ...busCheckReminderIds].sort(),
      );

      // The fixes stop (location off in the background): the alarm is posted its delay after the
      // last fix, which came 10 s ago.
      await page.clock.runFor(trackingSettings.stallAlarmLeadMs - 10_000 - 5_000);
      assert.deepEqual(await alarmsPosted(page), [], 'not before its delay');
      await page.clock.runFor(10_000);
      const [alarm, ...more] = await alarmsPosted(page);
      assert.equal(more.length, 0);
      assert.equal(alarm?.title, t.tracking_stalled_notification_title);
      assert.equal(alarm?.body, t.tracking_stalled_notification_body);

      // A fix re-arms it; a stop cancels it for good.
      await emulatePosition(page, { ...here, latitude: here.latitude + 0.00002 });
      await page.clock.runFor(1_000);
      await page.getByRole('button', { name: t.stop_tracking, exact: true }).click({ force: true });
      await answerBusCheck(page, 'confirm', { clock: true });
      await page.getByRole('button', { name: t.start_tracking, exact: true }).waitFor();
      await page.clock.runFor(2 * trackingSettings.stallAlarmLeadMs);
      assert.equal((await alarmsPosted(page)).length, 1, 'no alarm after the stop');
      assert.deepEqual(await callDevice(page, 'scheduledNotificationIds'), []);
      const cancelled = await callDevice(page, 'cancelledNotifications');
      assert.ok(cancelled.some((entry) => entry.id === stallAlarmId));
    } finally {
      await context.close();
    }
  });

  for (const language of languages) {
    test(`resume offer and health check rows (${language})`, async () => {
      const { stack, browser } = running;
      const l = translations[language];
      const { page, context } = await openApp(browser, stack, {
        geolocation: here,
        storage: { locale: language, [trackingWasOnKey]: '1' },
      });
      try {
        const uploadsBefore = stack.server.inspect.locations(2).length;
        await callDevice(page, 'setNotificationPermission', 'granted');
        await emulatePosition(page, here);
        await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        await page.getByText(l.tracking_resume_offer!, { exact: true }).waitFor({ timeout: 15_000 });
        assert.equal(
          stack.server.inspect.locations(2).length,
          uploadsBefore,
          'nothing starts without the tap',
        );
        assert.equal(
          await page.getByText(l.health_check_title!, { exact: true }).count(),
          0,
          'no health check while all is well',
        );

        await callDevice(page, 'setBatteryOptimization', true);
        // A phone's "Alarms & reminders" switched off; the web has no such setting of its own.
        await callDevice(page, 'setExactAlarms', 'not_allowed');
        await callDevice(page, 'setLocationApproximate', true);
        await callDevice(page, 'setNotificationPermission', 'denied');
        await callDevice(page, 'setLocationServiceEnabled', false);
        await callDevice(page, 'sendToBackground');
        await callDevice(page, 'bringToForeground');
        for (const key of [
          'health_approximate_location',
          'health_notifications_off',
          'health_exact_alarms_off',
          'health_battery_optimised',
        ]) {
          await page.getByRole('button', { name: l[key], exact: true }).waitFor({ timeout: 10_000 });
        }
        await snap(page, `health-check-${language}`);
        await page.getByRole('button', { name: l.health_exact_alarms_off, exact: true }).click();
        assert.equal(await callDevice(page, 'exactAlarmSettingsOpenedCount'), 1, 'the system page asked for');
        await callDevice(page, 'setExactAlarms', 'not_applicable');

        // The battery row's tap opens the system list; here the list cannot open and the row stays.
        await page.getByRole('button', { name: l.health_battery_optimised, exact: true }).click();
        await callDevice(page, 'setBatteryOptimization', false);
        await callDevice(page, 'setLocationApproximate', false);
        await callDevice(page, 'setNotificationPermission', 'granted');
        await callDevice(page, 'setLocationServiceEnabled', true);
        await callDevice(page, 'sendToBackground');
        await callDevice(page, 'bringToForeground');
        await page.getByText(l.health_check_title!, { exact: true }).waitFor({ state: 'detached' });

        // One tap resumes, also with the notifications refused: then the driver hears at once that
        // the alarms cannot be shown.
        await callDevice(page, 'setNotificationPermission', 'denied');
        await page.getByRole('button', { name: l.start_tracking, exact: true }).click({ force: true });
        await page.getByRole('button', { name: l.stop_tracking, exact: true }).waitFor();
        await page.getByRole('dialog').getByText(l.alerts_blocked_desc!, { exact: true }).waitFor();
        await snap(page, `alerts-blocked-${language}`);
        await page.getByRole('button', { name: l.not_now, exact: true }).last().click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await callDevice(page, 'setNotificationPermission', 'granted');
        await page.getByText(l.tracking_resume_offer!, { exact: true }).waitFor({ state: 'detached' });
        await until(
          () => stack.server.inspect.locations(2).length,
          (n) => n >= 1,
          'the upload after resuming',
        );
        await page.getByRole('button', { name: l.stop_tracking, exact: true }).click({ force: true });
        await answerBusCheck(page, 'later', { language });
        await page.getByRole('button', { name: l.start_tracking, exact: true }).waitFor();
      } finally {
        await context.close();
      }
    });
  }
});
