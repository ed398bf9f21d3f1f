// The pair kept ahead during a run says how many children the boarding log has on the bus, and a
// tap changes only its text, never when it is due.
import { createFakeNotifications } from '@/platform/testing/notifications';
import { translate } from '@/core/i18n/localization';

import { createBusCheckAhead } from './bus-check-ahead';

it('a tap during the run tells the pair the new count, due when it was', async () => {
  const clock = { now: Date.UTC(2027, 0, 4, 7, 0) };
  const notifications = createFakeNotifications();
  notifications.useClock(() => clock.now);
  const onBoard = { count: 0 };
  const ahead = createBusCheckAhead({
    driverKey: () => 'id:1',
    routeId: () => 2,
    runId: () => '7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
    notifications: notifications.facility,
    preferences: null,
    translate,
    now: () => clock.now,
    onBoardCount: () => onBoard.count,
  });
  ahead.trackingChanged(true);
  await ahead.settled();
  const started = clock.now;
  expect(notifications.scheduled.get(3)?.request.body).toBe(
    'Your run ended 3 minutes ago. Walk to the back of the bus.',
  );

  clock.now += 20_000;
  onBoard.count = 2;
  ahead.boardingChanged();
  await ahead.settled();
  expect(notifications.scheduled.get(3)).toMatchObject({
    request: {
      body: 'Your run ended 3 minutes ago. Walk to the back of the bus. 2 children are still marked on the bus.',
    },
    dueAt: started + 3 * 60_000 + 30_000,
  });
  expect(notifications.scheduled.get(4)?.dueAt).toBe(started + 10 * 60_000 + 30_000);

  // After the stop a tap is the check's business, not the pair's.
  ahead.trackingChanged(false);
  await ahead.settled();
  const calls = notifications.schedules.length;
  ahead.boardingChanged();
  await ahead.settled();
  expect(notifications.schedules).toHaveLength(calls);
});
