// One phone with the tracking service and the bus check on fakes, whose preferences and held
// notifications outlive each process of the app on it.
import { BusCheck, busCheckReminderIds } from '@/core/bus-check/bus-check';
import { textsFrom } from '@/core/i18n/testing/texts';
import { createFakeLifecycle } from '@/platform/testing/lifecycle';
import { createFakeLocation } from '@/platform/testing/location';
import { createFakeNotifications } from '@/platform/testing/notifications';
import { createFakePermissions } from '@/platform/testing/permissions';
import { createMemoryPreferences } from '@/platform/testing/preferences';

import { takeRunEndedWithApp } from '../bus-check-ahead';
import { createGpsService, type AppGpsService } from '../gps-service';
import { createTestClock, settle } from './gps-test-clock';

export const startAt = Date.UTC(2030, 0, 7, 7, 0, 0);
export const minute = 60_000;
export const translate = textsFrom({ bus_check_reminder_body_other: 'ended {count} min ago' });

// One phone: its preferences and the notifications the system holds outlive each process on it.
export function phone() {
  const clock = createTestClock(startAt);
  const notifications = createFakeNotifications();
  notifications.useClock(clock.now);
  const prefs = createMemoryPreferences();
  const processes: AppGpsService[] = [];

  // A process of the app: its own service, location session and bus check.
  function process(driver: string | null | (() => string | null)) {
    const location = createFakeLocation();
    location.useClock(clock.now);
    const lifecycle = createFakeLifecycle();
    // The paths the app posted to, in order.
    const posts: string[] = [];
    const check = new BusCheck({
      preferences: prefs.store,
      notifications: notifications.facility,
      translate,
      now: clock.now,
    });
    const service = createGpsService({
      api: {
        post: async (path: string) => {
          posts.push(path);
          return { status: 200, data: {} };
        },
      },
      location: location.facility,
      notifications: notifications.facility,
      permissions: createFakePermissions().facility,
      translate,
      now: clock.now,
      timers: clock.timers,
      lifecycle: lifecycle.facility,
      preferences: prefs.store,
      onBeforeStart: () => {},
      busRouteId: () => 3,
      busCheckDriver: typeof driver === 'function' ? driver : () => driver,
      onRunEndedBySystem: (run) => check.runEnded(run),
    });
    processes.push(service);
    let step = 0;
    // A fix every 10 s, 20 m on each time.
    const drive = async (fixes: number) => {
      for (let i = 0; i < fixes; i += 1) {
        step += 1;
        await clock.advance(10_000);
        location.emitFix({ latitude: 23 + step * 0.0002, longitude: 72.5, speed: 8 });
        await settle();
      }
    };
    const findEndedRun = (driverKey: string) =>
      takeRunEndedWithApp({
        preferences: prefs.store,
        driverKey,
        isIdle: () => !service.state.get().isTracking && !service.hasStartPending(),
      });
    return { service, location, lifecycle, posts, check, drive, findEndedRun };
  }

  const reminderSchedules = () =>
    notifications.schedules
      .filter(({ id }) => busCheckReminderIds.includes(id))
      .map(({ id, afterMs, at }) => [id, at - startAt, afterMs]);
  const held = () =>
    busCheckReminderIds
      .filter((id) => notifications.scheduled.has(id))
      .map((id) => [id, notifications.scheduled.get(id)!.dueAt - startAt]);
  const dispose = () => processes.forEach((service) => service.dispose());
  return { clock, notifications, prefs, process, reminderSchedules, held, dispose };
}
