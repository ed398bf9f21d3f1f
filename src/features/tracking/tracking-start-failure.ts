import type { TextKey } from '@/core/i18n/text-keys';

// Why a start of tracking failed, as `start()` answers it and `GpsState.error` holds it, and the
// texts each failure's dialog shows.
export type TrackingStartFailure = 'gps_disabled' | 'location_permission_title' | 'tracking_unavailable';

/** The device's location service is off: the screens answer with the location-service prompt. */
export const gpsDisabled = 'gps_disabled' satisfies TrackingStartFailure;
/** The location permission is refused. */
export const locationPermissionRefused = 'location_permission_title' satisfies TrackingStartFailure;
/** The platform could not open the position stream (e.g. the foreground service was refused). */
export const trackingUnavailable = 'tracking_unavailable' satisfies TrackingStartFailure;

/** The failures answered with a dialog; the location-service prompt has texts of its own. */
export type DialogStartFailure = Exclude<TrackingStartFailure, typeof gpsDisabled>;

type DialogTexts = { readonly titleKey: TextKey; readonly messageKey: TextKey };

export const trackingStartFailureTexts: Readonly<Record<DialogStartFailure, DialogTexts>> = Object.freeze({
  location_permission_title: Object.freeze({
    titleKey: 'location_permission_title',
    messageKey: 'location_permission_desc',
  }),
  tracking_unavailable: Object.freeze({
    titleKey: 'tracking_unavailable_title',
    messageKey: 'tracking_unavailable_desc',
  }),
});
