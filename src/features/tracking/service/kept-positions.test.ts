// Positions kept through a dead zone, on the tracking service's fakes: which fixes are kept, and in
// what order the live position and the late ones reach the server once it answers again.
import { settle } from '../testing/gps-test-clock';
import { north, setup, type TrackingRig } from '../testing/tracking-rig';

/**
 * Drives a started run with fixes at chosen seconds and distances, takes the fake server down,
 * holds its replies or loses them, and then reads the backlog and the list of posts. Live
 * positions go to /bus/location one at a time; kept ones go to /bus/locations in batches, once the
 * server has taken a live upload. The helpers shorten both records to clock times and paths, so
 * that the tests can compare order directly.
 */
type Kept = { id: string; recordedAt: string; latitude: number };

/**
 * Characters 11 to 18 of the ISO time are the clock: '2030-01-07T07:00:30.000Z' gives '07:00:30'.
 */
const keptTimes = (t: TrackingRig) => t.backlog!.fixes().map((fix: Kept) => fix.recordedAt.slice(11, 19));
const paths = (t: TrackingRig, from = 0) => t.posts.slice(from).map((post) => post.path);
// A bus creeping along in traffic: 6 m a fix, past the stream's 5 m filter, short of the rule's 30 m.
const creep = (seconds: number) => north((6 * seconds) / 30);

// Tracking from 07:00:00 (the rig's clock), the first upload through, then the server gone.
async function intoDeadZone(options: Parameters<typeof setup>[0] = { backlog: { isExtended: true } }) {
  const t = setup(options);
  await t.startTracking();
  // This upload must get through before the server goes: it is the point the rule measures from,
  // and if it failed it would be kept itself and take the first id.
  await t.fixAt(0, creep(0));
  t.setServerDown(true);
  return t;
}

describe('a dead zone keeps one position per the upload rule', () => {
  // In the first case 30 s brings only 16.5 m, so time decides. In the second, 22 m at 4 s is too
  // little and 33 m at 6 s is enough; the next are 66 m at 12 s and 99 m at 18 s, and the last
  // fix, 11 m further, is not kept.
  it.each([
    {
      name: 'creeping 5.5 m every 10 s for 2 minutes: one kept each 30 s',
      fixes: Array.from({ length: 12 }, (_, i) => ({ at: 10 * (i + 1), metres: 5.5 * (i + 1) })),
      kept: ['07:00:30', '07:01:00', '07:01:30', '07:02:00'],
    },
    {
      name: 'moving 11 m every 2 s: one kept each 30 m, measured from the last kept',
      fixes: Array.from({ length: 10 }, (_, i) => ({ at: 2 * (i + 1), metres: 11 * (i + 1) })),
      kept: ['07:00:06', '07:00:12', '07:00:18'],
    },
  ])('$name', async ({ fixes, kept }) => {
    const t = await intoDeadZone();
    for (const fix of fixes) await t.fixAt(fix.at, north(fix.metres));
    expect(keptTimes(t)).toEqual(kept);
  });

  it('keeps each with an id of its own and the time it was taken', async () => {
    const t = await intoDeadZone();
    // Only 6 m on, but 31 s have passed, so time makes it due. The speed of 10 m/s is kept as 36
    // km/h.
    await t.fixAt(31, north(6), 10);
    expect(t.backlog!.fixes()).toEqual([
      expect.objectContaining({
        id: '00000000-0000-4000-8000-000000000001',
        recordedAt: '2030-01-07T07:00:31.000Z',
        speed: 36,
        driver: 'id:1',
        runId: t.service.runId.get(),
      }),
    ]);
  });

  it('keeps an upload that failed late with the time the fix was taken, not the time it failed', async () => {
    const t = await intoDeadZone();
    t.holdReplies();
    await t.fixAt(30, creep(30));
    // The upload hangs for 25 s before it fails, which sets the two times apart.
    await t.clock.advanceTo(55_000);
    await t.releaseReply();
    expect(t.backlog!.fixes().map((fix) => fix.recordedAt)).toEqual(['2030-01-07T07:00:30.000Z']);
  });

  it('judges the positions passed over behind a hung upload after it, in the order they were taken', async () => {
    const t = await intoDeadZone();
    await t.fixAt(30, creep(30));
    t.holdReplies();
    await t.fixAt(60, creep(60)); // in flight, hanging
    await t.fixAt(90, creep(90)); // waits as the latest
    await t.fixAt(120, creep(120)); // takes its place: 90 is passed over
    await t.releaseReply(); // 60 fails; then 120 goes and hangs
    await t.releaseReply(); // 120 fails
    // 90 was never sent, yet it is kept: once 60 has failed, 90 lies 30 s after it and passes the
    // rule. It must also come before 120, which failed later.
    expect(keptTimes(t)).toEqual(['07:00:30', '07:01:00', '07:01:30', '07:02:00']);
  });

  it('keeps nothing passed over behind an upload that goes through', async () => {
    const t = setup({ backlog: { isExtended: true } });
    await t.startTracking();
    await t.fixAt(0, north(0));
    t.holdReplies();
    await t.fixAt(30, creep(30)); // in flight
    // 54 m is beyond the rule's 30 m, so this fix would be kept if the upload ahead of it failed.
    // As that one succeeds, it is dropped.
    await t.fixAt(40, north(60)); // waits as the latest, 54 m on
    await t.fixAt(50, north(120)); // takes its place: the one 54 m on is passed over
    await t.releaseReply();
    await t.releaseReply();
    expect(t.uploads()).toHaveLength(3);
    expect(t.backlog!.fixes()).toEqual([]);
  });

  it('keeps nothing while the uploads go through', async () => {
    const t = setup({ backlog: { isExtended: true } });
    await t.startTracking();
    for (let s = 0; s <= 120; s += 10) await t.fixAt(s, north(s));
    // Time alone makes uploads due at 0, 30, 60, 90 and 120 s, so the empty backlog below does not
    // come from a run that sent nothing.
    expect(t.uploads().length).toBeGreaterThan(4);
    expect(t.backlog!.fixes()).toEqual([]);
  });

  it('keeps nothing on a back end without the call, and sends the live uploads alone', async () => {
    const t = await intoDeadZone({ backlog: { isExtended: false } });
    for (let s = 30; s <= 120; s += 30) await t.fixAt(s, creep(s));
    t.setServerDown(false);
    await t.fixAt(150, creep(150));
    expect(t.backlog!.fixes()).toEqual([]);
    expect(new Set(paths(t))).toEqual(new Set(['/bus/location']));
  });

  it('past its bound the oldest go', async () => {
    const t = await intoDeadZone({ backlog: { isExtended: true, bound: 3 } });
    for (let s = 30; s <= 150; s += 30) await t.fixAt(s, creep(s));
    // Five fixes were due, at 30, 60, 90, 120 and 150 s; with room for three, those at 30 and 60 s
    // are gone.
    expect(keptTimes(t)).toEqual(['07:01:30', '07:02:00', '07:02:30']);
  });
});

describe('after the dead zone', () => {
  it('sends the live position first, then the kept ones oldest first', async () => {
    const t = await intoDeadZone();
    for (let s = 30; s <= 120; s += 30) await t.fixAt(s, creep(s));
    const before = t.posts.length;
    t.setServerDown(false);
    // The server taking this live upload is what sets the kept ones going; idle() then waits until
    // they have been sent.
    await t.fixAt(150, creep(150));
    await t.backlog!.idle();
    expect(paths(t, before)).toEqual(['/bus/location', '/bus/locations']);
    expect(t.batchIds()).toEqual([['001', '002', '003', '004']]);
    const batch = t.batches()[0]!.body!;
    expect(batch).toMatchObject({ route_id: 2, run_id: t.service.runId.get() });
    expect((batch.fixes as { recorded_at: string }[]).map((fix) => fix.recorded_at)).toEqual([
      '2030-01-07T07:00:30.000Z',
      '2030-01-07T07:01:00.000Z',
      '2030-01-07T07:01:30.000Z',
      '2030-01-07T07:02:00.000Z',
    ]);
    expect(t.backlog!.fixes()).toEqual([]);
  });

  it('sends nothing late while the live upload still fails, whatever the network says', async () => {
    const t = await intoDeadZone();
    await t.fixAt(30, creep(30));
    // Neither a returning connection nor a return to the app starts a batch: the server has taken
    // no live upload since it went down.
    t.network.setConnected(false);
    t.network.setConnected(true);
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    await settle();
    expect(t.batches()).toEqual([]);
  });

  it('sends a long backlog in batches of at most 100, oldest first, one at a time', async () => {
    const t = await intoDeadZone();
    for (let s = 30; s <= 250 * 30; s += 30) await t.fixAt(s, creep(s));
    expect(t.backlog!.fixes()).toHaveLength(250);
    t.setServerDown(false);
    // Fix 251 is the live one that gets through, so it is not among the 250 kept, which split into
    // 100, 100 and 50.
    await t.fixAt(250 * 30 + 30, creep(250 * 30 + 30));
    await t.backlog!.idle();
    const sizes = t.batchIds().map((ids) => ids.length);
    expect(sizes).toEqual([100, 100, 50]);
    expect(t.batchIds().map((ids) => ids[0])).toEqual(['001', '101', '201']);
    expect(t.maxBatchesInFlight()).toBe(1);
  });

  it('a live upload goes while a batch is still in flight', async () => {
    const t = await intoDeadZone();
    for (let s = 30; s <= 90; s += 30) await t.fixAt(s, creep(s));
    t.setServerDown(false);
    t.holdReplies();
    await t.fixAt(120, creep(120));
    await t.releaseReply(); // the live upload through: the batch goes and waits for its reply
    expect(t.batches()).toHaveLength(1);
    await t.fixAt(150, creep(150));
    expect(paths(t).slice(-2)).toEqual(['/bus/locations', '/bus/location']);
    // The batch and the live upload of 150 s both wait for replies, so neither held the other
    // back.
    expect(t.heldReplyCount()).toBe(2);
  });

  it('sends a batch whose reply was lost again with the same ids', async () => {
    const t = await intoDeadZone();
    for (let s = 30; s <= 90; s += 30) await t.fixAt(s, creep(s));
    t.setServerDown(false);
    t.loseBatchReplies(1);
    await t.fixAt(120, creep(120));
    await t.backlog!.idle();
    // Without a reply the app cannot tell whether the batch arrived, so all three stay kept under
    // their ids until a later batch is answered.
    expect(t.backlog!.fixes()).toHaveLength(3);
    // The next upload the server takes is the next moment to try (the wait after one failure is 2 s).
    await t.fixAt(150, creep(150));
    await t.backlog!.idle();
    expect(t.batchIds()).toEqual([
      ['001', '002', '003'],
      ['001', '002', '003'],
    ]);
    expect(t.backlog!.fixes()).toEqual([]);
  });
});
