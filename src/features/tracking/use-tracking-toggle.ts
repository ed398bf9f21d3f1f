import { useCallback, useEffect, useRef, useState } from 'react';

import { gpsServiceProvider } from './gps-service';
import { afterDriverStop } from './run-end';
import { handleTrackingStartError } from './tracking-start-error';

// The start and stop taps of a tracking control. While one runs, further taps do nothing: a
// second tap during a start neither asks again nor shows a second dialog. A failed start is
// answered with its dialog unless the control is gone meanwhile.
export function useTrackingToggle() {
  const [isBusy, setBusy] = useState(false);
  // State updates land after the tap; the ref closes the gap for a second tap in the same frame.
  const busyRef = useRef(false);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const run = useCallback(async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      busyRef.current = false;
      if (isMounted.current) setBusy(false);
    }
  }, []);

  const start = useCallback(
    () =>
      run(async () => {
        const failure = await gpsServiceProvider().start();
        if (isMounted.current && failure !== null) handleTrackingStartError(failure);
      }),
    [run],
  );

  const stop = useCallback(
    () =>
      run(async () => {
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
