import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { repeatForward, triangle, useReduceMotion } from '@/core/theme/motion';

// One swing out of the halo; a swing out and back takes twice as long.
const swingMs = 2000;

// The halo's driver: a 2-second swing out and back while tracking, at rest on 0 otherwise and
// while the system asks for less motion.
export function useTrackPulse(isTracking: boolean) {
  const [_pulseCtrl] = useState(() => new Animated.Value(0));
  const pulse = useMemo(() => triangle(_pulseCtrl), [_pulseCtrl]);
  const loop = useRef<Animated.CompositeAnimation | null>(null);
  const [isRunning, setIsRunning] = useState(false);
  const isMotionReduced = useReduceMotion();
  const shouldRun = isTracking && !isMotionReduced;

  useEffect(() => {
    if (shouldRun && !loop.current) {
      loop.current = repeatForward(_pulseCtrl, 2 * swingMs);
      loop.current.start();
      setIsRunning(true);
    } else if (!shouldRun && loop.current) {
      loop.current.stop();
      loop.current = null;
      _pulseCtrl.setValue(0);
      setIsRunning(false);
    }
  }, [shouldRun, _pulseCtrl]);

  useEffect(
    () => () => {
      loop.current?.stop();
      loop.current = null;
    },
    [],
  );

  return { _pulseCtrl, pulse, isRunning };
}
