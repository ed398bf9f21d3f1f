import { HomeScreen } from '@/features/home/home-screen';
import { StatusCard } from '@/features/tracking/components/status-card';
import { TrackingHealthCard } from '@/features/tracking/components/tracking-health-card';

// "/home": the home screen with the tracking card and, below it, the tracking health check.
export function HomePage() {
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
