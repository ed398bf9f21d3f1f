// The record the tracking service publishes; it is replaced whole on every change.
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
