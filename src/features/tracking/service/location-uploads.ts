// The server's side of tracking: the location uploads, thinned by the time-or-distance rule with
// at most one upload in flight, and the stop message. Both bus calls are made here and nowhere
// else.
import type { ApiClient } from '@/core/api/api-client';
import { stopTracking, uploadLocation } from '@/core/api/bus';
import type { FixToKeep } from '@/core/track-backlog/track-backlog';
import { haversineMeters } from '@/platform/location/distance-filter';
import type { Position } from '@/platform/location/types';

import type { RunRecord } from './run-record';
import type { Session } from './session';
import type { TrackingSettings } from './tracking-settings';

export type TrackingApi = Pick<ApiClient, 'post'> & Partial<Pick<ApiClient, 'checkDeadlines'>>;

export type LocationUploadsDeps = {
  api: TrackingApi;
  now: () => number;
  settings: TrackingSettings;
  /** The run: its session (null while idle) and the route every upload carries. */
  run: () => RunRecord;
  /** Told of every upload the server took, with the run that sent it. */
  onAccepted: (position: Position, sentAt: number, sentBy: Session | null) => void;
  /** Told of every upload that did not reach the server (or was refused), with the run that sent it. */
  onFailed?: (sentBy: Session | null) => void;
  /**
   * Keeps a position the live upload could not deliver, to be sent late with its own time; absent
   * (or the run without an id) for none. The backlog itself decides whether the back end takes it.
   */
  keep?: (fix: FixToKeep) => void;
};

export class LocationUploads {
  private readonly _api: TrackingApi;
  private readonly _deps: LocationUploadsDeps;
  private _lastSentPosition: Position | null = null;
  private _lastSentTime: number | null = null;
  // At most one location upload in flight. A position that qualifies meanwhile waits here as
  // the latest (a newer one replaces it) and goes up when the flight ends: after a stalled
  // request nothing stale is queued behind it.
  private _isUploading = false;
  private _waitingPosition: Position | null = null;
  // While the live uploads fail, the rule goes on from the last position uploaded or kept, so a
  // dead zone keeps one position per interval or distance, not every fix that came.
  private _lastKeptPosition: Position | null = null;
  private _lastKeptTime: number | null = null;
  // Positions passed over for a newer one while an upload was in flight: they never go live, so
  // if that upload fails they are judged for keeping after it, in the order they were taken.
  private _passedOver: Position[] = [];

  constructor(deps: LocationUploadsDeps) {
    this._api = deps.api;
    this._deps = deps;
  }

  /** Lets the API client end requests past their time limits; every event is the moment to. */
  checkDeadlines(): void {
    try {
      this._api.checkDeadlines?.();
    } catch {
      // The client's own business; tracking goes on.
    }
  }

  /** When the last upload the server took was sent; null before any, and while one is in flight. */
  settledLastSentTime(): number | null {
    return this._isUploading ? null : this._lastSentTime;
  }

  /** The rule: enough whole seconds, or enough metres, since the last successful upload. */
  isDueByRule(position: Position, now: number): boolean {
    const { ruleIntervalMs, ruleDistanceMeters } = this._deps.settings;
    const last = this._lastSentPosition;
    const elapsedSeconds =
      this._lastSentTime === null ? Infinity : Math.trunc((now - this._lastSentTime) / 1000);
    const distance = last
      ? haversineMeters(last.latitude, last.longitude, position.latitude, position.longitude)
      : Infinity;
    return elapsedSeconds >= Math.trunc(ruleIntervalMs / 1000) || distance >= ruleDistanceMeters;
  }

  // Sends the position, or keeps it as the latest while another upload is in flight. Completes
  // when this call's own upload (if any) has ended. The position is a usable fix: the location
  // facility hands on no other.
  async send(position: Position): Promise<void> {
    if (this._isUploading) {
      const passedOver = this._waitingPosition;
      this._waitingPosition = position;
      if (passedOver !== null && this._passedOver.length < maxPassedOver) this._passedOver.push(passedOver);
      return;
    }
    this._isUploading = true;
    let isDelivered = false;
    try {
      isDelivered = await this._upload(position);
    } finally {
      this._isUploading = false;
    }
    // Through: the server has a newer position than any passed over, which were never due to keep.
    const passedOver = this._passedOver;
    this._passedOver = [];
    if (!isDelivered) passedOver.forEach((passed) => this._keepIfDue(passed));
    const next = this._waitingPosition;
    this._waitingPosition = null;
    if (next !== null && this._deps.run().session?.isLive) void this.send(next);
  }

  /** A stop forgets the last upload and the position waiting; the next start uploads at once. */
  forget(): void {
    this._lastSentPosition = null;
    this._lastSentTime = null;
    this._waitingPosition = null;
    this._lastKeptPosition = null;
    this._lastKeptTime = null;
    this._passedOver = [];
  }

  /** Tells the server tracking has ended; never fails. */
  async sendStop(): Promise<void> {
    try {
      await stopTracking(this._api);
    } catch {
      // The server hears of the stop or not; locally tracking is over either way.
    }
  }

  // Whether the server took it.
  private async _upload(position: Position): Promise<boolean> {
    const { session: sentBy, routeId } = this._deps.run();
    try {
      await uploadLocation(this._api, {
        latitude: position.latitude,
        longitude: position.longitude,
        speedKmh: kmh(position),
        heading: finiteOr0(position.heading),
        accuracy: Math.max(0, finiteOr0(position.accuracy)),
        routeId,
      });
      const sentAt = this._deps.now();
      this._lastSentPosition = position;
      this._lastSentTime = sentAt;
      this._deps.onAccepted(position, sentAt, sentBy);
      return true;
    } catch {
      // The next qualifying position tries again; the driver is told at once that this one failed.
      if (sentBy?.isLive) this._keepIfDue(position);
      this._deps.onFailed?.(sentBy);
      return false;
    }
  }

  // The rule as for an upload, measured from the later of the last upload and the last kept, at
  // the time the fix was taken: a fix judged after its upload hung is judged as of its own time.
  private _keepIfDue(position: Position): void {
    const { keep } = this._deps;
    const { runId, routeId } = this._deps.run();
    if (keep === undefined || runId === null) return;
    const isKeptLater = (this._lastKeptTime ?? -Infinity) > (this._lastSentTime ?? -Infinity);
    const lastTime = isKeptLater ? this._lastKeptTime : this._lastSentTime;
    const last = isKeptLater ? this._lastKeptPosition : this._lastSentPosition;
    const now = this._deps.now();
    const takenAt = Number.isFinite(position.timestamp) ? Math.min(position.timestamp, now) : now;
    const { ruleIntervalMs, ruleDistanceMeters } = this._deps.settings;
    const elapsedSeconds = lastTime === null ? Infinity : Math.trunc((takenAt - lastTime) / 1000);
    const distance = last
      ? haversineMeters(last.latitude, last.longitude, position.latitude, position.longitude)
      : Infinity;
    if (elapsedSeconds < Math.trunc(ruleIntervalMs / 1000) && distance < ruleDistanceMeters) return;
    this._lastKeptPosition = position;
    this._lastKeptTime = takenAt;
    keep({
      runId,
      routeId,
      latitude: position.latitude,
      longitude: position.longitude,
      speed: kmh(position),
      heading: finiteOr0(position.heading),
      accuracy: Math.max(0, finiteOr0(position.accuracy)),
      takenAt,
    });
  }
}

/** A hung upload sees at most this many positions passed over (a fix a second for a long time-out). */
const maxPassedOver = 120;

function finiteOr0(value: number | null): number {
  return value !== null && Number.isFinite(value) ? value : 0;
}

// The platform reports no speed as none; like Android's own location API, we take it as 0.
export function kmh(position: Position): number {
  return Math.max(0, finiteOr0(position.speed)) * 3.6;
}
