// The speed warning as the screens see it: fed with every fix of the run (also the ones the
// distance filter holds back, since a bus at speed is still a fix), against the limit of the
// route being tracked.
import { createStore, type Store } from '@/core/store';
import type { HapticsFacility } from '@/platform/haptics/types';
import type { Position } from '@/platform/location/types';

import { calmSpeedWatch, nextSpeedWatch, type SpeedWatch } from './speed-warning';

export type SpeedWarning = { readonly speedKmh: number; readonly limitKmh: number } | null;

export function createSpeedWatch(deps: { limitKmh: () => number | null; haptics: HapticsFacility }) {
  let watch: SpeedWatch = calmSpeedWatch;
  const warning: Store<SpeedWarning> = createStore<SpeedWarning>(null);
  return {
    warning,
    onFix(position: Position) {
      const limit = deps.limitKmh();
      const speedKmh = Math.max(0, position.speed ?? 0) * 3.6;
      const next = nextSpeedWatch(watch, speedKmh, limit);
      watch = next.watch;
      warning.set(
        watch.warningKmh === null || limit === null
          ? null
          : Object.freeze({ speedKmh: watch.warningKmh, limitKmh: limit }),
      );
      if (next.isRaised) void deps.haptics.warn().catch(() => undefined);
    },
    /** Tracking has stopped: no warning stands over a parked bus. */
    clear() {
      watch = calmSpeedWatch;
      warning.set(null);
    },
  };
}

export type SpeedWatchHandle = ReturnType<typeof createSpeedWatch>;
