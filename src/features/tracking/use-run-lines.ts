import { useStore } from '@/core/store';

import { gpsServiceProvider, useGpsState } from './gps-service';
import { sendStatus } from './send-status';
import type { SpeedWarning } from './speed-watch';
import { useForegroundNow } from './use-foreground-now';

// What the status line and the speed warning show, for the tracking screen and the home card.
export function useRunLines(): { status: ReturnType<typeof sendStatus>; speedWarning: SpeedWarning } {
  const service = gpsServiceProvider();
  const { isTracking, lastSentAt } = useGpsState();
  const trackingSince = useStore(service.trackingSince);
  const failingSince = useStore(service.uploadFailingSince);
  const speedWarning = useStore(service.speedWatch.warning);
  const now = useForegroundNow(isTracking);
  return {
    status: sendStatus({
      isTracking,
      lastSentAt: lastSentAt?.getTime() ?? null,
      trackingSince,
      failingSince,
      now,
    }),
    speedWarning: isTracking ? speedWarning : null,
  };
}
