// Every number that shapes tracking, in one typed object: the upload rule, the top-up, the
// position stream and the stall alarm. The stream's options are derived from it, so that the
// stream can never hold back a position the rule would upload.
import type { PositionStreamOptions } from '@/platform/location/types';

export type TrackingSettings = {
  /** A position goes up when this long has passed since the last successful upload... */
  readonly ruleIntervalMs: number;
  /** ...or when it lies at least this far from the last uploaded position. */
  readonly ruleDistanceMeters: number;
  /**
   * The top-up: a fresh position goes up once per slot of this length, moving or not. The rule's
   * interval (see `trackingSettingsFor`); tests set it apart to watch the top-up alone.
   */
  readonly topUpIntervalMs: number;
  /** How long past its due time a top-up slot waits for the timer before a stream fix serves it. */
  readonly topUpGraceMs: number;
  /** The time limit of the fresh position a top-up asks for. */
  readonly topUpFixTimeLimitMs: number;
  /**
   * The stream delivers a position only after the device has moved this far. The stream uses the
   * smaller of this and `ruleDistanceMeters` (see `streamDistanceFilterMeters`).
   */
  readonly streamDistanceFilterMeters: number;
  /** How often the stream delivers a fix, also the ones its filter holds back. */
  readonly streamIntervalMs: number;
  /** The stall alarm is posted by the system when no fix has come for this long. */
  readonly stallAlarmLeadMs: number;
};

/** What a school decides: how often, and after how far a move, the bus's position goes up. */
export type UploadRule = {
  readonly intervalMs: number;
  readonly distanceMeters: number;
};

// The top-up runs on the rule's interval: the rule thins moving positions, the top-up keeps a
// standing bus visible at the same pace, so a school that asks for "every 15 s" gets a standing
// bus every 15 s too, and the screen states one figure. Fixes come every 10 s, so the stall
// alarm's minute and a half is nine missed fixes, and Android's inexact alarms still post it
// within two minutes.
export function trackingSettingsFor(rule: UploadRule): TrackingSettings {
  return Object.freeze({
    ruleIntervalMs: rule.intervalMs,
    ruleDistanceMeters: rule.distanceMeters,
    topUpIntervalMs: rule.intervalMs,
    topUpGraceMs: 1_000,
    topUpFixTimeLimitMs: 10_000,
    streamDistanceFilterMeters: 5,
    streamIntervalMs: 10_000,
    stallAlarmLeadMs: 90_000,
  });
}

/** The app's own rule: every 30 s, or after 30 m. */
export const trackingSettings: TrackingSettings = trackingSettingsFor({
  intervalMs: 30_000,
  distanceMeters: 30,
});

/** The stream's filter never exceeds the rule's distance, or it would hide qualifying positions. */
export function streamDistanceFilterMeters(settings: TrackingSettings): number {
  return Math.min(settings.streamDistanceFilterMeters, settings.ruleDistanceMeters);
}

export function positionStreamOptionsFor(settings: TrackingSettings): PositionStreamOptions {
  return Object.freeze({
    accuracy: 'high',
    distanceFilterMeters: streamDistanceFilterMeters(settings),
    intervalMs: settings.streamIntervalMs,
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
}

/** The stream as the app opens it. */
export const positionStreamOptions = positionStreamOptionsFor(trackingSettings);

/** The top-up interval in whole seconds, as the tracking screen states it. */
export const topUpIntervalSeconds = (settings: TrackingSettings): number =>
  Math.round(settings.topUpIntervalMs / 1000);
