import { useEffect, useState } from 'react';

import { lifecycle } from '@/platform/lifecycle';

// The current time, redrawn once a second while `isActive` and the app is in front. It only keeps a
// derived line fresh on screen: nothing depends on it firing, and it stops in the background (where
// Android holds timers anyway) and when the view goes away.
export function useForegroundNow(isActive: boolean, everyMs = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  const [isInFront, setInFront] = useState(() => lifecycle.current() !== 'paused');
  useEffect(() => {
    const subscription = lifecycle.subscribe((state) => {
      setInFront(state !== 'paused');
      setNow(Date.now());
    });
    return () => subscription.remove();
  }, []);
  useEffect(() => {
    if (!isActive || !isInFront) return;
    const tick = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(tick);
  }, [isActive, isInFront, everyMs]);
  return now;
}
