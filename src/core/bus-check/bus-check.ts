// The check of the bus after a run: which run still waits for it (kept across restarts, for the
// driver who drove it), and the two reminders the system posts by itself when it is not done.
import type { Translate } from '@/core/i18n/text-keys';
import { alertNotificationDetails } from '@/core/notifications/alert-notifications';
import { createStore, type Store } from '@/core/store';
import type {
  NotificationChannel,
  NotificationDetails,
  NotificationsFacility,
} from '@/platform/notifications/types';
import type { Preferences } from '@/platform/preferences/types';

export type PendingBusCheck = {
  /** Whose run it was: the check waits for this driver only. */
  readonly driverKey: string;
  readonly routeId: number;
  /** The id the phone gave the run at its start; null for a run kept by an earlier build. */
  readonly runId: string | null;
  /** When the driver stopped tracking, milliseconds since the epoch. */
  readonly runEndedAt: number;
  readonly latitude: number | null;
  readonly longitude: number | null;
};

export const pendingBusCheckKey = 'pending_bus_check';

export const busCheckChannel: NotificationChannel = Object.freeze({
  id: 'bus_check_alerts',
  name: 'Bus Check Reminders',
  description: 'Reminders to walk through the bus after a run',
  importance: 'high',
});

// Heads-up, with sound and vibration, like the app's other alerts.
export const busCheckAlerts: NotificationDetails = alertNotificationDetails(busCheckChannel, null);

/** The reminders: notification id and minutes after the end of the run. */
export const busCheckReminders = Object.freeze([
  Object.freeze({ id: 3, afterMinutes: 3 }),
  Object.freeze({ id: 4, afterMinutes: 10 }),
]);
export const busCheckReminderIds: readonly number[] = busCheckReminders.map((reminder) => reminder.id);

export type BusCheckDeps = {
  preferences: Preferences;
  notifications: NotificationsFacility;
  translate: Translate;
  now: () => number;
  /** How many children the boarding log has on the bus at the end of this run. */
  onBoardCount?: (run: PendingBusCheck) => number;
};

/**
 * The reminder as the system is handed it, saying how long ago the run ended and, when the boarding
 * log still has children on the bus, how many.
 */
export function busCheckReminderRequest(
  reminder: (typeof busCheckReminders)[number],
  translate: Translate,
  onBoard = 0,
) {
  const ended = translate('bus_check_reminder_body', reminder.afterMinutes);
  return {
    id: reminder.id,
    title: translate('bus_check_reminder_title'),
    body: onBoard > 0 ? `${ended} ${translate('bus_check_reminder_on_board', onBoard)}` : ended,
    details: busCheckAlerts,
    payload: '',
  };
}

/** A run as it was stored; null for anything that is not one. */
export function parsePendingBusCheck(text: string | null): PendingBusCheck | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const record = value as Record<string, unknown>;
    const coordinate = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);
    if (typeof record.driverKey !== 'string' || record.driverKey === '') return null;
    if (!Number.isInteger(record.routeId) || !Number.isFinite(record.runEndedAt)) return null;
    return Object.freeze({
      driverKey: record.driverKey,
      routeId: record.routeId as number,
      runId: typeof record.runId === 'string' && record.runId !== '' ? record.runId : null,
      runEndedAt: record.runEndedAt as number,
      latitude: coordinate(record.latitude),
      longitude: coordinate(record.longitude),
    });
  } catch {
    return null;
  }
}

export class BusCheck {
  readonly pending: Store<PendingBusCheck | null> = createStore<PendingBusCheck | null>(null);
  private readonly _deps: BusCheckDeps;
  private _loaded: Promise<void> | null = null;
  // How much later than their minutes the pair kept ahead during the run is due.
  private _heldSlackMs = 0;
  // Writes reach the store in the order they were made.
  private _writes: Promise<void> = Promise.resolve();

  constructor(deps: BusCheckDeps) {
    this._deps = deps;
  }

  /** Reads the check still waiting from the last process; once. */
  load(): Promise<void> {
    this._loaded ??= this._deps.preferences
      .getString(pendingBusCheckKey)
      .catch(() => null)
      .then((text) => {
        // A run that ended meanwhile in this process is newer than the stored one.
        if (this.pending.get() === null) this.pending.set(parsePendingBusCheck(text));
      });
    return this._loaded;
  }

  /**
   * A run has ended: it waits for its check, and the reminders are handed to the system. A run
   * that ended while the same driver's earlier run was still unchecked replaces it: the check is
   * of the bus, and one walk through it covers both. With `areRemindersHeld`, the system
   * has its reminders already.
   */
  async runEnded(
    run: PendingBusCheck,
    options: { areRemindersHeld?: boolean; heldSlackMs?: number } = {},
  ): Promise<void> {
    await this.load();
    this.pending.set(Object.freeze({ ...run }));
    this._persist(run);
    // The system holds the pair already (kept ahead during the run): handing it over again would
    // move it, and its text would no longer be measured from the last fix.
    this._heldSlackMs = options.areRemindersHeld === true ? (options.heldSlackMs ?? 0) : 0;
    if (options.areRemindersHeld === true) {
      // The pair's text says the count of its last move; the log may have more on the bus by now.
      if ((this._deps.onBoardCount?.(run) ?? 0) > 0) await this.boardingChanged();
      return;
    }
    await this._schedule(run, () => true);
  }

  /**
   * The boarding log changed: the reminders still to come say the new count, at the times they
   * had. One already posted stays as it is.
   */
  async boardingChanged(): Promise<void> {
    await this.load();
    const run = this.pending.get();
    if (run === null || this._deps.onBoardCount === undefined) return;
    const now = this._deps.now();
    await this._schedule(run, (dueAt) => dueAt > now);
  }

  private async _schedule(run: PendingBusCheck, isStillDue: (dueAt: number) => boolean): Promise<void> {
    const { notifications, translate, now } = this._deps;
    const onBoard = this._deps.onBoardCount?.(run) ?? 0;
    for (const reminder of busCheckReminders) {
      const dueAt = run.runEndedAt + reminder.afterMinutes * 60_000 + this._heldSlackMs;
      if (!isStillDue(dueAt)) continue;
      // Measured from now as an interval, never from the stored end: a clock set forward since
      // does not bring it nearer. An alarm clock where exact alarms are allowed, so that neither
      // Doze nor a maker's battery manager holds back a reminder about a child on the bus.
      const afterMs = Math.max(1000, dueAt - now());
      await notifications.schedule(busCheckReminderRequest(reminder, translate, onBoard), afterMs, {
        isAlarmClock: true,
      });
    }
  }

  /** The run that waits for its check, once the stored one is read. */
  async waiting(): Promise<PendingBusCheck | null> {
    await this.load();
    return this.pending.get();
  }

  /** The check is done: nothing waits and no reminder comes. Answers the run it was for. */
  async confirmed(): Promise<PendingBusCheck | null> {
    await this.load();
    const run = this.pending.get();
    this.pending.set(null);
    this._persist(null);
    for (const id of busCheckReminderIds) await this._deps.notifications.cancel(id);
    return run;
  }

  /** The check waiting for this driver, if any. */
  pendingFor(driverKey: string | null): PendingBusCheck | null {
    const run = this.pending.get();
    return run !== null && driverKey !== null && run.driverKey === driverKey ? run : null;
  }

  private _persist(run: PendingBusCheck | null) {
    const { preferences } = this._deps;
    this._writes = this._writes
      .then(() =>
        run === null
          ? preferences.remove(pendingBusCheckKey)
          : preferences.setString(pendingBusCheckKey, JSON.stringify(run)),
      )
      .catch(() => undefined);
  }

  /** Tests: the writes made so far have reached the store. */
  flushed(): Promise<void> {
    return this._writes;
  }
}
