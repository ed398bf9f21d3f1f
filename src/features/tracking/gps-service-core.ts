// The tracking service without its shared defaults: every device facility, the API client, the
// lookup of texts, the clock and the timers come in from outside, so Jest and the bench run it
// on fakes. `gps-service.ts` wires the app's shared instances.
import type { ApiClient } from '@/core/api/api-client';
import { createStore, type Store } from '@/core/store';
import { haversineMeters, isValidCoordinate } from '@/platform/location/distance-filter';
import type {
  LocationFacility,
  OpenPositionStreamResult,
  Position,
  PositionStreamOptions,
  Subscription,
} from '@/platform/location/types';
import type { LifecycleFacility, LifecycleSubscription } from '@/platform/lifecycle/types';
import type { NotificationsFacility } from '@/platform/notifications/types';
import type { PermissionsFacility } from '@/platform/permissions/types';
import type { Preferences } from '@/platform/preferences/types';

import { alertNotificationDetails } from '@/core/notifications/alert-notifications';
import { assignedBusRouteId } from '@/core/bus-route';
import {
  gpsDisabled,
  locationPermissionRefused,
  trackingUnavailable,
  type TrackingStartFailure,
} from './tracking-start-failure';

export { gpsDisabled, locationPermissionRefused, trackingUnavailable, type TrackingStartFailure };

export type GpsState = {
  readonly isTracking: boolean;
  readonly speed: number;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly error: string | null;
  readonly lastSentAt: Date | null;
};

export const initialGpsState: GpsState = Object.freeze({
  isTracking: false,
  speed: 0,
  latitude: null,
  longitude: null,
  error: null,
  lastSentAt: null,
});

// Each field takes the given value or keeps the old one; `clearError` wins over `error`.
export function copyGpsState(
  state: GpsState,
  changes: Partial<Omit<GpsState, 'error'>> & { error?: string; clearError?: boolean },
): GpsState {
  const { clearError = false, ...fields } = changes;
  return Object.freeze({
    isTracking: fields.isTracking ?? state.isTracking,
    speed: fields.speed ?? state.speed,
    latitude: fields.latitude ?? state.latitude,
    longitude: fields.longitude ?? state.longitude,
    error: clearError ? null : (fields.error ?? state.error),
    lastSentAt: fields.lastSentAt ?? state.lastSentAt,
  });
}

// The rule: a position goes up when 30 whole seconds have passed since the last successful
// upload, or when it is 30 m or more from it. The top-up runs on the same interval.
export const uploadIntervalMs = 30_000;
const uploadIntervalSeconds = uploadIntervalMs / 1000;
export const uploadDistanceMeters = 30;
const currentFixTimeLimitMs = 10_000;

// The stall alarm: posted by the system when no fix has come for this long. Fixes come every
// 10 s, so a minute and a half is nine missed fixes, and Android's inexact alarms still post it
// within two minutes.
export const stallAlarmId = 2;
export const stallAlarmDelayMs = 90_000;

/** Preference that says tracking was on when the app last ran; cleared by stop. */
export const trackingWasOnKey = 'tracking_was_on';
// How long past its due time a top-up slot waits for the timer before a stream fix serves it.
const timerGraceMs = 1_000;

export const positionStreamOptions: PositionStreamOptions = Object.freeze({
  accuracy: 'high',
  distanceFilterMeters: 5,
  intervalMs: 10_000,
  forceLocationManager: true,
  convertAltitudeToMeanSeaLevel: false,
  foregroundService: Object.freeze({
    title: 'Rovanta Tracking',
    text: 'Tracking your route in the background',
    channelName: 'Background Location',
    icon: Object.freeze({ name: 'ic_launcher', defType: 'mipmap' }),
    holdsWakeLock: true,
    holdsWifiLock: false,
    isOngoing: false,
    color: null,
  }),
});

export const trackingAlertsChannel = Object.freeze({
  id: 'tracking_alerts',
  name: 'Tracking Alerts',
  description: 'Heads-up notifications for tracking status',
  importance: 'max',
} as const);

export const trackingAlerts = alertNotificationDetails(trackingAlertsChannel, 'ticker');
// The stall alarm goes on the same heads-up channel; it is not cancelled by a tap on it, so that
// the driver sees it until fixes come again.
const stallAlerts = Object.freeze({ ...trackingAlerts, autoCancel: false });

export type Timers = {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type GpsServiceDeps = {
  api: Pick<ApiClient, 'post'> & Partial<Pick<ApiClient, 'checkDeadlines'>>;
  location: LocationFacility;
  notifications: NotificationsFacility;
  permissions: PermissionsFacility;
  translate: (key: string) => string;
  /** Milliseconds since the epoch. */
  now: () => number;
  timers: Timers;
  /** App-state changes: they re-check the client's deadlines and realign the top-up on return. */
  lifecycle?: LifecycleFacility;
  /** Where "tracking was on" is remembered across an end of the app. */
  preferences?: Preferences;
  /** Runs before each start (the tracking health check). */
  onBeforeStart?: () => void;
  /** The route a start tracks; the run keeps it to its stop. */
  busRouteId?: () => number;
  /** Told of every valid fix, and of every upload the server took. */
  onFix?: (position: Position) => void;
  onUploadAccepted?: () => void;
  /** Told when the system ended the position session and the stop that followed has run. */
  onSessionEnded?: () => void;
};

// The notification facility is one shared instance; this remembers which facilities the service
// has initialised (with the app's shared facility that is a single flag for the whole run).
let initializedNotifications = new WeakSet<NotificationsFacility>();

/** Tests only: forget which notification facilities were initialised. */
export function resetTrackingNotificationsForTests(): void {
  initializedNotifications = new WeakSet();
}

// One tracking run, from a successful start to the next stop. Callbacks of an ended run do nothing.
type Session = { isLive: boolean };

export class GpsServiceCore {
  readonly state: Store<GpsState> = createStore(initialGpsState);
  /**
   * True when tracking was on when the app last ran (the system ended it) and is not running now:
   * the home card then offers to resume. Only `loadResumeOffer` raises it.
   */
  readonly resumeOffer: Store<boolean> = createStore(false);

  protected readonly _api: GpsServiceDeps['api'];
  private readonly _location: LocationFacility;
  private readonly _notifications: NotificationsFacility;
  private readonly _permissions: PermissionsFacility;
  private readonly _translate: (key: string) => string;
  private readonly _now: () => number;
  private readonly _timers: Timers;
  private readonly _preferences: Preferences | null;
  private readonly _onBeforeStart: () => void;
  private readonly _busRouteIdOf: () => number;
  private readonly _reportFix: (position: Position) => void;
  private readonly _onUploadAccepted: () => void;
  private readonly _onSessionEnded: () => void;
  private readonly _lifecycleSub: LifecycleSubscription | null;

  private _positionSub: Subscription | null = null;
  private _uploadTimer: unknown = null;
  private _lastSentPosition: Position | null = null;
  private _lastSentTime: number | null = null;
  private _busRouteId: number | null = null;

  private _session: Session | null = null;
  // Start and stop are a sequence. A start still waiting (for a stop before it, the service
  // check, a permission answer or the stream) is joined by a second start, so a second tap opens
  // no second prompt. A stop ends the stream and publishes the idle record at once, and a start
  // after it waits for its stop message, so the server never hears a stop after a newer start's
  // uploads and the record always says whether a stream is open.
  private _pendingStart: Promise<TrackingStartFailure | null> | null = null;
  // A stop whose message is still on its way; a second stop before any start joins it.
  private _pendingStop: Promise<void> | null = null;
  // Bumped by every stop: a start that was waiting when it came gives up what it opened.
  private _stopCount = 0;
  private _isDisposed = false;

  // At most one location upload in flight. A position that qualifies meanwhile waits here as
  // the latest (a newer one replaces it) and goes up when the flight ends: after a stalled
  // request nothing stale is queued behind it.
  private _isUploading = false;
  private _waitingPosition: Position | null = null;

  // When the stall alarm the system holds is due; null while none is scheduled.
  private _stallAlarmDueAt: number | null = null;
  private _alarmCalls: Promise<void> = Promise.resolve();
  // The one-shot top-up that realigns the timer after a return to the foreground.
  private _catchUpTimer: unknown = null;

  // The 30-second top-up. JavaScript timers do not fire while the app is in the background on
  // Android, but the position session keeps delivering a fix every 10 s, also the ones the 5 m
  // filter holds back. So the top-up runs in slots 30 s apart: the timer serves a slot with a
  // fresh current position as long as it fires (foreground); a slot still unserved a second past
  // its due time is served by the next fix the session delivers (background), whether the filter
  // passed it or not. A slot is claimed once, by whichever comes first, so the top-up never
  // uploads twice for one slot; a rule upload of an overdue fix counts as the slot's upload.
  private _topUpDueAt = 0;

  constructor(deps: GpsServiceDeps) {
    this._api = deps.api;
    this._location = deps.location;
    this._notifications = deps.notifications;
    this._permissions = deps.permissions;
    this._translate = deps.translate;
    this._now = deps.now;
    this._timers = deps.timers;
    this._preferences = deps.preferences ?? null;
    this._onBeforeStart = deps.onBeforeStart ?? (() => {});
    this._busRouteIdOf = deps.busRouteId ?? (() => assignedBusRouteId);
    this._reportFix = deps.onFix ?? (() => {});
    this._onUploadAccepted = deps.onUploadAccepted ?? (() => {});
    this._onSessionEnded = deps.onSessionEnded ?? (() => {});
    this._lifecycleSub =
      deps.lifecycle?.subscribe((next) => {
        this._checkDeadlines();
        if (next === 'resumed') {
          this._realignTopUp();
          this._endLeftoverSession();
        }
      }) ?? null;
    this._endLeftoverSession();
  }

  // After the system ended the app during tracking, Expo can bring its foreground service (and
  // "Tracking your route") back on its own, also after the app's first look at start-up. While
  // this run is neither tracking nor starting, such a session is ended quietly: it is no stop of
  // this run's tracking, so no stop message and no notification.
  private _endLeftoverSession() {
    if (this._isDisposed || this._session !== null || this._pendingStart !== null) return;
    void this._location.endUnusedBackgroundSession().catch(() => false);
  }

  /** Null on success, otherwise why it failed. */
  start(): Promise<TrackingStartFailure | null> {
    if (this._isDisposed) return Promise.resolve(trackingUnavailable);
    if (this._pendingStart) return this._pendingStart;
    this._set(copyGpsState(this.state.get(), { clearError: true }));
    if (this._session?.isLive) return Promise.resolve(null);
    const stopCount = this._stopCount;
    const stopBefore = this._pendingStop;
    // A stop after this start is a new one, with its own message.
    this._pendingStop = null;
    // The facilities answer rather than throw; should one throw anyway, start still answers.
    const pending = (async () => {
      await stopBefore;
      return this._start(stopCount);
    })()
      .catch(() => (this._isStoppedSince(stopCount) ? null : this._fail(trackingUnavailable)))
      .finally(() => {
        if (this._pendingStart === pending) this._pendingStart = null;
      });
    this._pendingStart = pending;
    return pending;
  }

  private _isStoppedSince(stopCount: number): boolean {
    return this._stopCount !== stopCount || this._isDisposed;
  }

  private async _start(stopCount: number): Promise<TrackingStartFailure | null> {
    const isStopped = () => this._isStoppedSince(stopCount);
    if (isStopped()) return null;
    this._onBeforeStart();

    // An unanswered query goes on: the stream then says whether positions can come.
    if ((await this._location.isServiceEnabled()) === false) {
      return isStopped() ? null : this._fail(gpsDisabled);
    }

    await this._permissions.requestPostNotifications().catch(() => undefined);
    if (isStopped()) return null;

    let permission = await this._location.checkPermission();
    if (permission === 'denied') permission = await this._location.requestPermission();
    if (isStopped()) return null;
    if (permission === 'denied' || permission === 'denied_forever') {
      return this._fail(locationPermissionRefused);
    }

    this._busRouteId = this._busRouteIdOf();

    const session: Session = { isLive: true };
    this._session = session;
    this._topUpDueAt = this._now() + uploadIntervalMs;
    let opened: OpenPositionStreamResult;
    try {
      opened = await this._location.openPositionStream(positionStreamOptions, {
        onPosition: (position) => {
          if (session.isLive) this._onFix(() => this._onPosition(position));
        },
        onHeldBackFix: (position) => {
          if (session.isLive) this._onFix(() => this._onHeldBackFix(position));
        },
        // Errors on the stream are ignored; the stream goes on.
        onError: () => {},
        // The app was swiped away and the system ended the session: tracking ends with the app,
        // through the usual stop (its message and its notification) while JavaScript still runs.
        onSessionEnded: () => {
          if (session.isLive) void this.stop().then(this._onSessionEnded);
        },
      });
    } catch {
      opened = { ok: false, reason: 'unavailable' };
    }

    if (!opened.ok) {
      session.isLive = false;
      if (this._session === session) this._session = null;
      if (isStopped()) return null;
      if (opened.reason === 'service_disabled') return this._fail(gpsDisabled);
      if (opened.reason === 'permission') return this._fail(locationPermissionRefused);
      return this._fail(trackingUnavailable);
    }
    if (isStopped() || !session.isLive) {
      // A stop came while the stream was opening: it must not outlive that stop.
      session.isLive = false;
      opened.subscription.remove();
      return null;
    }

    this._positionSub = opened.subscription;
    this._uploadTimer = this._timers.setInterval(() => {
      if (session.isLive) void this._onUploadTimer(session);
    }, uploadIntervalMs);
    this._set(copyGpsState(this.state.get(), { isTracking: true }));
    this.resumeOffer.set(false);
    void this._preferences?.setString(trackingWasOnKey, '1').catch(() => undefined);
    // A stall warning posted for a run the system ended stays in the shade otherwise: it is
    // not this run's alarm, so the first arming would not know to take it away.
    this._queueAlarmCall(() => this._notifications.dismiss(stallAlarmId));
    this._armStallAlarm();
    void this._showTrackingNotification(
      0,
      this._translate('tracking_started_notification_title'),
      this._translate('tracking_started_notification_body'),
    );
    return null;
  }

  private _fail(code: TrackingStartFailure): TrackingStartFailure {
    this._set(copyGpsState(this.state.get(), { error: code }));
    return code;
  }

  /**
   * Ends the stream, the timers and the stall alarm at once and publishes the idle record, then
   * sends the stop message and shows the notification; completes when the message has had its
   * answer. Never fails; also sends the message and the notification when tracking was off.
   */
  stop(): Promise<void> {
    if (this._isDisposed) return Promise.resolve();
    if (this._pendingStop) return this._pendingStop;
    this._stopCount += 1;
    this._pendingStart = null;
    this._endSession();
    this._lastSentPosition = null;
    this._lastSentTime = null;
    this._waitingPosition = null;
    this._set(initialGpsState);
    this.resumeOffer.set(false);
    void this._preferences?.remove(trackingWasOnKey).catch(() => undefined);
    this._cancelStallAlarm();
    const pending = (async () => {
      try {
        await this._api.post('/bus/stop-tracking');
      } catch {
        // The server hears of the stop or not; locally tracking is over either way.
      }
      void this._showTrackingNotification(
        1,
        this._translate('tracking_stopped_notification_title'),
        this._translate('tracking_stopped_notification_body'),
      );
    })().finally(() => {
      if (this._pendingStop === pending) this._pendingStop = null;
    });
    this._pendingStop = pending;
    return pending;
  }

  /** Whether a start is on its way: tapped, and not yet tracking or failed. */
  hasStartPending(): boolean {
    return this._pendingStart !== null;
  }

  /**
   * Raises the resume offer when tracking was on when the app last ran and is neither running
   * nor starting now. Call it once the app runs signed in; it never starts anything itself.
   */
  async loadResumeOffer(): Promise<void> {
    const stopCount = this._stopCount;
    const wasOn = (await this._preferences?.getString(trackingWasOnKey).catch(() => null)) === '1';
    const isIdle = !this._session?.isLive && this._pendingStart === null;
    if (wasOn && isIdle && !this._isStoppedSince(stopCount)) this.resumeOffer.set(true);
  }

  dispose(): void {
    this._stopCount += 1;
    this._endSession();
    this._cancelStallAlarm();
    this._lifecycleSub?.remove();
    this._isDisposed = true;
  }

  private _endSession() {
    if (this._session) this._session.isLive = false;
    this._session = null;
    this._positionSub?.remove();
    this._positionSub = null;
    if (this._uploadTimer !== null) this._timers.clearInterval(this._uploadTimer);
    this._uploadTimer = null;
    if (this._catchUpTimer !== null) this._timers.clearTimeout(this._catchUpTimer);
    this._catchUpTimer = null;
  }

  private _checkDeadlines() {
    try {
      this._api.checkDeadlines?.();
    } catch {
      // The client's own business; tracking goes on.
    }
  }

  // Every fix is an event that reaches JavaScript also in the background: the moment to check
  // the requests' deadlines and to move the stall alarm forward.
  private _onFix(handle: () => void) {
    this._checkDeadlines();
    this._armStallAlarm();
    handle();
  }

  // After a return to the foreground the next top-up comes no later than one interval after the
  // last upload: a one-shot timer serves that slot, and the interval starts again from there.
  private _realignTopUp() {
    const session = this._session;
    if (!session?.isLive || this._uploadTimer === null) return;
    const now = this._now();
    const last = this._isUploading ? null : this._lastSentTime;
    const dueAt = last === null ? this._topUpDueAt : Math.min(this._topUpDueAt, last + uploadIntervalMs);
    const delay = Math.max(0, dueAt - now);
    this._timers.clearInterval(this._uploadTimer);
    this._uploadTimer = null;
    if (this._catchUpTimer !== null) this._timers.clearTimeout(this._catchUpTimer);
    this._topUpDueAt = now + delay;
    this._catchUpTimer = this._timers.setTimeout(() => {
      this._catchUpTimer = null;
      if (!session.isLive) return;
      this._uploadTimer = this._timers.setInterval(() => {
        if (session.isLive) void this._onUploadTimer(session);
      }, uploadIntervalMs);
      void this._onUploadTimer(session);
    }, delay);
  }

  private _stallAlarmRequest() {
    return {
      id: stallAlarmId,
      title: this._translate('tracking_stalled_notification_title'),
      body: this._translate('tracking_stalled_notification_body'),
      details: stallAlerts,
      payload: '',
    };
  }

  // The system's own alarm posts the warning when fixes stop coming; every fix moves it forward.
  // A fix after it was posted takes it out of the shade again.
  private _armStallAlarm() {
    const now = this._now();
    const hasFired = this._stallAlarmDueAt !== null && now >= this._stallAlarmDueAt;
    this._stallAlarmDueAt = now + stallAlarmDelayMs;
    const request = this._stallAlarmRequest();
    this._queueAlarmCall(async () => {
      if (hasFired) await this._notifications.cancel(stallAlarmId);
      await this._notifications.schedule(request, stallAlarmDelayMs);
    });
  }

  private _cancelStallAlarm() {
    if (this._stallAlarmDueAt === null) return;
    this._stallAlarmDueAt = null;
    this._queueAlarmCall(() => this._notifications.cancel(stallAlarmId));
  }

  // The calls reach the platform in the order they were made: a cancel never overtakes a schedule.
  private _queueAlarmCall(call: () => Promise<void>) {
    this._alarmCalls = this._alarmCalls.then(call).catch(() => undefined);
  }

  private _onPosition(position: Position) {
    if (!isValidCoordinate(position.latitude, position.longitude)) return;
    this._reportFix(position);
    this._set(
      copyGpsState(this.state.get(), {
        speed: kmh(position),
        latitude: position.latitude,
        longitude: position.longitude,
      }),
    );
    const now = this._now();
    const elapsedSeconds =
      this._lastSentTime === null ? Infinity : Math.trunc((now - this._lastSentTime) / 1000);
    const distance = this._lastSentPosition
      ? this._haversine(
          this._lastSentPosition.latitude,
          this._lastSentPosition.longitude,
          position.latitude,
          position.longitude,
        )
      : Infinity;
    const isDueByRule = elapsedSeconds >= uploadIntervalSeconds || distance >= uploadDistanceMeters;
    const isTopUp = this._claimOverdueSlot(now);
    if (isDueByRule || isTopUp) void this._sendLocation(position);
  }

  private _onHeldBackFix(position: Position) {
    if (!isValidCoordinate(position.latitude, position.longitude)) return;
    this._reportFix(position);
    if (this._claimOverdueSlot(this._now())) void this._sendLocation(position);
  }

  // A slot the timer has left unserved for more than the grace: the timers are held.
  private _claimOverdueSlot(now: number): boolean {
    if (now < this._topUpDueAt + timerGraceMs) return false;
    const next = this._topUpDueAt + uploadIntervalMs;
    this._topUpDueAt = next > now ? next : now + uploadIntervalMs;
    return true;
  }

  private async _onUploadTimer(session: Session) {
    const now = this._now();
    // The timers were held and a fix has served the current slot: skip this firing, and let the
    // timer lead again from here.
    const isServedByFix = now + timerGraceMs < this._topUpDueAt;
    this._topUpDueAt = now + uploadIntervalMs;
    if (isServedByFix) return;
    const position = await this._location
      .getCurrentPosition({
        accuracy: 'high',
        distanceFilterMeters: 0,
        forceLocationManager: false,
        timeLimitMs: currentFixTimeLimitMs,
      })
      .catch(() => null);
    // No fix in time, or tracking stopped meanwhile: this firing uploads nothing.
    if (position === null || !session.isLive) return;
    if (isValidCoordinate(position.latitude, position.longitude)) this._reportFix(position);
    await this._sendLocation(position);
  }

  // Sends the position, or keeps it as the latest while another upload is in flight. Completes
  // when this call's own upload (if any) has ended.
  private async _sendLocation(position: Position): Promise<void> {
    if (!isValidCoordinate(position.latitude, position.longitude)) return;
    if (this._isUploading) {
      this._waitingPosition = position;
      return;
    }
    this._isUploading = true;
    try {
      await this._upload(position);
    } finally {
      this._isUploading = false;
    }
    const next = this._waitingPosition;
    this._waitingPosition = null;
    if (next !== null && this._session?.isLive) void this._sendLocation(next);
  }

  /** Uploads in flight: 0 or 1. */
  uploadsInFlight(): number {
    return this._isUploading ? 1 : 0;
  }

  private async _upload(position: Position): Promise<void> {
    try {
      const body: Record<string, unknown> = {
        latitude: position.latitude,
        longitude: position.longitude,
        speed: kmh(position),
        heading: finiteOr0(position.heading),
        accuracy: Math.max(0, finiteOr0(position.accuracy)),
      };
      if (this._busRouteId !== null) body.route_id = this._busRouteId;
      const session = this._session;
      await this._api.post('/bus/location', body);
      const sentAt = this._now();
      this._lastSentPosition = position;
      this._lastSentTime = sentAt;
      this._onUploadAccepted();
      // After a stop the published record stays the default one.
      if (session?.isLive) {
        this._set(
          copyGpsState(this.state.get(), {
            latitude: position.latitude,
            longitude: position.longitude,
            speed: kmh(position),
            lastSentAt: new Date(sentAt),
          }),
        );
      }
    } catch {
      // A failed upload changes nothing; the next qualifying position tries again.
    }
  }

  protected _haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return haversineMeters(lat1, lon1, lat2, lon2);
  }

  private async _initNotifications() {
    if (initializedNotifications.has(this._notifications)) return;
    // No action on tap: from here on a tap on any of the app's notifications runs nothing.
    await this._notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: null });
    initializedNotifications.add(this._notifications);
  }

  private async _showTrackingNotification(id: 0 | 1, title: string, body: string) {
    try {
      await this._initNotifications();
      await this._notifications.show({
        id,
        title,
        body,
        details: trackingAlerts,
        payload: '',
      });
    } catch {
      // Not seen, and that is all.
    }
  }

  private _set(next: GpsState) {
    if (!this._isDisposed) this.state.set(next);
  }
}

function finiteOr0(value: number | null): number {
  return value !== null && Number.isFinite(value) ? value : 0;
}

// The platform reports no speed as none; like Android's own location API, we take it as 0.
function kmh(position: Position): number {
  return Math.max(0, finiteOr0(position.speed)) * 3.6;
}
