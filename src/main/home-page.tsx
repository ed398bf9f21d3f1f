import { useEffect } from 'react';

import { router } from '@/core/router/expo-router';
import { takeBusCheckOpenRequest } from '@/features/bus-check/bus-check-opener';
import { HomeScreen } from '@/features/home/home-screen';
import { StatusCard } from '@/features/tracking/components/home-cards/status-card';
import { TrackingHealthCard } from '@/features/tracking/components/home-cards/tracking-health-card';

// "/home": the home screen with the tracking card and, below it, the tracking health check.
export function HomePage() {
  useEffect(() => {
    if (takeBusCheckOpenRequest()) router.push('/bus-check');
  }, []);
  return (
    <HomeScreen
      tracking={
        <>
          <StatusCard />
          <TrackingHealthCard />
        </>
      }
    />
  );
}
