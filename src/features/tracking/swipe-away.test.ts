import { settle } from '@/features/tracking/testing/gps-test-clock';
import { fakeRandomId } from '@/platform/testing/random-id';

import { phone } from './testing/bus-check-phone';

// The driver swipes the app away from the recent apps while tracking, and the process lives on.
// Expo's service stops itself (stopOnTaskRemoved) and tells JavaScript nothing; at the next
// return to the foreground Expo brings it back from the options it kept, while the app's own
// view comes back in a new activity. Either may be seen first.
async function swipedRun(order: 'session seen gone first' | 'session back first') {
  const p = phone();
  fakeRandomId.queue('4a2f6c81-3d5e-4b7a-9c0e-8f1d2b3a4c5e');
  const app = p.process('id:7');
  expect(await app.service.start()).toBeNull();
  await app.drive(4);
  app.lifecycle.set('paused');
  await p.clock.advance(20_000);
  if (order === 'session seen gone first') {
    // The return's first event reaches the stream before Expo's restart: the session is gone.
    app.location.endSessionBySystem();
    app.lifecycle.returnView(20_000);
  } else {
    // Expo's restart came first: the stream sees a live session, only the new view tells.
    app.lifecycle.returnView(20_000);
  }
  app.lifecycle.set('resumed');
  await settle();
  await app.service.busCheckAhead.settled();
  await settle();
  return { p, app };
}

it.each(['session seen gone first', 'session back first'] as const)(
  'a swiped run ends once, with the usual stop, and waits for its check: %s',
  async (order) => {
    const { p, app } = await swipedRun(order);

    expect(app.service.state.get().isTracking).toBe(false);
    expect(app.posts.filter((path) => path === '/bus/stop-tracking')).toEqual(['/bus/stop-tracking']);
    // Started (0), then "Tracking stopped" (1), once.
    expect(p.notifications.postedIds()).toEqual([0, 1]);
    // The stream and with it Expo's session are stopped, so nothing brings the run back.
    expect(app.location.openStreamCount()).toBe(0);
    expect(app.check.pendingFor('id:7')).toEqual({
      driverKey: 'id:7',
      routeId: 3,
      runId: '4a2f6c81-3d5e-4b7a-9c0e-8f1d2b3a4c5e',
      runEndedAt: 1_893_999_660_000,
      latitude: 23.0008,
      longitude: 72.5,
    });
    p.dispose();
  },
);

it('both signs of the swipe, one after the other, still end the run once', async () => {
  const { p, app } = await swipedRun('session back first');
  app.location.endSessionBySystem();
  app.lifecycle.returnView(5_000);
  await settle();
  expect(app.posts.filter((path) => path === '/bus/stop-tracking')).toHaveLength(1);
  expect(p.notifications.postedIds()).toEqual([0, 1]);
  p.dispose();
});

it.each([
  ['remade for a configuration change (down 300 ms)', 300, true],
  ['back after 2 s', 2_000, false],
])('a view %s: tracking goes on: %s', async (_case, downMs, isStillTracking) => {
  const p = phone();
  const app = p.process('id:7');
  await app.service.start();
  await app.drive(2);
  app.lifecycle.returnView(downMs);
  await settle();
  expect(app.service.state.get().isTracking).toBe(isStillTracking);
  expect(app.location.openStreamCount()).toBe(isStillTracking ? 1 : 0);
  p.dispose();
});
