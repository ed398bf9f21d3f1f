// The bus-check reminders kept with the system while a run goes on. A run often ends with the app
// swiped away or ended by Android, and then no JavaScript runs to hand the reminders over: so the
// pair is handed over at the start, due a few minutes after the latest fix, and moved forward as
// fixes come. Fixes stop when the run ends, however it ends, and the system then posts the pair by
// itself. The run as of that fix is stored too, so that the next start-up can tell that a run
// ended without its check.
import {
  busCheckReminderRequest,
  busCheckReminderIds,
  busCheckReminders,
  parsePendingBusCheck,
  type PendingBusCheck,
} from '@/core/bus-check/bus-check';
import type { Translate } from '@/core/i18n/text-keys';
import type { Position } from '@/platform/location/types';
import type { NotificationsFacility } from '@/platform/notifications/types';
import type { Preferences } from '@/platform/preferences/types';

import { trackingWasOnKey } from './service/resume-offer';

/** The run being tracked, as of its latest stored fix; removed by any stop that runs. */
export const runInProgressKey = 'run_in_progress';

// The pair is moved forward only when it has fallen this far behind the latest fix, so a fix
// costs a comparison and the system is called twice every half minute at most. Each reminder is
// due this much later than its minutes, so that when it comes at least that many minutes have
// passed since the last fix, as its text says.
export const busCheckAheadSlackMs = 30_000;

export type BusCheckAheadDeps = {
  /** Whose run it is; null when the pair is not kept (no driver, or a back end without checks). */
  driverKey: () => string | null;
  routeId: () => number;
  /** The id of the run being tracked. */
  runId: () => string | null;
  notifications: NotificationsFacility;
  preferences: Preferences | null;
  translate: Translate;
  now: () => number;
  /** How many children the boarding log has on the bus in this run. */
  onBoardCount?: (run: PendingBusCheck) => number;
};

export function createBusCheckAhead(deps: BusCheckAheadDeps) {
  let run: PendingBusCheck | null = null;
  let lastEnded: PendingBusCheck | null = null;
  // The latest fix of the run, kept for where a stop that runs says the run ended.
  let latest: Position | null = null;
  // Notification and preference calls reach the platform in the order they were made.
  let calls: Promise<void> = Promise.resolve();
  const queue = (call: () => Promise<void>) => {
    calls = calls.then(call).catch(() => undefined);
  };

  // Each reminder due its minutes (and the slack) after the latest fix, `sinceFixMs` ago.
  const arm = (next: PendingBusCheck, sinceFixMs = 0) => {
    run = next;
    const onBoard = deps.onBoardCount?.(next) ?? 0;
    const requests = busCheckReminders.map((reminder) => ({
      request: busCheckReminderRequest(reminder, deps.translate, onBoard),
      afterMs: Math.max(1000, reminder.afterMinutes * 60_000 + busCheckAheadSlackMs - sinceFixMs),
    }));
    const text = JSON.stringify(next);
    queue(async () => {
      for (const { request, afterMs } of requests) {
        await deps.notifications.schedule(request, afterMs, { isAlarmClock: true });
      }
      await deps.preferences?.setString(runInProgressKey, text);
    });
  };

  const disarm = () => {
    if (run === null) return;
    lastEnded = latest === null ? run : { ...run, latitude: latest.latitude, longitude: latest.longitude };
    run = null;
    latest = null;
    queue(async () => {
      for (const id of busCheckReminderIds) await deps.notifications.cancel(id);
      await deps.preferences?.remove(runInProgressKey);
    });
  };

  return {
    /** Tracking went on or off. Any stop that runs takes the pair back first. */
    trackingChanged(isTracking: boolean) {
      if (!isTracking) {
        disarm();
        return;
      }
      if (run !== null) return;
      // A new run: what the stop of an earlier one left is not this run's end.
      lastEnded = null;
      const driverKey = deps.driverKey();
      if (driverKey === null) return;
      arm({
        driverKey,
        routeId: deps.routeId(),
        runId: deps.runId(),
        runEndedAt: deps.now(),
        latitude: null,
        longitude: null,
      });
    },
    onFix(position: Position) {
      if (run === null) return;
      latest = position;
      const now = deps.now();
      const sinceArmed = now - run.runEndedAt;
      if (sinceArmed < busCheckAheadSlackMs) return;
      // Fixes stopped long enough for the system to post a reminder (a tunnel, a depot roof) and
      // the run goes on: the reminder is not true any more, so it leaves the shade before the
      // pair is moved ahead again.
      const posted = busCheckReminders
        .filter((reminder) => sinceArmed >= reminder.afterMinutes * 60_000 + busCheckAheadSlackMs)
        .map((reminder) => reminder.id);
      if (posted.length > 0) {
        queue(async () => {
          for (const id of posted) await deps.notifications.dismiss(id);
        });
      }
      arm({ ...run, runEndedAt: now, latitude: position.latitude, longitude: position.longitude });
    },
    /** A tap on the boarding page: the pair says the new count, due when it was. */
    boardingChanged() {
      if (run === null) return;
      arm(run, Math.max(0, deps.now() - run.runEndedAt));
    },
    /** The service is discarded: like its stall alarm, the pair goes with it. */
    dispose: disarm,
    /** The run the latest stop ended, as of its last stored fix; null when none was kept. */
    lastEnded(): PendingBusCheck | null {
      return lastEnded;
    },
    /** The calls made so far have reached the platform. */
    settled(): Promise<void> {
      return calls;
    },
  };
}

export type BusCheckAheadHandle = ReturnType<typeof createBusCheckAhead>;

/**
 * The run the app was ended in, if it was this driver's: tracking was on, nothing tracks or
 * starts now, and its last stored fix says when it ended. Taken once: the record goes with it.
 */
export async function takeRunEndedWithApp(deps: {
  preferences: Preferences;
  driverKey: string;
  isIdle: () => boolean;
}): Promise<PendingBusCheck | null> {
  const { preferences } = deps;
  const [wasOn, text] = await Promise.all([
    preferences.getString(trackingWasOnKey).catch(() => null),
    preferences.getString(runInProgressKey).catch(() => null),
  ]);
  const run = parsePendingBusCheck(text);
  if (wasOn !== '1' || run === null || run.driverKey !== deps.driverKey || !deps.isIdle()) return null;
  await preferences.remove(runInProgressKey).catch(() => undefined);
  return run;
}
