// The location facility: the device's location service, the location permission and positions.
// Every operation answers with a value; none of them rejects.

export type Subscription = { remove(): void };

export type LocationServiceStatus = 'enabled' | 'disabled';

export type LocationPermission =
  | 'granted_always'
  | 'granted_while_in_use'
  | 'denied' // not granted, may still be asked
  | 'denied_forever' // not granted, the system will not ask again
  | 'undetermined';

// Every position a facility hands on has usable coordinates (finite, within the earth's ranges):
// they are checked once, where the device's reading comes in, and nowhere after.
export type Position = {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres per second; null when the fix carries none. */
  readonly speed: number | null;
  /** Degrees; null when the fix carries none. */
  readonly heading: number | null;
  /** Metres; null when the fix carries none. */
  readonly accuracy: number | null;
  /** When the fix was taken, milliseconds since the epoch. */
  readonly timestamp: number;
};

export type ForegroundServiceNotification = {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly icon: { readonly name: string; readonly defType: string };
  readonly holdsWakeLock: boolean;
  readonly holdsWifiLock: boolean;
  readonly isOngoing: boolean;
  /** #RRGGBB, or null for none. */
  readonly color: string | null;
};

export type PositionStreamOptions = {
  readonly accuracy: 'high';
  /** A position is delivered to onPosition only after the device has moved this far. */
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  readonly forceLocationManager: boolean;
  readonly convertAltitudeToMeanSeaLevel: boolean;
  /** Keeps positions flowing while the app is in the background (Android foreground service). */
  readonly foregroundService: ForegroundServiceNotification;
};

export type PositionStreamHandlers = {
  /** Fixes that passed the distance filter. */
  onPosition(position: Position): void;
  /**
   * Fixes the distance filter held back (the device moved less than the filter since the last
   * delivered position). They keep arriving every interval, also in the background, so a caller
   * can act on time without a JavaScript timer. Each fix reaches exactly one of the two handlers.
   */
  onHeldBackFix?(position: Position): void;
  /** Errors of the stream; the stream goes on after them. */
  onError?(error: LocationStreamError): void;
  /**
   * The system ended the background session under this open stream (Android: the app was swiped
   * away from the recent apps). Told once, on the first event that still reaches the app; from
   * then on positions come seldom or not at all while the app is not in front.
   */
  onSessionEnded?(): void;
};

export type LocationStreamError = { readonly code: string; readonly message: string };

export type OpenPositionStreamResult =
  | { readonly ok: true; readonly subscription: Subscription }
  // Nothing is left running when the stream could not be opened.
  | { readonly ok: false; readonly reason: 'permission' | 'service_disabled' | 'unavailable' };

export type CurrentPositionOptions = {
  readonly accuracy: 'high';
  readonly distanceFilterMeters: number;
  readonly forceLocationManager: boolean;
  readonly timeLimitMs: number;
};

export type LocationFacility = {
  /** Whether the device's location service is on; null when the query failed. */
  isServiceEnabled(): Promise<boolean | null>;
  /** Changes only (never the same status twice in a row). */
  onServiceStatusChange(listener: (status: LocationServiceStatus) => void): Subscription;
  /** 'undetermined' when the query fails. */
  checkPermission(): Promise<LocationPermission>;
  /** 'denied' when the request fails. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Whether the granted permission gives the precise location (false: approximate only); null
   * when no permission is granted or the query fails.
   */
  hasPreciseAccuracy(): Promise<boolean | null>;
  openPositionStream(
    options: PositionStreamOptions,
    handlers: PositionStreamHandlers,
  ): Promise<OpenPositionStreamResult>;
  /** A fix taken within the time limit, or null (none in time, a stale fix, or a failure). */
  getCurrentPosition(options: CurrentPositionOptions): Promise<Position | null>;
  /**
   * Ends a background location session (with its foreground-service notification) that runs
   * while no position stream of this app is open, as one the system brought back after it ended
   * the app. True when one was ended; false when none ran, a stream uses it, or on failure.
   */
  endUnusedBackgroundSession(): Promise<boolean>;
  /** Opens the system's location settings; false when they could not be opened. */
  openLocationSettings(): Promise<boolean>;
  /**
   * Asks the system to turn the location service on in place (Android: the Play services dialog).
   * True when the service is on afterwards; false otherwise, on failure and on the web.
   */
  requestServiceEnable(): Promise<boolean>;
};
