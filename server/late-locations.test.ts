/*
 * Posts batches of positions to one shared server and compares the counts and refusals in the
 * reply with the rows found afterwards. The helpers build a valid request and take overrides, so a
 * case changes only what it is about. Nothing clears the table between cases, which therefore look
 * up their own fix ids or measure the change in row count. Tables hold functions or counts instead
 * of ready fixes, because times are judged against the present and the token exists only after
 * beforeAll. The last case runs its own servers on a separate directory.
 */
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { DATABASE_FILE } from './app';
import { makeDataDir, startTestServer, type TestServer } from './testing/test-server';

// Positions kept on a phone through a dead zone and sent later in batches, against the real
// stand-in: each stored once with the time it was taken, a bad one refused alone.

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/**
 * Gives UTC with milliseconds and a Z, the form the server asks for, so a stored phone time can be
 * compared with the sent one as text.
 */
const iso = (ms: number) => new Date(ms).toISOString();

let server: TestServer;
let token = '';

beforeAll(async () => {
  // One account sends every case's batches back to back, far past what one phone sends.
  server = await startTestServer({ driverWriteScale: 100 });
  token = await server.signIn();
  // A route that exists but is not the demo driver's.
  server.inspect.withStore((store) => store.insertRouteIfMissing({ id: 4, name: 'Route 4' }));
});
afterAll(() => server.dispose());

/**
 * recordedAt is what the phone's clock showed, which need not be the true time. There is no age_ms
 * unless the change adds one, and each call draws a new id.
 */
function fix(recordedAt: number, change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: randomUUID(),
    latitude: 23.0225,
    longitude: 72.5714,
    speed: 32.5,
    heading: 90,
    accuracy: 4,
    recorded_at: iso(recordedAt),
    ...change,
  };
}

/**
 * A sent_at of now stands for a phone whose clock is right. Each batch gets a new run_id, so fixes
 * sent again arrive under another run. A change set to undefined drops the field, as JSON leaves
 * such keys out.
 */
function batch(fixes: unknown[], change: Record<string, unknown> = {}): Record<string, unknown> {
  return { route_id: 2, run_id: randomUUID(), sent_at: iso(Date.now()), fixes, ...change };
}

/**
 * The default is read at each call, so cases use the token that beforeAll stored.
 */
const send = (json: unknown, who = token) => server.request('/api/v1/bus/locations', { json, token: who });
/**
 * Returns all rows with the id and not just the first, so that a length of 1 proves there is no
 * duplicate.
 */
const storedWith = (id: unknown) => server.inspect.lateLocations().filter((row) => row.id === id);

describe('a batch of late positions', () => {
  it('stores each fix with its own time, the time it came and its run, and says so without caching', async () => {
    const now = Date.now();
    // One fix is dated by its own time alone, the other also gives an age that agrees with it;
    // both must be stored.
    const fixes = [fix(now - 10 * MIN), fix(now - 9 * MIN, { age_ms: 9 * MIN })];
    const body = batch(fixes);
    const reply = await send(body);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ stored: 2, known: 0, refused: [] });
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const [first] = storedWith(fixes[0]!.id);
    expect(first).toMatchObject({
      route_id: 2,
      run_id: body.run_id,
      speed: 32.5,
      recorded_at: fixes[0]!.recorded_at,
      clock_offset_ms: 0,
    });
    // received_at is close to now, while recorded_at stays 10 minutes back, so the two times are
    // kept apart.
    expect(Math.abs(Date.parse(first!.received_at) - now)).toBeLessThan(5_000);
    expect(first!.run_row).not.toBeNull();
    // The live uploads are untouched: a drained backlog is not the bus's latest position.
    expect(server.inspect.locations(2)).toEqual([]);
  });

  type Fix = Record<string, unknown>;
  // Each function builds the second batch from the three fixes already stored and a fresh one; the
  // numbers are what the second reply counts as stored and known. A fix listed twice in one batch
  // counts as 1 stored and 1 known, just like a repeat across batches.
  it.each<[string, (sent: Fix[], fresh: Fix) => Fix[], number, number]>([
    ['the same batch again', (sent) => sent, 0, 3],
    ['the same fixes with other ages', (sent) => sent.map((f) => ({ ...f, age_ms: 5_000 })), 0, 3],
    [
      'the same ids in upper case',
      (sent) => sent.map((f) => ({ ...f, id: String(f.id).toUpperCase() })),
      0,
      3,
    ],
    ['two known and one new', (sent, fresh) => [sent[0]!, sent[1]!, fresh], 1, 2],
    ['a new fix twice in one batch', (_sent, fresh) => [fresh, fresh], 1, 1],
  ])('a repeat: %s, no second row', async (_case, again, stored, known) => {
    const now = Date.now();
    const sent = [fix(now - 3 * MIN), fix(now - 2 * MIN), fix(now - MIN)];
    const fresh = fix(now - 30_000);
    expect((await send(batch(sent))).body).toEqual({ stored: 3, known: 0, refused: [] });
    // Goes out under a new run_id, so fixes are recognised by their own id whatever run they come
    // with.
    const reply = await send(batch(again(sent, fresh)));
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ stored, known, refused: [] });
    for (const one of sent) expect(storedWith(one.id)).toHaveLength(1);
    // The stored count doubles as the row count of the fresh fix: 0 where the batch left it out, 1
    // where it was sent, even twice.
    expect(storedWith(fresh.id)).toHaveLength(stored);
  });

  it('a known fix stays known after it has grown too old to be stored', async () => {
    // Two minutes short of 7 days, so it is still accepted and has some slack while the request
    // travels.
    const old = fix(Date.now() - 7 * DAY + 2 * MIN);
    expect((await send(batch([old]))).body).toEqual({ stored: 1, known: 0, refused: [] });
    // A new fix of 8 days would be refused as too old, so the id must be looked up before the age
    // is judged. The changed time does not matter either: a known fix is not compared field by
    // field, as an attendance record is.
    const again = await send(batch([{ ...old, recorded_at: iso(Date.now() - 8 * DAY) }]));
    expect(again.body).toEqual({ stored: 0, known: 1, refused: [] });
  });

  it('a fix id sent from another account is refused, not counted as that driver’s', async () => {
    const mine = fix(Date.now() - MIN);
    expect((await send(batch([mine]))).body).toEqual({ stored: 1, known: 0, refused: [] });
    // The second account borrows the demo driver's password hash, so it can sign in with the same
    // password and nothing has to be hashed here.
    server.inspect.withStore((store) => {
      store.insertUserIfMissing({
        name: 'Second driver',
        email: 'second@rovanta.test',
        phone: null,
        role: 'driver',
        password_hash: store.userByEmail(server.demo.driverEmail)!.password_hash,
      });
      // Sharing route 2 rules out a refusal over the route and leaves the owner of the fix id as
      // the only difference.
      store.assignRoute(store.userByEmail('second@rovanta.test')!.id, 2);
    });
    const other = await server.signIn('second@rovanta.test', server.demo.driverPassword);
    const reply = await send(batch([mine]), other);
    expect(reply.body).toEqual({
      stored: 0,
      known: 0,
      refused: [{ id: mine.id, reason: 'A fix with this id was sent from another account.' }],
    });
  });
});

describe('how many fixes a batch carries', () => {
  it.each<[string, number, number, unknown]>([
    ['1 fix', 1, 200, { stored: 1, known: 0, refused: [] }],
    ['100 fixes', 100, 200, { stored: 100, known: 0, refused: [] }],
    ['101 fixes', 101, 422, { message: 'The fixes field must be a list of 1 to 100 fixes.' }],
    ['no fixes', 0, 422, { message: 'The fixes field must be a list of 1 to 100 fixes.' }],
  ])('%s', async (_case, count, status, body) => {
    const now = Date.now();
    // Oldest first and 30 seconds apart: with 100 fixes the first lies 50 minutes back and the
    // last 30 seconds.
    const fixes = Array.from({ length: count }, (_, i) => fix(now - (count - i) * 30_000, { age_ms: 1_000 }));
    const before = server.inspect.lateLocations().length;
    const reply = await send(batch(fixes));
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(body);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // A batch of 101 is turned away whole; its first 100 fixes are not stored either.
    expect(server.inspect.lateLocations().length - before).toBe(status === 200 ? count : 0);
  });
});

describe('times, corrected for the phone clock', () => {
  // [case, the fix as the phone sends it (from the true time t it was taken), the phone's clock at
  //  sending less ours (null: no sent_at), the refusal's reason (null: stored), the stored time less t]
  it.each<[string, (t: number) => Record<string, unknown>, number | null, string | null, number]>([
    ['a right clock', (t) => fix(t), 0, null, 0],
    ['a clock 30 s fast: within the minute, taken as sent', (t) => fix(t + 30_000), 30_000, null, 30_000],
    ['a clock 2 h slow, told by sent_at', (t) => fix(t - 120 * MIN), -120 * MIN, null, 0],
    ['a clock 20 min fast, told by sent_at', (t) => fix(t + 20 * MIN), 20 * MIN, null, 0],
    [
      'a clock 3 h fast, dated by its age',
      (t) => fix(t + 180 * MIN, { age_ms: Date.now() - t }),
      null,
      null,
      0,
    ],
    [
      'an hour ahead, no word of the clock',
      (t) => fix(t + 65 * MIN),
      null,
      'The recorded_at time is in the future.',
      0,
    ],
    ['8 days old', (t) => fix(t - 8 * DAY), 0, 'The recorded_at time is too old.', 0],
    [
      '8 days old by its age, on a right clock',
      (t) => fix(t, { age_ms: 8 * DAY }),
      0,
      'The recorded_at time is too old.',
      0,
    ],
    ['8 days back on a clock 2 days slow', (t) => fix(t - 8 * DAY), -2 * DAY, null, -6 * DAY],
  ])('%s', async (_case, make, sentAtOffset, reason, shift) => {
    // The true moment lies 5 minutes back, so a clock 20 minutes fast stamps a fix 15 minutes
    // ahead of the server, and one 65 minutes fast stamps it an hour ahead.
    const truth = Date.now() - 5 * MIN;
    // Built while the case runs, so an age worked out from Date.now() still fits when the batch is
    // sent.
    const sent = make(truth);
    const reply = await send(
      batch([sent], { sent_at: sentAtOffset === null ? null : iso(Date.now() + sentAtOffset) }),
    );
    expect(reply.status).toBe(200);
    // A refused fix does not fail the request: the status is 200 and the reason stands beside the
    // fix's id.
    if (reason !== null) {
      expect(reply.body).toEqual({ stored: 0, known: 0, refused: [{ id: sent.id, reason }] });
      expect(storedWith(sent.id)).toEqual([]);
      return;
    }
    expect(reply.body).toEqual({ stored: 1, known: 0, refused: [] });
    const [row] = storedWith(sent.id);
    // With a clock 2 hours slow, the fix says t - 120 min and sent_at gives an offset of -120 min;
    // subtracting it returns t. On a clock 2 days slow, t - 8 days becomes t - 6 days, recent
    // enough to store. An offset of 30 seconds is not corrected, so that shift remains. The 2
    // seconds allow for the test and the server reading the time at different moments.
    expect(Math.abs(Date.parse(row!.recorded_at) - (truth + shift))).toBeLessThan(2_000);
    // The phone's own time is kept beside the corrected one, exactly as it was sent.
    expect(row!.phone_recorded_at).toBe(sent.recorded_at);
  });

  it('a fix 3 min ahead, with no word of the clock, is dated when it came', async () => {
    // Neither an age nor a sent_at explains the lead. At 3 minutes the fix is stored all the same,
    // whereas an hour ahead is refused in the table above.
    const sent = fix(Date.now() + 3 * MIN);
    expect((await send(batch([sent], { sent_at: null }))).body).toEqual({
      stored: 1,
      known: 0,
      refused: [],
    });
    const [row] = storedWith(sent.id);
    // Equal to the millisecond, so nothing of the 3 minutes' lead is left in the stored time.
    expect(row!.recorded_at).toBe(row!.received_at);
  });
});

describe('a bad fix is refused alone, the rest stored', () => {
  it.each<[string, (f: Record<string, unknown>) => unknown, string]>([
    [
      'a latitude past 90',
      (f) => ({ ...f, latitude: 91 }),
      'The latitude field must be a number between -90 and 90.',
    ],
    ['a speed as text', (f) => ({ ...f, speed: '30' }), 'The speed field must be a number, at least 0.'],
    [
      'a negative accuracy',
      (f) => ({ ...f, accuracy: -1 }),
      'The accuracy field must be a number, at least 0.',
    ],
    ['no heading', ({ heading: _h, ...f }) => f, 'The heading field must be a number.'],
    [
      'a time not in UTC',
      (f) => ({ ...f, recorded_at: '2027-01-04T08:00:00+05:30' }),
      'The recorded_at field must be an ISO 8601 time in UTC.',
    ],
    [
      'a fractional age',
      (f) => ({ ...f, age_ms: 1.5 }),
      'The age_ms field must be a whole number of milliseconds, 0 or more, or null.',
    ],
    ['an id that is not a UUID v4', (f) => ({ ...f, id: 'fix-1' }), 'The id field must be a UUID v4.'],
  ])('%s', async (_case, spoil, reason) => {
    const now = Date.now();
    // The bad fix sits in the middle, so the one after it shows that the server carries on past a
    // refusal.
    const [before, bad, after] = [fix(now - 3 * MIN), fix(now - 2 * MIN), fix(now - MIN)];
    const spoiled = spoil(bad!) as Record<string, unknown>;
    const reply = await send(batch([before, spoiled, after]));
    expect(reply.status).toBe(200);
    // The refusal repeats the id as it was sent, even when the id itself is what is wrong, so the
    // phone can match it to its fix.
    expect(reply.body).toEqual({ stored: 2, known: 0, refused: [{ id: spoiled.id, reason }] });
    expect(storedWith(before!.id)).toHaveLength(1);
    expect(storedWith(after!.id)).toHaveLength(1);
  });

  it('an entry that is not an object is refused with no id', async () => {
    // null is tried as well as a text because typeof null is 'object', so a check by typeof alone
    // would let it through.
    const reply = await send(batch([fix(Date.now() - MIN), 'fix', null]));
    expect(reply.body).toEqual({
      stored: 1,
      known: 0,
      refused: [
        { id: null, reason: 'A fix must be a JSON object.' },
        { id: null, reason: 'A fix must be a JSON object.' },
      ],
    });
  });
});

describe('who may send, and the envelope', () => {
  // Each call is wrapped in a function so that it runs after sign-in and with a current time. The
  // broken envelope for route 4 gets 403 and not 422, so the route is checked before the other
  // fields. The case without a token calls the server directly, since send would fill in the
  // driver's.
  it.each<[string, () => Promise<{ status: number; body: unknown }>, number, unknown]>([
    [
      'a route not the driver’s',
      () => send(batch([fix(Date.now())], { route_id: 4 })),
      403,
      { message: 'This route is not assigned to you.' },
    ],
    [
      'a route that does not exist',
      () => send(batch([fix(Date.now())], { route_id: 99 })),
      403,
      { message: 'This route is not assigned to you.' },
    ],
    [
      'another route with a broken envelope',
      () => send({ route_id: 4, fixes: 'none' }),
      403,
      { message: 'This route is not assigned to you.' },
    ],
    [
      'no route',
      () => send(batch([fix(Date.now())], { route_id: undefined })),
      422,
      { message: 'The route_id field must be an integer.' },
    ],
    [
      'no run id',
      () => send(batch([fix(Date.now())], { run_id: undefined })),
      422,
      { message: 'The run_id field must be a UUID v4.' },
    ],
    [
      'fixes not a list',
      () => send(batch([], { fixes: { id: 1 } })),
      422,
      { message: 'The fixes field must be a list of 1 to 100 fixes.' },
    ],
    [
      'a sent_at not in UTC',
      () => send(batch([fix(Date.now())], { sent_at: '8:00' })),
      422,
      { message: 'The sent_at field must be an ISO 8601 time in UTC, or null.' },
    ],
    [
      'a list for a body',
      () => send([fix(Date.now())]),
      422,
      { message: 'The batch must be a JSON object.' },
    ],
    [
      'no token',
      () => server.request('/api/v1/bus/locations', { json: batch([fix(Date.now())]) }),
      401,
      { message: 'Unauthenticated.' },
    ],
  ])('%s', async (_case, call, status, body) => {
    const before = server.inspect.lateLocations().length;
    const reply = await call();
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(body);
    // Faults in the envelope or the account refuse the whole batch, so the valid fix inside it
    // leaves no row.
    expect(server.inspect.lateLocations().length).toBe(before);
  });

  it('a non-driver is refused', async () => {
    const parent = await server.signIn(server.demo.otherEmail, server.demo.otherPassword);
    // The batch itself is valid, so the 403 depends on the account's role alone.
    const reply = await send(batch([fix(Date.now())]), parent);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ message: 'Only a driver account can do this.' });
  });
});

it('a database made before late positions gains their table at start', async () => {
  const dataDir = makeDataDir();
  const first = await startTestServer({ dataDir });
  // Closed and not disposed, because the same directory is opened again below, and closed before
  // another connection changes its tables.
  await first.close();
  const db = new Database(join(dataDir, DATABASE_FILE));
  // Removes this one table and leaves the accounts and routes, so the demo driver can still sign
  // in after the restart.
  db.exec('DROP TABLE late_locations');
  db.close();
  const again = await startTestServer({ dataDir });
  try {
    const driver = await again.signIn();
    const sent = fix(Date.now() - MIN);
    const reply = await again.request('/api/v1/bus/locations', { json: batch([sent]), token: driver });
    expect(reply.body).toEqual({ stored: 1, known: 0, refused: [] });
    // This server's table was just made anew, so unlike on the shared server the full list can be
    // compared.
    expect(again.inspect.lateLocations().map((row) => row.id)).toEqual([sent.id]);
  } finally {
    await again.dispose();
  }
});
