// CONTRACT STUB — replaced by the tracking service. Keep these exports and signatures.
import { createStore, lazyProvider, useStore, type Store } from '@/core/store';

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

export class GpsService {
  readonly state: Store<GpsState> = createStore(initialGpsState);
  // Resolves with null on success, else "gps_disabled" or "location_permission_title".
  async start(): Promise<string | null> {
    return 'gps_disabled';
  }
  async stop(): Promise<void> {}
}

export const gpsServiceProvider = lazyProvider(() => new GpsService());

export function useGpsState(): GpsState {
  return useStore(gpsServiceProvider().state);
}
