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
import type { NotificationsFacility } from '@/platform/notifications/types';

import { alertNotificationDetails } from './alert-notifications';
import type { PermissionsFacility } from '@/platform/permissions/types';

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

// Failure codes of `start`. The first two are translation keys the screens answer with a dialog.
export const gpsDisabled = 'gps_disabled';
export const locationPermissionRefused = 'location_permission_title';
// The platform could not open the position stream (e.g. the foreground service was refused).
export const trackingUnavailable = 'tracking_unavailable';

export const uploadIntervalMs = 30_000;
const uploadDistanceMeters = 30;
const busRouteId = 2;
const currentFixTimeLimitMs = 10_000;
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

const trackingAlerts = alertNotificationDetails(
  {
    id: 'tracking_alerts',
    name: 'Tracking Alerts',
    description: 'Heads-up notifications for tracking status',
    importance: 'max',
  },
  'ticker',
);

export type Timers = {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

export type GpsServiceDeps = {
  api: Pick<ApiClient, 'post'>;
  location: LocationFacility;
  notifications: NotificationsFacility;
  permissions: PermissionsFacility;
  translate: (key: string) => string;
  /** Milliseconds since the epoch. */
  now: () => number;
  timers: Timers;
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

  protected readonly _api: Pick<ApiClient, 'post'>;
  private readonly _location: LocationFacility;
  private readonly _notifications: NotificationsFacility;
  private readonly _permissions: PermissionsFacility;
  private readonly _translate: (key: string) => string;
  private readonly _now: () => number;
  private readonly _timers: Timers;

  private _positionSub: Subscription | null = null;
  private _uploadTimer: unknown = null;
  private _lastSentPosition: Position | null = null;
  private _lastSentTime: number | null = null;
  private _busRouteId: number | null = null;

  private _session: Session | null = null;
  // A start still waiting (for the service check, a permission answer or the stream): a second
  // start joins it instead of opening a second stream.
  private _pendingStart: Promise<string | null> | null = null;
  // Bumped by every stop: a start that was waiting when it came gives up what it opened.
  private _stopCount = 0;
  private _isDisposed = false;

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
  }

  /** Null on success, otherwise the failure code (see above). */
  start(): Promise<string | null> {
    if (this._isDisposed) return Promise.resolve(trackingUnavailable);
    if (this._pendingStart) return this._pendingStart;
    this._set(copyGpsState(this.state.get(), { clearError: true }));
    if (this._session?.isLive) return Promise.resolve(null);
    // The facilities answer rather than throw; should one throw anyway, start still answers.
    const pending = this._start()
      .catch(() => this._fail(trackingUnavailable))
      .finally(() => {
        if (this._pendingStart === pending) this._pendingStart = null;
      });
    this._pendingStart = pending;
    return pending;
  }

  private async _start(): Promise<string | null> {
    const stopCount = this._stopCount;
    const isStopped = () => this._stopCount !== stopCount || this._isDisposed;

    // An unanswered query goes on: the stream then says whether positions can come.
    if ((await this._location.isServiceEnabled()) === false) return this._fail(gpsDisabled);

    await this._permissions.requestPostNotifications().catch(() => undefined);

    let permission = await this._location.checkPermission();
    if (permission === 'denied') permission = await this._location.requestPermission();
    if (permission === 'denied' || permission === 'denied_forever') {
      return this._fail(locationPermissionRefused);
    }
    if (isStopped()) return null;

    this._busRouteId = busRouteId;

    const session: Session = { isLive: true };
    this._session = session;
    this._topUpDueAt = this._now() + uploadIntervalMs;
    let opened: OpenPositionStreamResult;
    try {
      opened = await this._location.openPositionStream(positionStreamOptions, {
        onPosition: (position) => {
          if (session.isLive) this._onPosition(position);
        },
        onHeldBackFix: (position) => {
          if (session.isLive) this._onHeldBackFix(position);
        },
        // Errors on the stream are ignored; the stream goes on.
        onError: () => {},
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
    void this._showTrackingNotification(
      0,
      this._translate('tracking_started_notification_title'),
      this._translate('tracking_started_notification_body'),
    );
    return null;
  }

  private _fail(code: string): string {
    this._set(copyGpsState(this.state.get(), { error: code }));
    return code;
  }

  /** Never fails; also sends the stop message and the notification when tracking was off. */
  async stop(): Promise<void> {
    if (this._isDisposed) return;
    this._stopCount += 1;
    this._endSession();
    this._lastSentPosition = null;
    this._lastSentTime = null;
    try {
      await this._api.post('/bus/stop-tracking');
    } catch {
      // The server hears of the stop or not; locally tracking is over either way.
    }
    this._set(initialGpsState);
    void this._showTrackingNotification(
      1,
      this._translate('tracking_stopped_notification_title'),
      this._translate('tracking_stopped_notification_body'),
    );
  }

  dispose(): void {
    this._stopCount += 1;
    this._endSession();
    this._isDisposed = true;
  }

  private _endSession() {
    if (this._session) this._session.isLive = false;
    this._session = null;
    this._positionSub?.remove();
    this._positionSub = null;
    if (this._uploadTimer !== null) this._timers.clearInterval(this._uploadTimer);
    this._uploadTimer = null;
  }

  private _onPosition(position: Position) {
    if (!isValidCoordinate(position.latitude, position.longitude)) return;
    this._set(
      copyGpsState(this.state.get(), {
        speed: kmh(position),
        latitude: position.latitude,
        longitude: position.longitude,
      }),
    );
    const now = this._now();
    const elapsedSeconds = this._lastSentTime === null ? 31 : Math.trunc((now - this._lastSentTime) / 1000);
    const distance = this._lastSentPosition
      ? this._haversine(
          this._lastSentPosition.latitude,
          this._lastSentPosition.longitude,
          position.latitude,
          position.longitude,
        )
      : Infinity;
    const isDueByRule = elapsedSeconds > 29 || distance >= uploadDistanceMeters;
    const isTopUp = this._claimOverdueSlot(now);
    if (isDueByRule || isTopUp) void this._sendLocation(position);
  }

  private _onHeldBackFix(position: Position) {
    if (!isValidCoordinate(position.latitude, position.longitude)) return;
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
    await this._sendLocation(position);
  }

  private async _sendLocation(position: Position): Promise<void> {
    try {
      if (!isValidCoordinate(position.latitude, position.longitude)) return;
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
