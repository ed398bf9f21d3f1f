// What the tracking service is given. The facilities, the API client, the clock and the timers
// are required; every other input has a quiet default, and the app's wiring
// (`../gps-service.ts`) gives each of them the app's own.
import type { Translate } from '@/core/i18n/text-keys';
import type { FixToKeep } from '@/core/track-backlog/track-backlog';
import type { LifecycleFacility } from '@/platform/lifecycle/types';
import type { LocationFacility, Position } from '@/platform/location/types';
import type { NotificationsFacility } from '@/platform/notifications/types';
import type { PermissionsFacility } from '@/platform/permissions/types';
import type { Preferences } from '@/platform/preferences/types';

import type { TrackingApi } from './location-uploads';
import type { Timers } from './top-up-slots';
import type { TrackingSettings } from './tracking-settings';

export type GpsServiceDeps = {
  api: TrackingApi;
  location: LocationFacility;
  notifications: NotificationsFacility;
  permissions: PermissionsFacility;
  translate: Translate;
  /** Milliseconds since the epoch. */
  now: () => number;
  timers: Timers;
  /** The thresholds and intervals (a school's rule: `trackingSettingsFor`); the app's own by default. */
  settings?: TrackingSettings;
  /**
   * App-state changes: they re-check the client's deadlines and realign the top-up on return.
   * Null for none (as in the bench).
   */
  lifecycle?: LifecycleFacility | null;
  /** Where "tracking was on" is remembered across an end of the app; null for nowhere. */
  preferences?: Preferences | null;
  /** Runs before each start (the tracking health check). */
  onBeforeStart?: () => void;
  /** The route a start tracks; the run keeps it to its stop. */
  busRouteId?: () => number;
  /** Told of every fix of the run: the stream's (passed or held back) and the top-up's. */
  onFix?: (position: Position) => void;
  /** Told of every upload the server took. */
  onUploadAccepted?: () => void;
  /** Told when the system ended the position session and the stop that followed has run. */
  onSessionEnded?: () => void;
  /** Told before each tracking notice is shown. */
  onNoticeShown?: () => void;
  /** Makes the id of a new run (UUID v4); the platform's random ids by default. */
  newRunId?: () => string;
  /**
   * Keeps a position the live upload could not deliver, for the backlog to send late; absent for
   * none (the contract's uploads alone, where a failed upload is simply lost).
   */
  keepFix?: (fix: FixToKeep) => void;
  /** Told when the service is discarded. */
  onDispose?: () => void;
};
