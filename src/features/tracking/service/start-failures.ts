// Why a start failed, as the service reasons about it; the codes that `start()` completes with
// and `GpsState.error` holds are made from these at the edge, in one place.
import type { OpenPositionStreamResult } from '@/platform/location/types';

import {
  gpsDisabled,
  locationPermissionRefused,
  trackingUnavailable,
  type TrackingStartFailure,
} from '../tracking-start-failure';

export type StartFailureKind = 'location_service_off' | 'location_permission_refused' | 'stream_unavailable';

export const startFailureCodes: Readonly<Record<StartFailureKind, TrackingStartFailure>> = Object.freeze({
  location_service_off: gpsDisabled,
  location_permission_refused: locationPermissionRefused,
  stream_unavailable: trackingUnavailable,
});

type StreamRefusal = Extract<OpenPositionStreamResult, { ok: false }>['reason'];

const kindsOfStreamRefusal: Readonly<Record<StreamRefusal, StartFailureKind>> = Object.freeze({
  service_disabled: 'location_service_off',
  permission: 'location_permission_refused',
  unavailable: 'stream_unavailable',
});

export function streamRefusalKind(reason: StreamRefusal): StartFailureKind {
  return kindsOfStreamRefusal[reason];
}
