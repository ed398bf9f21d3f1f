// The top-up: a fresh position goes up once per slot, also while the bus stands still and the
// stream's filter holds every fix back.
//
// JavaScript timers do not fire while the app is in the background on Android, but the position
// session keeps delivering a fix every interval, also the ones the filter holds back. So the
// top-up runs in slots: the timer serves a slot with a fresh current position as long as it fires
// (foreground); a slot still unserved a grace past its due time is served by the next fix the
// session delivers (background), whether the filter passed it or not. A slot is claimed once, by
// whichever comes first, so the top-up never uploads twice for one slot; a rule upload of an
// overdue fix counts as the slot's upload.
import type { LocationFacility, Position } from '@/platform/location/types';

import type { Session } from './session';
import type { TrackingSettings } from './tracking-settings';

export type Timers = {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type TopUpSlotsDeps = {
  now: () => number;
  timers: Timers;
  settings: TrackingSettings;
  /** The run now on, or null while idle: the slots serve it and no other. */
  session: () => Session | null;
  /** Where the timer takes a fresh position from. */
  location: LocationFacility;
  /** The fresh position, handed on like every fix of the run; completes when its upload has ended. */
  onFix: (position: Position) => Promise<void>;
};

export class TopUpSlots {
  private readonly _deps: TopUpSlotsDeps;
  private _uploadTimer: unknown = null;
  // The one-shot top-up that realigns the timer after a return to the foreground.
  private _catchUpTimer: unknown = null;
  private _topUpDueAt = 0;

  constructor(deps: TopUpSlotsDeps) {
    this._deps = deps;
  }

  /** The first slot falls due one interval from now; the timer starts with `startTimer`. */
  begin(): void {
    this._topUpDueAt = this._deps.now() + this._deps.settings.topUpIntervalMs;
  }

  startTimer(): void {
    const session = this._deps.session();
    if (session === null) return;
    this._uploadTimer = this._deps.timers.setInterval(() => {
      if (session.isLive) void this._onUploadTimer(session);
    }, this._deps.settings.topUpIntervalMs);
  }

  end(): void {
    if (this._uploadTimer !== null) this._deps.timers.clearInterval(this._uploadTimer);
    this._uploadTimer = null;
    if (this._catchUpTimer !== null) this._deps.timers.clearTimeout(this._catchUpTimer);
    this._catchUpTimer = null;
  }

  /** A stream fix claims a slot the timer has left unserved past the grace: the timers are held. */
  claimOverdueSlot(now: number): boolean {
    const { topUpGraceMs, topUpIntervalMs } = this._deps.settings;
    if (now < this._topUpDueAt + topUpGraceMs) return false;
    const next = this._topUpDueAt + topUpIntervalMs;
    this._topUpDueAt = next > now ? next : now + topUpIntervalMs;
    return true;
  }

  // After a return to the foreground the next top-up comes no later than one interval after the
  // last upload: a one-shot timer serves that slot, and the interval starts again from there.
  realign(lastSentTime: number | null): void {
    const session = this._deps.session();
    if (!session?.isLive || this._uploadTimer === null) return;
    const { timers, settings } = this._deps;
    const now = this._deps.now();
    const dueAt =
      lastSentTime === null
        ? this._topUpDueAt
        : Math.min(this._topUpDueAt, lastSentTime + settings.topUpIntervalMs);
    const delay = Math.max(0, dueAt - now);
    timers.clearInterval(this._uploadTimer);
    this._uploadTimer = null;
    if (this._catchUpTimer !== null) timers.clearTimeout(this._catchUpTimer);
    this._topUpDueAt = now + delay;
    this._catchUpTimer = timers.setTimeout(() => {
      this._catchUpTimer = null;
      if (!session.isLive) return;
      this.startTimer();
      void this._onUploadTimer(session);
    }, delay);
  }

  private async _onUploadTimer(session: Session) {
    const now = this._deps.now();
    const { topUpGraceMs, topUpIntervalMs } = this._deps.settings;
    // The timers were held and a fix has served the current slot: skip this firing, and let the
    // timer lead again from here.
    const isServedByFix = now + topUpGraceMs < this._topUpDueAt;
    this._topUpDueAt = now + topUpIntervalMs;
    if (isServedByFix) return;
    const position = await this._deps.location
      .getCurrentPosition({
        accuracy: 'high',
        distanceFilterMeters: 0,
        forceLocationManager: false,
        timeLimitMs: this._deps.settings.topUpFixTimeLimitMs,
      })
      .catch(() => null);
    // No fix in time, or tracking stopped meanwhile: this firing uploads nothing.
    if (position === null || !session.isLive) return;
    await this._deps.onFix(position);
  }
}
