// CONTRACT STUB — replaced with the tracking screen. Keep this export and signature.
// Answers a failed start of tracking: the location-service prompt for "gps_disabled", the
// permission dialog leading to the app's settings for "location_permission_title".
export function handleTrackingStartError(code: string): void {
  void code;
}
