import { trackingSettings } from './tracking-settings';
import { stallAlarmId } from './stall-alarm';
import { trackingAlertsChannel } from './tracking-notices';
import { settle } from '../testing/gps-test-clock';
import { north, setup, type TrackingRig } from '../testing/tracking-rig';

describe('the stall alarm', () => {
  const alarmDelays = (t: TrackingRig) =>
    t.notifications.schedules.filter((entry) => entry.id === stallAlarmId).map((entry) => entry.afterMs);
  const alarmsPosted = (t: TrackingRig) =>
    t.notifications.scheduledPosts.filter((entry) => entry.id === stallAlarmId);

  it('is handed to the system at the start and moved forward by every fix: never posted while fixes come', async () => {
    const t = setup();
    await t.startTracking();
    for (let s = 10; s <= 600; s += 10) {
      await t.fixAt(s, north(s % 20 === 0 ? 0 : 2)); // mostly held back by the 5 m filter
      t.notifications.deliverDue();
    }
    expect(alarmDelays(t)).toHaveLength(61);
    expect(new Set(alarmDelays(t))).toEqual(new Set([trackingSettings.stallAlarmLeadMs]));
    expect(alarmsPosted(t)).toEqual([]);
    expect(t.notifications.scheduled.get(stallAlarmId)?.request).toMatchObject({
      title: '«tracking_stalled_notification_title»',
      body: '«tracking_stalled_notification_body»',
      details: { channel: trackingAlertsChannel },
    });
  });

  it('is posted by the system when fixes stop, and taken away by the next fix', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(10, north(0));
    await t.clock.advanceTo(10_000 + trackingSettings.stallAlarmLeadMs + 30_000); // no fix: location off in the background
    t.notifications.deliverDue();
    expect(alarmsPosted(t)).toEqual([
      { id: stallAlarmId, at: t.clock.startAt + 10_000 + trackingSettings.stallAlarmLeadMs },
    ]);
    expect(t.notifications.shown.has(stallAlarmId)).toBe(true);

    await t.fixAt(140, north(0));
    expect(t.notifications.shown.has(stallAlarmId)).toBe(false);
    expect(t.notifications.scheduled.get(stallAlarmId)?.dueAt).toBe(
      t.clock.now() + trackingSettings.stallAlarmLeadMs,
    );
  });

  it.each([
    ['a stop', (t: TrackingRig) => t.service.stop()],
    ['a dispose', async (t: TrackingRig) => t.service.dispose()],
  ])('is cancelled by %s', async (_, end) => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(10, north(0));
    await end(t);
    await settle();
    await t.clock.advance(10 * trackingSettings.stallAlarmLeadMs);
    t.notifications.deliverDue();
    expect(t.notifications.scheduled.size).toBe(0);
    expect(alarmsPosted(t)).toEqual([]);
  });
});
