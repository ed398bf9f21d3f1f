import { useCallback, useRef, useState } from 'react';

import { useIsMounted } from '@/core/use-is-mounted';

import { warnIfAlertsBlocked } from './alerts-blocked';
import { gpsServiceProvider } from './gps-service';
import { afterDriverStop } from './run-end';
import { handleTrackingStartError } from './tracking-start-error';

type Action = 'start' | 'stop';

// The start and stop taps of a tracking control. While a start runs, a second start tap does
// nothing: it neither asks again nor shows a second dialog; the same holds for a stop. A start
// tapped while a stop is still waiting for its reply goes through: the service queues it behind
// that stop, so the tap always leads to tracking. A failed start is answered with its dialog
// unless the control is gone meanwhile.
export function useTrackingToggle() {
  const [isBusy, setBusy] = useState(false);
  // State updates land after the tap; the ref closes the gap for a second tap in the same frame.
  const runningRef = useRef<{ action: Action } | null>(null);
  const isMounted = useIsMounted();

  const run = useCallback(
    async (action: Action, work: () => Promise<void>) => {
      if (runningRef.current?.action === action) return;
      const running = { action };
      runningRef.current = running;
      setBusy(true);
      try {
        await work();
      } finally {
        // A stop that ends while the start tapped after it still waits leaves that start's guard.
        if (runningRef.current === running) {
          runningRef.current = null;
          if (isMounted.current) setBusy(false);
        }
      }
    },
    [isMounted],
  );

  const start = useCallback(
    () =>
      run('start', async () => {
        const failure = await gpsServiceProvider().start();
        if (!isMounted.current) return;
        if (failure !== null) handleTrackingStartError(failure);
        // Tracking runs whatever the answer to the notification permission was; the driver is
        // told at once when its alarms and reminders would go unseen.
        else void warnIfAlertsBlocked(() => isMounted.current).catch(() => undefined);
      }),
    [run, isMounted],
  );

  const stop = useCallback(
    () =>
      run('stop', async () => {
        const service = gpsServiceProvider();
        const { isTracking, latitude, longitude } = service.state.get();
        const endedAt = Date.now();
        await service.stop();
        // A second stop of a run already stopped opens no second check.
        if (isTracking) await afterDriverStop({ endedAt, latitude, longitude }).catch(() => undefined);
      }),
    [run],
  );

  return { isBusy, start, stop };
}
