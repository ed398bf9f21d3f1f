import { initialGpsState } from '../gps-service';
import { stallAlarmId } from './stall-alarm';
import { trackingAlerts } from './tracking-notices';
import { settle } from '../testing/gps-test-clock';
import { north, setup, type TrackingRig } from '../testing/tracking-rig';

describe('stop', () => {
  it('resets to the default record and posts notification 1 with the server down', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(1, north(0), 8);
    t.setServerDown(true);

    await t.service.stop();
    await settle();
    expect(t.posts.at(-1)).toMatchObject({ path: '/bus/stop-tracking', body: undefined });
    expect(t.service.state.get()).toBe(initialGpsState);
    expect(t.notifications.postedIds()).toEqual([0, 1]);
    expect(t.notifications.posted[1]).toMatchObject({
      title: '«tracking_stopped_notification_title»',
      body: '«tracking_stopped_notification_body»',
    });
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
  });

  it('forgets the last upload: the first position of the next start uploads at once', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(0, north(0));
    await t.service.stop();
    await t.startTracking();
    await t.fixAt(3, north(0));
    expect(t.uploadTimes()).toEqual([0, 3]);
  });

  it('sends the stop message and the notification also when idle', async () => {
    const t = setup();
    await t.service.stop();
    await settle();
    expect(t.posts.map((post) => post.path)).toEqual(['/bus/stop-tracking']);
    expect(t.notifications.postedIds()).toEqual([1]);
  });
});

describe('dispose', () => {
  it('ends the stream and the timer', async () => {
    const t = setup();
    await t.startTracking();
    t.service.dispose();
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
  });
});

describe('what an ended run of the app left behind', () => {
  const quietly = (t: TrackingRig) => {
    expect(t.posts).toEqual([]);
    expect(t.notifications.posted).toEqual([]);
  };

  it('ends a background session found at start-up, without a stop message or notification', async () => {
    const t = setup({ sessionLeftRunning: true });
    await settle();
    expect(t.location.hasLeftoverSession()).toBe(false);
    expect(t.location.calls.leftoverSessionsEnded).toBe(1);
    quietly(t);
  });

  it.each([
    { name: 'while idle', isTracking: false, ended: 1 },
    { name: 'while tracking', isTracking: true, ended: 0 },
  ])('ends a session brought back later on a return to the foreground, $name', async (row) => {
    const t = setup();
    if (row.isTracking) await t.startTracking();
    const postsBefore = t.posts.length;
    const postedBefore = t.notifications.posted.length;
    t.lifecycle.set('paused');
    t.location.leaveSessionRunning();
    t.lifecycle.set('resumed');
    await settle();
    expect(t.location.calls.leftoverSessionsEnded).toBe(row.ended);
    expect(t.service.state.get().isTracking).toBe(row.isTracking);
    expect(t.posts).toHaveLength(postsBefore);
    expect(t.notifications.posted).toHaveLength(postedBefore);
  });

  it('leaves a start that is still waiting alone', async () => {
    const t = setup();
    const answer = t.permissions.holdPostNotificationsAnswer();
    const starting = t.service.start();
    t.lifecycle.set('paused');
    t.location.leaveSessionRunning();
    t.lifecycle.set('resumed');
    await settle();
    expect(t.location.calls.leftoverSessionsEnded).toBe(0);
    answer('granted');
    await expect(starting).resolves.toBeNull();
  });

  it('a swipe that ends the session while the app still runs ends tracking with the usual stop', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(5, north(0));
    t.location.endSessionBySystem();
    await settle();
    expect(t.service.state.get()).toBe(initialGpsState);
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.posts.at(-1)?.path).toBe('/bus/stop-tracking');
    expect(t.notifications.shown.get(1)?.title).toBe('«tracking_stopped_notification_title»');
  });

  it('takes the stall warning of the ended run out of the shade when a start succeeds', async () => {
    const t = setup();
    // Posted by the system for the run that ended: this run never scheduled it.
    await t.notifications.facility.show({
      id: stallAlarmId,
      title: '«tracking_stalled_notification_title»',
      body: '«tracking_stalled_notification_body»',
      details: trackingAlerts,
      payload: '',
    });
    await t.startTracking();
    await settle();
    expect(t.notifications.shown.has(stallAlarmId)).toBe(false);
    // The new run's own alarm is with the system again.
    expect(t.notifications.scheduled.has(stallAlarmId)).toBe(true);
  });
});
