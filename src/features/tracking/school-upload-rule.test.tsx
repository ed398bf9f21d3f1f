import { render, screen } from '@testing-library/react-native';

import { TrackingDetails } from './components/tracking-screen/tracking-details';
import { trackingSettingsFor } from './service/tracking-settings';
import { north, setup } from './testing/tracking-rig';

// A school that asks for "every 15 s or 50 m" gets it everywhere at once: in the rule that judges
// moving positions, in the top-up that keeps a standing bus visible, and in the line the driver
// reads under the button.
it('a school rule of 15 s / 50 m moves the rule, the top-up and the line under the button', async () => {
  const t = setup({ settings: trackingSettingsFor({ intervalMs: 15_000, distanceMeters: 50 }) });
  await t.startTracking();
  // Moving, with no fresh position for the top-up: 40 m at 14 s is neither enough time nor
  // enough distance; 48 m at 15 s is enough time; 52 m at 20 s is enough distance.
  await t.fixAt(0, north(0));
  await t.fixAt(14, north(40));
  await t.fixAt(15, north(48));
  await t.fixAt(20, north(100));
  expect(t.uploadTimes()).toEqual([0, 15, 20]);

  // Standing: the top-up's slots fall every 15 s from the start.
  t.location.answerCurrentPositionWith(async () => t.location.fix(north(100)));
  await t.clock.advanceTo(46_000);
  expect(t.uploadTimes()).toEqual([0, 15, 20, 30, 45]);

  await render(<TrackingDetails isTracking lastSentAt={null} settings={t.service.settings} />);
  expect(screen.getByText('Updates every 15 seconds')).toBeOnTheScreen();
  t.service.dispose();
});
