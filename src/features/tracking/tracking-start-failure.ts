// Why a start of tracking failed, and the texts each failure is answered with.
export type TrackingStartFailure = 'gps_disabled' | 'location_permission_title' | 'tracking_unavailable';

/** The device's location service is off: the screens answer with the location-service prompt. */
export const gpsDisabled = 'gps_disabled' satisfies TrackingStartFailure;
/** The location permission is refused. */
export const locationPermissionRefused = 'location_permission_title' satisfies TrackingStartFailure;
/** The platform could not open the position stream (e.g. the foreground service was refused). */
export const trackingUnavailable = 'tracking_unavailable' satisfies TrackingStartFailure;

type DialogTexts = { readonly titleKey: string; readonly messageKey: string };

// The translation keys of the dialog that answers each failure; the location-service prompt has
// texts of its own.
export const trackingStartFailureTexts: Readonly<Record<TrackingStartFailure, DialogTexts | 'gps_prompt'>> =
  Object.freeze({
    gps_disabled: 'gps_prompt',
    location_permission_title: Object.freeze({
      titleKey: 'location_permission_title',
      messageKey: 'location_permission_desc',
    }),
    tracking_unavailable: Object.freeze({
      titleKey: 'tracking_unavailable_title',
      messageKey: 'tracking_unavailable_desc',
    }),
  });
