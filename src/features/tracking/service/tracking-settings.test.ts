import { north, setup } from '../testing/tracking-rig';
import { positionStreamOptionsFor, streamDistanceFilterMeters, trackingSettings } from './tracking-settings';

describe('the tracking settings', () => {
  it.each([
    { filter: 5, rule: 30, opened: 5 },
    { filter: 5, rule: 3, opened: 3 },
    { filter: 0, rule: 30, opened: 0 },
  ])('a stream filter of $filter m with a rule of $rule m opens the stream at $opened m', (row) => {
    const settings = {
      ...trackingSettings,
      streamDistanceFilterMeters: row.filter,
      ruleDistanceMeters: row.rule,
    };
    expect(streamDistanceFilterMeters(settings)).toBe(row.opened);
    expect(positionStreamOptionsFor(settings).distanceFilterMeters).toBe(row.opened);
  });

  it('opens the app stream at 5 m, every 10 s', () => {
    expect(positionStreamOptionsFor(trackingSettings)).toMatchObject({
      distanceFilterMeters: 5,
      intervalMs: 10_000,
    });
  });

  it('uploads a 3 m move when the rule asks for 3 m: the stream does not hide it', async () => {
    const t = setup({ settings: { ...trackingSettings, ruleDistanceMeters: 3 } });
    await t.startTracking();
    await t.fixAt(0, north(0));
    await t.fixAt(10, north(3));
    expect(t.location.calls.streamOptions[0]?.distanceFilterMeters).toBe(3);
    expect(t.uploadTimes()).toEqual([0, 10]);
  });

  it.each([
    { name: 'a rule interval of 60 s', settings: { ruleIntervalMs: 60_000 }, after: 45, uploads: 1 },
    { name: 'a rule interval of 20 s', settings: { ruleIntervalMs: 20_000 }, after: 25, uploads: 2 },
  ])('a service given $name judges positions by it', async (row) => {
    const t = setup({ settings: { ...trackingSettings, ...row.settings } });
    await t.startTracking();
    await t.fixAt(0, north(0));
    await t.fixAt(row.after, north(10));
    expect(t.uploads()).toHaveLength(row.uploads);
  });

  it('runs the top-up on its own interval, apart from the rule', async () => {
    const t = setup({ settings: { ...trackingSettings, topUpIntervalMs: 20_000 } });
    t.location.answerCurrentPositionWith(async () => t.location.fix(north(1)));
    await t.startTracking();
    await t.fixAt(5, north(0));
    await t.clock.advanceTo(61_000);
    expect(t.uploadTimes()).toEqual([5, 20, 40, 60]);
  });
});
