import { useEffect } from 'react';

import { useFlagCtrl, type FlagMotion } from '@/core/theme/animations';
import { curves, durations, useNativeDriver } from '@/core/theme/motion';
import { useStore } from '@/core/store';

import { gpsServiceProvider, useGpsState } from './gps-service';
import { recordRunEndedWithApp } from './run-end';
import { useTrackingToggle } from './use-tracking-toggle';

const trackingMotion: FlagMotion = {
  duration: durations.statusChange,
  easing: curves.easeOutCubic,
  useNativeDriver,
};

// The home tracking card's state: tracking and speed, the resume offer (read once the card
// shows), the start/stop taps, and the driver that moves 0 → 1 as tracking starts and back.
export function useStatusCard() {
  const isTracking = useGpsState((state) => state.isTracking);
  // The speed as the card shows it (one decimal): a fix that leaves it the same redraws nothing.
  const speed = useGpsState((state) => Number(state.speed.toFixed(1)));
  const isResumeOffered = useStore(gpsServiceProvider().resumeOffer);
  const toggle = useTrackingToggle();
  useEffect(() => {
    void gpsServiceProvider().loadResumeOffer();
    void recordRunEndedWithApp();
  }, []);

  const trackingCtrl = useFlagCtrl(isTracking, trackingMotion);

  return { isTracking, speed, isResumeOffered, toggle, trackingCtrl };
}
