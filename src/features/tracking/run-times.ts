// When the current run of tracking began, kept beside the tracking record: the status line measures
// from it until the first upload succeeds.
import { createStore, type Store } from '@/core/store';

import type { GpsState } from './service/gps-state';

export function watchTrackingSince(state: Store<GpsState>, now: () => number): Store<number | null> {
  const since = createStore<number | null>(state.get().isTracking ? now() : null);
  state.subscribe(() => {
    const { isTracking } = state.get();
    if (isTracking && since.get() === null) since.set(now());
    else if (!isTracking) since.set(null);
  });
  return since;
}
