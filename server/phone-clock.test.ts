/*
 * Sends attendances and child checks to a test server as a phone would, often with its clock set
 * wrong, and compares reply codes, stored times and runs with the true time. The first group
 * shares one server, so its records carry fresh random ids; each run test starts its own, since
 * runs of one test would show in the next. Run tests feed positions and stops through HTTP or,
 * when they need past times, straight into the run store, then ask for the runs as seen at a
 * moment they pass in. The last group puts older tables into a closed database and starts a server
 * on it.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { RunCheckStore, runChecks, runChecksSection } from './run-checks';
import { SEED_STUDENTS } from './seed-students';
import { makeDataDir, startTestServer, type TestServer } from './testing/test-server';

// A driver's phone clock is often wrong: the times it sends are corrected by what each try says of
// it (sent_at, age_ms), and runs are told apart by the id the phone gives them.

const MIN = 60_000;
/**
 * The attendance builder puts the first of these ids under absent and the rest under present, so
 * each student of the route is named once.
 */
const route2Ids = SEED_STUDENTS.filter((s) => s.routeId === 2).map((s) => s.id);

let server: TestServer;
let token = '';

beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(() => server.dispose());

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `takenAt` is what the phone's clock showed, not the true time. `change` is spread last, so it
 * can replace a default or add sent_at, age_ms or run_id. Each call makes a new id; a repeat has
 * to reuse an earlier body.
 */
function attendance(takenAt: number, change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: randomUUID(),
    route_id: 2,
    taken_at: iso(takenAt),
    absent_ids: route2Ids.slice(0, 1),
    present_ids: route2Ids.slice(1),
    latitude: null,
    longitude: null,
    ...change,
  };
}

/**
 * The run's end comes first and the check second, both as the phone's clock showed them.
 */
function check(endedAt: number, checkedAt: number, change: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    route_id: 2,
    run_ended_at: iso(endedAt),
    checked_at: iso(checkedAt),
    latitude: null,
    longitude: null,
    ...change,
  };
}

const postTo = (target: TestServer, who: string, path: string, json: unknown) =>
  target.request(`/api/v1/bus/${path}`, { json, token: who });

describe('times corrected for the phone clock', () => {
  // [case, phone clock minus the true time, age of the record on the phone, whether sent_at is sent,
  //  how far the stored time may be from the truth, the offset the server notes (minutes)]
  it.each<[string, number, number | null, boolean, number]>([
    ['15 min fast, told by sent_at', 15 * MIN, null, true, 15],
    ['2 h slow, told by sent_at', -120 * MIN, null, true, -120],
    ['2 h slow, dated by its age', -120 * MIN, 40_000, true, -120],
    ['15 min fast, dated by its age, without sent_at', 15 * MIN, 40_000, false, 15],
    ['30 s fast: within the minute, taken as sent', 30_000, null, true, 0],
  ])('attendance, %s', async (_case, clockOff, ageMs, hasSentAt, offsetMinutes) => {
    // With an age of 40 s the record was truly made 40 s ago. On a clock 2 h slow its taken_at
    // then reads 2 h 40 s before now, and taking the receipt time less the age from it leaves the
    // offset of -120 min.
    const truth = Date.now() - (ageMs ?? 0);
    const body = attendance(truth + clockOff, {
      ...(hasSentAt ? { sent_at: iso(Date.now() + clockOff) } : {}),
      ...(ageMs === null ? {} : { age_ms: ageMs }),
    });
    const reply = await postTo(server, token, 'attendance', body);
    expect(reply.status).toBe(201);
    const stored = (reply.body as { attendance: Record<string, unknown> }).attendance;
    const takenAt = Date.parse(stored.taken_at as string);
    // Within the 30 s a phone is "right" when uncorrected; within a second or two when corrected.
    if (offsetMinutes === 0) expect(stored.taken_at).toBe(body.taken_at);
    else expect(Math.abs(takenAt - truth)).toBeLessThan(2_000);
    expect(stored.phone_taken_at).toBe(body.taken_at);
    // The noted offset differs from the real one by the moment between building the body and its
    // receipt, so it is compared in whole minutes.
    if (offsetMinutes === 0) expect(stored.clock_offset_ms).toBe(0);
    else expect(Math.round((stored.clock_offset_ms as number) / MIN)).toBe(offsetMinutes);
  });

  it.each<[string, string, (now: number) => Record<string, unknown>]>([
    ['an attendance', 'attendance', (now) => attendance(now, { sent_at: iso(now - 60 * MIN) })],
    ['a check', 'child-check', (now) => check(now - MIN, now, { sent_at: iso(now - 60 * MIN) })],
  ])(
    '%s made before its clock was set back an hour: dated at its receipt, not refused',
    async (_case, path, make) => {
      const reply = await postTo(server, token, path, make(Date.now()));
      expect(reply.status).toBe(201);
      // The reply holds the record under a key that differs by kind, attendance or child_check, so
      // the first value is taken whatever its key.
      const stored = Object.values(reply.body as Record<string, Record<string, string>>)[0]!;
      const made = Date.parse(stored.taken_at ?? stored.checked_at!);
      // The record says it was made an hour later than it was sent, so its offset is its own time
      // less the receipt time. Taking that offset away lands on the receipt to the millisecond,
      // hence 0 and no tolerance.
      expect(Math.abs(made - Date.parse(stored.received_at!))).toBe(0);
      // Its clock was right when it was made, as far as anyone can tell.
      expect(Math.abs(Number(stored.clock_offset_ms))).toBeLessThan(1_000);
    },
  );

  it('a check: both its times move by the clock of the phone that sent it', async () => {
    const fast = 14 * MIN;
    const now = Date.now();
    // The run's end is sent as 9 min ahead of now and the check as 12 min ahead. Taking 14 min off
    // both gives 5 and 2 min ago; correcting the check alone would leave it before its run's end.
    const body = check(now - 5 * MIN + fast, now - 2 * MIN + fast, { sent_at: iso(now + fast) });
    const reply = await postTo(server, token, 'child-check', body);
    expect(reply.status).toBe(201);
    const stored = (reply.body as { child_check: Record<string, string> }).child_check;
    expect(Math.abs(Date.parse(stored.run_ended_at!) - (now - 5 * MIN))).toBeLessThan(2_000);
    expect(Math.abs(Date.parse(stored.checked_at!) - (now - 2 * MIN))).toBeLessThan(2_000);
    expect(stored.phone_checked_at).toBe(body.checked_at);
  });

  // Limits apply after correction: 5 min ahead and 30 days back. Fifteen minutes ahead fails alone
  // but becomes now once sent_at shows a clock 15 min fast; 31 days back on a clock 2 days slow
  // becomes 29 days and passes. The last four cases fail on the form of a field, not on its time.
  it.each<[string, number, (now: number) => Record<string, unknown>]>([
    ['15 min ahead with no word of the clock', 422, (now) => attendance(now + 15 * MIN)],
    [
      '15 min ahead on a clock 15 min fast',
      201,
      (now) => attendance(now + 15 * MIN, { sent_at: iso(now + 15 * MIN) }),
    ],
    ['an age of 31 days', 422, (now) => attendance(now, { age_ms: 31 * 24 * 60 * MIN })],
    [
      '31 days back on a clock 2 days slow',
      201,
      (now) => attendance(now - 31 * 24 * 60 * MIN, { sent_at: iso(now - 2 * 24 * 60 * MIN) }),
    ],
    ['an age that is not a whole number', 422, (now) => attendance(now, { age_ms: 1.5 })],
    ['a negative age', 422, (now) => attendance(now, { age_ms: -1 })],
    ['a sent_at not in UTC', 422, (now) => attendance(now, { sent_at: '2027-01-04T08:00:00+05:30' })],
    ['a run id that is not a UUID v4', 422, (now) => attendance(now, { run_id: 'run-1' })],
  ])('the time rules on corrected times: %s → %i', async (_case, status, make) => {
    const reply = await postTo(server, token, 'attendance', make(Date.now()));
    expect(reply.status).toBe(status);
  });

  // Two minutes ahead is within the 5 min a phone clock may run fast, so the general limit would
  // accept this run end; the refusal rests on the run having ended by receipt. The second case has
  // both times in the past, in the wrong order.
  it.each<[string, (now: number) => Record<string, unknown>]>([
    ['a run end 2 min after receipt', (now) => check(now + 2 * MIN, now + 3 * MIN)],
    ['a check before the end of its run', (now) => check(now - 5 * MIN, now - 6 * MIN)],
  ])('a check before its run has ended is refused: %s', async (_case, make) => {
    const reply = await postTo(server, token, 'child-check', make(Date.now()));
    expect(reply.status).toBe(422);
  });

  // sent_at and age_ms describe one try at sending and may differ between tries. taken_at and
  // run_id belong to the record, so changing either under the same id is a conflict.
  it.each<[string, number, string, (body: Record<string, unknown>) => Record<string, unknown>]>([
    [
      'another sent_at and age',
      200,
      'attendance',
      (b) => ({ ...b, sent_at: iso(Date.now()), age_ms: 9_000 }),
    ],
    ['neither field', 200, 'attendance', ({ sent_at: _s, age_ms: _a, ...b }) => b],
    ['another taken_at', 409, 'attendance', (b) => ({ ...b, taken_at: iso(Date.now() - MIN) })],
    ['another run id', 409, 'attendance', (b) => ({ ...b, run_id: randomUUID() })],
  ])('a repeat with %s → %i', async (_case, status, path, change) => {
    const now = Date.now();
    // Made 20 min ago on a clock 15 min fast, so taken_at reads 5 min ago. The age and sent_at
    // agree on that offset.
    const first = attendance(now - 20 * MIN + 15 * MIN, {
      sent_at: iso(now + 15 * MIN),
      age_ms: 20 * MIN,
      run_id: randomUUID(),
    });
    const stored = await postTo(server, token, path, first);
    expect(stored.status).toBe(201);
    const again = await postTo(server, token, path, change(first));
    expect(again.status).toBe(status);
    // The repeat gets back the record of the first try, clock offset included, not one worked out
    // anew.
    if (status === 200) expect(again.body).toEqual(stored.body);
  });

  it('a repeat of a check with other clock fields is the same check', async () => {
    const now = Date.now();
    const first = check(now - 3 * MIN, now - MIN, { sent_at: iso(now), age_ms: MIN });
    expect((await postTo(server, token, 'child-check', first)).status).toBe(201);
    // These are the fields a retry one minute later would carry: sent_at and the age both grow by
    // a minute.
    const again = await postTo(server, token, 'child-check', {
      ...first,
      sent_at: iso(now + MIN),
      age_ms: 2 * MIN,
    });
    expect(again.status).toBe(200);
  });
});

describe('runs', () => {
  let fresh: TestServer;
  let driverToken = '';
  let driverId = 0;
  // The moment of looking is an argument, so a test can see a run as it would stand half an hour
  // on without waiting.
  const runsOnRoute2 = (now: number) => runChecks(fresh.parts.context, 2, now);
  // Writing to the store directly lets a test date positions and stops in the past, which the
  // upload helper cannot do.
  const runStore = () => fresh.inspect.runs();

  beforeEach(async () => {
    fresh = await startTestServer();
    driverToken = await fresh.signIn();
    driverId = fresh.inspect.withStore((store) => store.userByEmail(fresh.demo.driverEmail)!.id);
  });
  afterEach(() => fresh.dispose());

  const upload = () =>
    fresh.request('/api/v1/bus/location', {
      token: driverToken,
      json: { latitude: 23, longitude: 72.5, speed: 10, heading: 0, accuracy: 3, route_id: 2 },
    });

  it('a run whose stop message never came ends where its check says, and shows as checked', async () => {
    expect((await upload()).status).toBe(201);
    const runId = randomUUID();
    const now = Date.now();
    // Without sent_at or an age the offset is 0, so the stored times can be compared exactly with
    // the sent ones.
    const reply = await postTo(fresh, driverToken, 'child-check', check(now - 1_000, now, { run_id: runId }));
    expect(reply.status).toBe(201);
    // Looking 30 min on is well past the ten minutes of silence that end a run, so this also shows
    // that the check's end holds.
    const [run] = runsOnRoute2(now + 30 * MIN);
    expect(run).toMatchObject({ endedAt: iso(now - 1_000), endedBy: 'check', checkedAt: iso(now) });
    // The stop that comes after changes nothing, and begins no run of its own.
    await fresh.request('/api/v1/bus/stop-tracking', { method: 'POST', token: driverToken });
    expect(runsOnRoute2(now + 30 * MIN)).toHaveLength(1);
  });

  it('checks go to the runs they name, whatever order they come in and however far their clock', async () => {
    const now = Date.now();
    const [first, second] = [randomUUID(), randomUUID()];
    const runs = runStore();
    runs.upload(driverId, 2, now - 50 * MIN);
    runs.upload(driverId, 2, now - 44 * MIN);
    // A record made 45 min ago names the first run while it is under way. No record has named the
    // second run yet, so its check must find it with an id the server has not seen.
    runs.recordNamed(driverId, 2, first, now - 45 * MIN, now - 45 * MIN);
    runs.stop(driverId, now - 40 * MIN);
    runs.upload(driverId, 2, now - 20 * MIN);
    runs.upload(driverId, 2, now - 14 * MIN);
    runs.stop(driverId, now - 10 * MIN);
    // The second run's check first, from a phone 2 h slow (its end 10 min off the stop's time).
    const slow = -120 * MIN;
    const late = check(now - 20 * MIN + slow, now - 9 * MIN + slow, {
      run_id: second,
      sent_at: iso(now + slow),
    });
    expect((await postTo(fresh, driverToken, 'child-check', late)).status).toBe(201);
    const early = check(now - 40 * MIN, now - 38 * MIN, { run_id: first });
    expect((await postTo(fresh, driverToken, 'child-check', early)).status).toBe(201);
    const shown = runsOnRoute2(now);
    // The newest run comes first. Both keep the end given by their stop: the late check put the
    // second run's end at 20 min ago, yet it stays at 10.
    expect(shown.map((run) => [run.endedAt, run.checkedAt === null])).toEqual([
      [iso(now - 10 * MIN), false],
      [iso(now - 40 * MIN), false],
    ]);
    expect(Math.abs(Date.parse(shown[0]!.checkedAt!) - (now - 9 * MIN))).toBeLessThan(2_000);
    expect(shown[1]!.checkedAt).toBe(iso(now - 38 * MIN));
    const page = runChecksSection(fresh.parts.context, 'n', now);
    // The offset of about -120 min rounds to 120 minutes, which is 2 hours with no rest, and its
    // minus sign gives "slow".
    expect(page).toContain('(phone clock 2 h slow)');
  });

  it('a run whose positions stop ends by silence at its last position, and is then marked unchecked', async () => {
    const start = Date.now() - 60 * MIN;
    const runs = runStore();
    runs.upload(driverId, 2, start);
    runs.upload(driverId, 2, start + 5 * MIN);
    // Nine minutes after the last position the run still counts as under way, so it is not listed;
    // at ten minutes it is.
    expect(runsOnRoute2(start + 14 * MIN)).toEqual([]);
    const [ended] = runsOnRoute2(start + 15 * MIN);
    // Learnt ten minutes after the last position, and unchecked from then on.
    expect(ended).toMatchObject({ endedAt: iso(start + 5 * MIN), endedBy: 'silence', isUnchecked: true });
    const page = runChecksSection(fresh.parts.context, 'n', start + 16 * MIN);
    expect(page).toContain('(positions stopped)</span></td><td class="unchecked">not checked</td>');
    // A position after the silence begins another run.
    runs.upload(driverId, 2, start + 40 * MIN);
    runs.stop(driverId, start + 45 * MIN);
    // The later run ends at its stop, and the earlier one keeps the end that silence gave it.
    expect(runsOnRoute2(start + 46 * MIN).map((run) => run.endedAt)).toEqual([
      iso(start + 45 * MIN),
      iso(start + 5 * MIN),
    ]);
  });

  it('positions for two routes in turn are one run on each, both ended by the stop', async () => {
    const start = Date.now() - 30 * MIN;
    const runs = runStore();
    // Routes 2 and 3 alternate every 10 s, three positions each. If a change of route closed a
    // run, each route would show several runs instead of one.
    for (let i = 0; i < 6; i += 1) runs.upload(driverId, 2 + (i % 2), start + i * 10_000);
    // The stop names a driver and no route, so it has to close the open runs on both.
    runs.stop(driverId, start + MIN);
    const route3 = runChecks(fresh.parts.context, 3, start + 2 * MIN);
    expect(runsOnRoute2(start + 2 * MIN).map((run) => [run.endedAt, run.endedBy])).toEqual([
      [iso(start + MIN), 'stop'],
    ]);
    expect(route3.map((run) => [run.endedAt, run.endedBy])).toEqual([[iso(start + MIN), 'stop']]);
  });

  it('an attendance taken during a run names it; the check of that name then finds it', async () => {
    expect((await upload()).status).toBe(201);
    const runId = randomUUID();
    const now = Date.now();
    const taken = await postTo(fresh, driverToken, 'attendance', attendance(now, { run_id: runId }));
    expect(taken.status).toBe(201);
    await fresh.request('/api/v1/bus/stop-tracking', { method: 'POST', token: driverToken });
    // A check whose end is far from the stop's (the phone's clock was set meanwhile) still finds its run.
    const reply = await postTo(
      fresh,
      driverToken,
      'child-check',
      check(now - 30 * MIN, now - 29 * MIN, { run_id: runId }),
    );
    expect(reply.status).toBe(201);
    // A single run shows that the shared id tied the check to it, though their ends lie about 30
    // min apart; the stop's end stays.
    const shown = runsOnRoute2(Date.now() + 30 * MIN);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ endedBy: 'stop', checkedAt: iso(now - 29 * MIN) });
  });
});

describe('a database made before these fields', () => {
  it('keeps its records, ends and checks, and takes new ones', async () => {
    const dataDir = makeDataDir();
    const first = await startTestServer({ dataDir });
    const firstToken = await first.signIn();
    const driverId = first.inspect.withStore((store) => store.userByEmail(first.demo.driverEmail)!.id);
    // The server is closed before its database file is opened and altered here, and the folder is
    // kept for the second start.
    await first.close();
    const endedAt = '2027-01-03T08:00:00.000Z';
    const db = new Database(join(dataDir, 'rovanta.db'));
    // The older shape has no phone time, clock offset or run id, and keeps run ends in run_ends,
    // with no runs table.
    db.exec(`
      DROP TABLE child_checks; DROP TABLE runs; DROP TABLE attendance;
      CREATE TABLE attendance (id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, route_id INTEGER NOT NULL,
        taken_at TEXT NOT NULL, taken_at_ms INTEGER NOT NULL, absent_ids TEXT NOT NULL, present_ids TEXT NOT NULL,
        latitude REAL, longitude REAL, received_at TEXT NOT NULL);
      CREATE TABLE run_ends (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, route_id INTEGER NOT NULL,
        ended_at TEXT NOT NULL);
      CREATE TABLE child_checks (id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, route_id INTEGER NOT NULL,
        run_ended_at TEXT NOT NULL, checked_at TEXT NOT NULL, latitude REAL, longitude REAL, received_at TEXT NOT NULL);
    `);
    const oldId = randomUUID();
    db.prepare('INSERT INTO attendance VALUES (?, ?, 2, ?, ?, ?, ?, NULL, NULL, ?)').run(
      oldId,
      driverId,
      endedAt,
      Date.parse(endedAt),
      '[]',
      JSON.stringify(route2Ids),
      endedAt,
    );
    db.prepare('INSERT INTO run_ends (user_id, route_id, ended_at) VALUES (?, 2, ?)').run(driverId, endedAt);
    // This check puts the run's end at 07:59:30, half a minute before the stored 08:00:00. It must
    // still be matched to that end, which stays as it was.
    db.prepare('INSERT INTO child_checks VALUES (?, ?, 2, ?, ?, NULL, NULL, ?)').run(
      randomUUID(),
      driverId,
      '2027-01-03T07:59:30.000Z',
      '2027-01-03T08:03:00.000Z',
      '2027-01-03T08:03:01.000Z',
    );
    db.close();

    const again = await startTestServer({ dataDir });
    try {
      // The moment of looking is counted from the stored end, so the result does not hang on the
      // day the test runs.
      const [run] = runChecks(again.parts.context, 2, Date.parse(endedAt) + 60 * MIN);
      expect(run).toMatchObject({ endedAt, endedBy: 'stop', checkedAt: '2027-01-03T08:03:00.000Z' });
      const oldRecord = again.inspect.attendance().find((record) => record.id === oldId);
      // The old row held one time, which now serves as the phone's time too, with an offset of 0.
      expect(oldRecord).toMatchObject({ taken_at: endedAt, phone_taken_at: endedAt, clock_offset_ms: 0 });
      const token2 = await again.signIn();
      const now = Date.now();
      const reply = await postTo(
        again,
        token2,
        'attendance',
        attendance(now + 15 * MIN, { sent_at: iso(now + 15 * MIN) }),
      );
      expect(reply.status).toBe(201);
      // The record just sent was an attendance, so the one check is the old one, carried over
      // once.
      expect(again.inspect.withStore((store) => RunCheckStore.open(store.connection).checks()).length).toBe(
        1,
      );
      void firstToken;
    } finally {
      await again.dispose();
    }
  });
});
