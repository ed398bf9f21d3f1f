// The real tracking service on the device fakes and a holdable clock, posting through the API it
// is given; texts come back as their keys.
import { createGpsService, type GpsServiceOptions } from '@/features/tracking/gps-service';
import { createTestClock } from '@/features/tracking/testing/gps-test-clock';
import { createFakeLocation } from '@/platform/testing/location';
import { createFakeNotifications } from '@/platform/testing/notifications';
import { createFakePermissions } from '@/platform/testing/permissions';

export function trackingOnFakes(api: NonNullable<GpsServiceOptions['api']>) {
  const clock = createTestClock();
  const location = createFakeLocation();
  location.useClock(clock.now);
  const notifications = createFakeNotifications();
  const service = createGpsService({
    api,
    location: location.facility,
    notifications: notifications.facility,
    permissions: createFakePermissions().facility,
    translate: (key) => key,
    now: clock.now,
    timers: clock.timers,
  });
  return { clock, location, notifications, service };
}
