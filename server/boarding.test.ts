/*
 * Drives the boarding, stop and child-check endpoints over HTTP against one started server, whose
 * store the tests also read and change directly. The accounts are signed in once before the tests,
 * and `tap` builds a valid boarding body from which each case departs by a field or two. Rows that
 * one test writes stay for the next, so tests that count taps use a run id of their own, or a
 * server of their own for the dispatcher's totals. Tests that alter seeded rows put them back at
 * their end.
 */
import { randomUUID } from 'node:crypto';

import { boardingSection, todaysBoarding } from './dispatcher-boarding';
import { RouteStopStore } from './route-stops';
import { SEED_STOPS } from './seed-stops';
import { SEED_STUDENTS } from './seed-students';
import { startTestServer, type TestServer } from './testing/test-server';

// The route's stops and the boarding log, against the real stand-in and its seed.

let server: TestServer;
/**
 * Filled in by `beforeAll`. The case tables below are built while the file loads, before any
 * sign-in, so they name an account by its key here and the test looks the token up when it runs.
 */
const tokens = { driver: '', parent: '', other: '' };
/**
 * The run that taps belong to unless a test names another.
 */
const RUN = randomUUID();

/**
 * A valid tap on route 2, made 30 s before it is sent, with its three time fields in agreement.
 * Each call draws a new id, so two calls are two records; a repeat has to reuse the same body. The
 * changes are spread last and win over the defaults, and a field changed to undefined stands for
 * one the phone did not send.
 */
function tap(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: randomUUID(),
    route_id: 2,
    run_id: RUN,
    student_id: 101,
    event: 'boarded',
    stop_id: 21,
    at: new Date(Date.now() - 30_000).toISOString(),
    latitude: 23.0259,
    longitude: 72.5075,
    sent_at: new Date().toISOString(),
    age_ms: 30_000,
    ...change,
  };
}

/**
 * The default token is read at each call, not when this is defined, so it finds the one
 * `beforeAll` has set.
 */
const post = (json: unknown, token = tokens.driver) =>
  server.request('/api/v1/bus/boarding', { json, token });

type Stop = { id: number; name: string; sequence: number; student_ids: number[] };

// The order matters: the second driver must be in the store before a route can be assigned to that
// user, and both must be done before the sign-in.
beforeAll(async () => {
  server = await startTestServer();
  tokens.driver = await server.signIn();
  tokens.parent = await server.signIn(server.demo.otherEmail, server.demo.otherPassword);
  // A second driver, with route 3 only.
  server.inspect.withStore((store) => {
    // The second driver gets the first one's password hash, which is why the sign-in below works
    // with the demo driver's password.
    const hash = store.userByEmail(server.demo.driverEmail)!.password_hash;
    store.insertUserIfMissing({
      name: 'Second Driver',
      email: 'second@rovanta.test',
      phone: null,
      role: 'driver',
      password_hash: hash,
    });
    store.assignRoute(store.userByEmail('second@rovanta.test')!.id, 3);
  });
  // This account may use route 3 but not route 2, so it tells "signed in as a driver" apart from
  // "has this route".
  tokens.other = await server.signIn('second@rovanta.test', server.demo.driverPassword);
});
afterAll(() => server.dispose());

describe('GET /bus/routes/{id}/stops', () => {
  // A route that does not exist answers 403 like one that is not assigned, because the assignment
  // is what is checked. Text is refused with 422 as no id at all.
  it.each<[string, string, keyof typeof tokens, number]>([
    ['the driver’s route 2', '2', 'driver', 200],
    ['the driver’s route 3', '3', 'driver', 200],
    ['a parent', '2', 'parent', 403],
    ['a route not the driver’s', '2', 'other', 403],
    ['a route that does not exist', '999', 'driver', 403],
    ['a route id that is text', 'two', 'driver', 422],
  ])('%s → %i', async (_case, route, who, status) => {
    const reply = await server.request(`/api/v1/bus/routes/${route}/stops`, { token: tokens[who] });
    expect(reply.status).toBe(status);
    // Checked for the refusals as well as for the successes: none of these replies may be kept by
    // a cache.
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  // Only an assigned route can get as far as the 404; without the assignment the answer would be
  // 403. Route 7 stays in the shared store afterwards, which the dispatcher test does not see, as
  // it starts its own server.
  it('answers 404 for an assigned route without stops', async () => {
    server.inspect.withStore((store) => {
      store.insertRouteIfMissing({ id: 7, name: 'Route 7' });
      store.assignRoute(store.userByEmail(server.demo.driverEmail)!.id, 7);
    });
    const reply = await server.request('/api/v1/bus/routes/7/stops', { token: tokens.driver });
    expect(reply).toMatchObject({ status: 404, body: { message: 'This route has no stops.' } });
  });

  it('lists the stops in their order, the first with its students', async () => {
    const reply = await server.request('/api/v1/bus/routes/2/stops', { token: tokens.driver });
    const { stops } = reply.body as { stops: Stop[] };
    // Compared unsorted, so this checks the order of the reply and that the sequence has no gap or
    // duplicate.
    expect(stops.map((stop) => stop.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // An exact comparison, so an extra field in a stop fails here too. Stop 21 and its coordinates
    // are also the defaults of `tap`.
    expect(stops[0]).toEqual({
      id: 21,
      name: 'ISKCON Cross Roads',
      latitude: 23.0259,
      longitude: 72.5075,
      sequence: 1,
      student_ids: [101, 102, 103, 104],
    });
  });

  // The order must come from the stored sequence, not from the ids. With sequence 0, stop 40 moves
  // from between 39 and 41 to the front, while the others keep their order.
  it('follows a sequence changed by hand', async () => {
    server.inspect.withStore((store) =>
      store.connection.prepare('UPDATE route_stops SET sequence = 0 WHERE id = 40').run(),
    );
    const reply = await server.request('/api/v1/bus/routes/3/stops', { token: tokens.driver });
    const { stops } = reply.body as { stops: Stop[] };
    expect(stops.map((stop) => stop.id)).toEqual([40, 31, 32, 33, 34, 35, 36, 37, 38, 39, 41]);
    // Puts stop 40 back in its place, since later tests read route 3 from the same store.
    server.inspect.withStore((store) =>
      store.connection.prepare('UPDATE route_stops SET sequence = 10 WHERE id = 40').run(),
    );
  });

  // Each row holds the route, its number of stops and its number of students.
  it.each([
    [2, 10, 40],
    [3, 11, 40],
  ])('route %i: %i stops, each of its %i students at exactly one', async (route, stopCount, studentCount) => {
    const stopsReply = await server.request(`/api/v1/bus/routes/${route}/stops`, { token: tokens.driver });
    const { stops } = stopsReply.body as { stops: Stop[] };
    const roster = await server.request(`/api/v1/bus/route/${route}/students`, { token: tokens.driver });
    // Holds the roster's students, not bare ids: the id and the pickup point are both used below.
    const ids = (roster.body as { students: { id: number; pickup_point: string }[] }).students;
    const atStops = stops.flatMap((stop) => stop.student_ids);
    expect(stops).toHaveLength(stopCount);
    expect(atStops).toHaveLength(studentCount);
    // With the sorted lists equal, a student at two stops, at none, or at a stop without being on
    // the roster would show. The default sort compares numbers as text, which does no harm as both
    // sides are sorted the same way.
    expect([...atStops].sort()).toEqual(ids.map((student) => student.id).sort());
    expect(stops.every((stop) => stop.student_ids.length >= 3)).toBe(true);
    // The roster's pickup point names the same stop.
    const stopName = new Map(stops.flatMap((stop) => stop.student_ids.map((id) => [id, stop.name])));
    // A student missing from the map gives undefined, which equals no pickup point, so the check
    // fails for that student as well.
    expect(ids.every((student) => student.pickup_point === stopName.get(student.id))).toBe(true);
  });
});

describe('POST /bus/boarding', () => {
  it('stores a tap (201), answers the same for a repeat with another try (200), 409 for other content', async () => {
    const body = tap();
    const first = await post(body);
    expect(first.status).toBe(201);
    expect(first.headers.get('cache-control')).toBe('no-store');
    // Only the fields taken over unchanged are compared. The reply also carries times set by the
    // server, and `at` may be corrected for the phone's clock.
    expect((first.body as { boarding: unknown }).boarding).toMatchObject({
      id: body.id,
      route_id: 2,
      run_id: RUN,
      student_id: 101,
      event: 'boarded',
      stop_id: 21,
      latitude: 23.0259,
      longitude: 72.5075,
    });

    // A retry has a new send time and a greater age, here 31 s instead of 30 s. `isSameContent`
    // leaves both out, so this is still the same tap.
    const again = await post({ ...body, sent_at: new Date().toISOString(), age_ms: 31_000 });
    expect(again.status).toBe(200);
    // The repeat gets the stored record back, with the first arrival time and clock reading, not
    // one worked out again from the second try.
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('cache-control')).toBe('no-store');

    // The event is part of the content, so the id now stands for two different taps and the stored
    // one is kept.
    const other = await post({ ...body, event: 'left' });
    expect(other).toMatchObject({
      status: 409,
      body: { message: 'A boarding record with this id exists with other content.' },
    });
  });

  // The second driver has no route 2. If the id were looked up first, the differing user would
  // make `isSameContent` false and the answer would be 409, which would tell that the id exists.
  it('answers 403 for a known id sent on a route not the driver’s, before looking the id up', async () => {
    const body = tap();
    expect((await post(body)).status).toBe(201);
    expect((await post({ ...body, route_id: 2 }, tokens.other)).status).toBe(403);
    expect((await post(body, tokens.other)).status).toBe(403);
  });

  // The bodies are built while the file loads, each with its own id, so no case can meet another's
  // record. A student or stop must belong to the route of the tap: 201 and 31 exist, but on route
  // 3. The time an hour ahead is sent without send time and age, so that nothing in the body can
  // correct it and the time itself is judged.
  it.each<[string, Record<string, unknown> | string, keyof typeof tokens, number]>([
    ['a tap that left the bus', tap({ event: 'left', stop_id: 25 }), 'driver', 201],
    ['a cleared tap away from any stop', tap({ event: 'cleared', stop_id: null }), 'driver', 201],
    ['a tap without a place', tap({ latitude: null, longitude: null }), 'driver', 201],
    ['a phone that sends no try fields', tap({ sent_at: undefined, age_ms: undefined }), 'driver', 201],
    ['a parent', tap(), 'parent', 403],
    ['a route not the driver’s', tap({ route_id: 2 }), 'other', 403],
    ['a route that does not exist', tap({ route_id: 999 }), 'driver', 403],
    ['a student not on the route', tap({ student_id: 201 }), 'driver', 422],
    ['a student nobody has', tap({ student_id: 9999 }), 'driver', 422],
    ['a stop of another route', tap({ stop_id: 31 }), 'driver', 422],
    ['a stop nobody has', tap({ stop_id: 999 }), 'driver', 422],
    ['an event not in the list', tap({ event: 'waved' }), 'driver', 422],
    ['no event', tap({ event: undefined }), 'driver', 422],
    ['a run id that is not a UUID v4', tap({ run_id: 'run-1' }), 'driver', 422],
    ['no run id', tap({ run_id: null }), 'driver', 422],
    ['an id that is not a UUID v4', tap({ id: 'abc' }), 'driver', 422],
    ['a time not in UTC', tap({ at: '2027-01-04T08:00:00+05:30' }), 'driver', 422],
    [
      'a time an hour ahead',
      tap({ at: new Date(Date.now() + 3_600_000).toISOString(), sent_at: null, age_ms: null }),
      'driver',
      422,
    ],
    ['one coordinate only', tap({ longitude: null }), 'driver', 422],
    ['a stop id that is text', tap({ stop_id: '21' }), 'driver', 422],
    ['a body that is a list', '[1]', 'driver', 422],
  ])('%s', async (_case, body, who, status) => {
    // The token is looked up only now, when the sign-ins are done.
    const reply = await post(body, tokens[who]);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    if (status >= 400) expect(typeof (reply.body as { message?: unknown }).message).toBe('string');
  });

  // The phone's clock is years behind: it puts the tap at 00:00:00 and the sending at 00:00:05.
  // The age of 5 s does not depend on that clock, so the tap is stored as made 5 s before it
  // arrived.
  it('dates a tap by its age, whatever the phone’s clock says, and places it in the run it names', async () => {
    const run = randomUUID();
    const body = tap({
      run_id: run,
      at: '2020-01-01T00:00:00.000Z',
      sent_at: '2020-01-01T00:00:05.000Z',
      age_ms: 5_000,
    });
    // Taken before the request, so the stored time can be later than `before - 5_000` by as long
    // as the request took to arrive; the 2 s below leave room for that.
    const before = Date.now();
    const reply = await post(body);
    expect(reply.status).toBe(201);
    const stored = (reply.body as { boarding: { at: string; phone_at: string } }).boarding;
    // The phone's own time is kept as sent, because `isSameContent` compares a repeat with it and
    // not with the corrected time.
    expect(stored.phone_at).toBe('2020-01-01T00:00:00.000Z');
    expect(Math.abs(Date.parse(stored.at) - (before - 5_000))).toBeLessThan(2_000);
    // `BoardingStore.insert` writes the row first and fills in `run_row` with a second statement.
    // A row left without it would drop out of this join and give 0, so the count of 1 shows that
    // the tap was tied to a run with the id it named.
    const runs = server.inspect.withStore((store) =>
      store.connection
        .prepare<[string], { n: number }>(
          `SELECT COUNT(*) AS n FROM boarding JOIN runs ON runs.id = boarding.run_row WHERE runs.run_id = ?`,
        )
        .get(run),
    );
    expect(runs).toEqual({ n: 1 });
  });
});

describe('a busy morning', () => {
  // Route 3 has 40 students, each with one tap on and one tap off, which makes the 80.
  it('takes 80 taps sent one by one: all of route 3 on at their stops, then all off', async () => {
    const stopsReply = await server.request('/api/v1/bus/routes/3/stops', { token: tokens.driver });
    const { stops } = stopsReply.body as { stops: Stop[] };
    const run = randomUUID();
    const statuses: number[] = [];
    // The event is the outer loop, so everyone is on before the first one leaves. Each student
    // gets off at the stop where they got on.
    for (const event of ['boarded', 'left'])
      for (const stop of stops)
        for (const student of stop.student_ids) {
          const reply = await post(
            tap({ route_id: 3, run_id: run, student_id: student, stop_id: stop.id, event }),
          );
          statuses.push(reply.status);
        }
    // All must be 201: a 200 would mean that a tap was taken for a repeat of an earlier one.
    expect(statuses).toEqual(Array.from({ length: 80 }, () => 201));
  });
});

describe('the child check’s on_board_ids', () => {
  // A valid check for a run that ended 60 s ago, made 30 s after that end, so both times are past
  // and in order. It carries no list of students; the tests add one.
  const check = (change: Record<string, unknown> = {}) => {
    const endedAt = Date.now() - 60_000;
    return {
      id: randomUUID(),
      route_id: 2,
      run_ended_at: new Date(endedAt).toISOString(),
      checked_at: new Date(endedAt + 30_000).toISOString(),
      latitude: null,
      longitude: null,
      run_id: randomUUID(),
      ...change,
    };
  };
  const postCheck = (json: unknown) =>
    server.request('/api/v1/bus/child-check', { json, token: tokens.driver });

  // The list is part of the check's content. The same body again is a repeat, while a shorter list
  // or none at all under the same id is a conflict.
  it('is stored with the check and answered back; a repeat with others is another check', async () => {
    const body = check({ on_board_ids: [101, 117] });
    const first = await postCheck(body);
    expect(first.status).toBe(201);
    expect((first.body as { child_check: { on_board_ids?: unknown } }).child_check.on_board_ids).toEqual([
      101, 117,
    ]);
    expect((await postCheck(body)).status).toBe(200);
    expect((await postCheck({ ...body, on_board_ids: [101] })).status).toBe(409);
    expect((await postCheck({ ...body, on_board_ids: undefined })).status).toBe(409);
  });

  it('is left out of the reply of a check that sends none', async () => {
    const reply = await postCheck(check());
    expect(reply.status).toBe(201);
    // Looks for the key itself, so a null in its place would fail as well.
    expect('on_board_ids' in (reply.body as { child_check: object }).child_check).toBe(false);
  });

  // An empty list is a valid answer, that nobody was on board, and differs from null, which is
  // refused. Leaving the field out is the way to send no list.
  it.each<[string, unknown, number]>([
    ['an empty list', [], 201],
    ['a student of another route', [201], 422],
    ['a student twice', [101, 101], 422],
    ['a list of text', ['101'], 422],
    ['null', null, 422],
  ])('%s', async (_case, onBoard, status) => {
    expect((await postCheck(check({ on_board_ids: onBoard }))).status).toBe(status);
  });
});

describe('boarding on the dispatcher page', () => {
  it('shows each student’s boarding and leaving per run, the ones on board at the check, and the day’s totals', async () => {
    // The totals cover the whole day of a route, so taps of the other tests would be counted too.
    // A server of its own starts with none.
    const fresh = await startTestServer();
    try {
      const token = await fresh.signIn();
      const run = randomUUID();
      const send = (change: Record<string, unknown>) =>
        fresh.request('/api/v1/bus/boarding', { token, json: tap({ run_id: run, ...change }) });
      // One string for both taps of student 106, which gives them the same `at_ms`.
      // `BoardingStore.since` then falls back on the row order.
      const sameMoment = new Date(Date.now() - 15_000).toISOString();
      // Four taps say boarded (101, 102, 105, 106), two say left (101, 106) and one clears 105.
      // Only 102 is neither off nor cleared at the end, which is the student the check below
      // reports.
      const steps: Record<string, unknown>[] = [
        { student_id: 101, event: 'boarded', stop_id: 21, age_ms: 50_000 },
        { student_id: 102, event: 'boarded', stop_id: 21, age_ms: 49_000 },
        { student_id: 105, event: 'boarded', stop_id: 22, age_ms: 40_000 },
        { student_id: 105, event: 'cleared', stop_id: 22, age_ms: 39_000 },
        { student_id: 101, event: 'left', stop_id: 30, age_ms: 20_000 },
        // Two taps of one moment count in the order they came.
        { student_id: 106, event: 'boarded', stop_id: 22, at: sameMoment, sent_at: null, age_ms: null },
        { student_id: 106, event: 'left', stop_id: 23, at: sameMoment, sent_at: null, age_ms: null },
      ];
      // Sent one at a time, because the row order decides between the two taps of one moment.
      for (const step of steps) expect((await send(step)).status).toBe(201);
      // The run ends 10 s ago, after the last tap, and the check follows 5 s later. It names the
      // same run id as the taps, which ties it to their run.
      const endedAt = Date.now() - 10_000;
      const check = await fresh.request('/api/v1/bus/child-check', {
        token,
        json: {
          id: randomUUID(),
          route_id: 2,
          run_ended_at: new Date(endedAt).toISOString(),
          checked_at: new Date(endedAt + 5_000).toISOString(),
          run_id: run,
          on_board_ids: [102],
        },
      });
      expect(check.status).toBe(201);

      const { context } = fresh.parts;
      const { runs, totals } = todaysBoarding(context, 2);
      // The totals count taps, so `boarded` is 4 although one of them was cleared later.
      // `onBoardAtCheck` comes from the list sent with the check.
      expect(totals).toEqual({ runs: 1, boarded: 4, left: 2, cleared: 1, onBoardAtCheck: 1 });
      expect(runs).toHaveLength(1);
      expect(runs[0]!.checked).toBe(true);
      // Student 105 keeps a line after the clearing, but with no stop for getting on or off.
      expect(
        runs[0]!.students.map((s) => [
          s.name,
          s.boarded?.stopId ?? null,
          s.left?.stopId ?? null,
          s.isOnBoardAtCheck,
        ]),
      ).toEqual([
        ['Aarav Patel', 21, 30, false],
        ['Diya Shah', 21, null, true],
        ['Vivaan Mehta', null, null, false],
        ['Ananya Desai', 22, 23, false],
      ]);
      const page = boardingSection(context, 'n');
      // The same totals as above, written out for the page.
      expect(page).toContain(
        '<p class="totals">Today: 1 run · 4 on · 2 off · 1 cleared · 1 on board at a check</p>',
      );
      // The expected text ends after the stop's name, so whatever the page writes behind it is
      // left open.
      expect(page).toContain(
        '<tr class="on-board" data-student="102"><td>Diya Shah (on board at the check)</td><td>ISKCON Cross Roads ',
      );
      expect(page).toContain('<tr data-student="101"><td>Aarav Patel</td><td>ISKCON Cross Roads ');
      expect(page).toContain('</td><td>Gurukul Road ');
      // Route 3 had no run today and gets no part of its own on the page, while the feed below
      // still lists it, with an empty run list and zeros.
      expect(page).not.toContain('data-boarding-route="3"');

      const dispatcher = await fresh.signIn(fresh.demo.dispatcherEmail, fresh.demo.dispatcherPassword);
      const feed = await fresh.request('/dispatcher/positions', { token: dispatcher });
      type FeedRoute = { id: number; boarding: { totals: unknown; runs: { students: unknown[] }[] } };
      // Takes the routes by position, so it relies on the feed giving route 2 before route 3.
      const [route2, route3] = (feed.body as { routes: FeedRoute[] }).routes.filter((r) => r.id >= 2);
      expect(route2!.boarding.totals).toEqual({
        runs: 1,
        boarded: 4,
        left: 2,
        cleared: 1,
        onBoardAtCheck: 1,
      });
      expect(route2!.boarding.runs[0]!.students).toHaveLength(4);
      expect(route3!.boarding).toEqual({
        runs: [],
        totals: { runs: 0, boarded: 0, left: 0, cleared: 0, onBoardAtCheck: 0 },
      });
    } finally {
      // In a `finally`, since `afterAll` disposes only of the shared server and a failed
      // expectation would leave this one running.
      await fresh.dispose();
    }
  });
});

describe('the stops’ seed', () => {
  // For both the stops and the students' places, one row is changed by hand and in the seed, and
  // another in the seed alone. The first must keep the hand's value and the second must take the
  // new seed's.
  it('follows a changed seed where the rows still hold what it wrote, and keeps what was changed by hand', () => {
    server.inspect.withStore((store) => {
      const db = store.connection;
      db.prepare("UPDATE route_stops SET name = 'Gate by hand' WHERE id = 21").run();
      db.prepare('UPDATE stop_students SET stop_id = 23 WHERE student_id = 101').run();
      // Builds changed copies and leaves the seed lists as they are, because the last step seeds
      // from them again.
      const stops = SEED_STOPS.map((stop) =>
        stop.id === 21
          ? { ...stop, name: 'New seed name' }
          : stop.id === 22
            ? { ...stop, latitude: 23.5 }
            : stop,
      );
      const students = SEED_STUDENTS.map((student) =>
        student.id === 101 || student.id === 102 ? { ...student, stopId: 24 } : student,
      );
      RouteStopStore.open(db).seed(students, stops);
      const stopRow = (id: number) =>
        db
          .prepare<[number], { name: string; latitude: number }>(
            'SELECT name, latitude FROM route_stops WHERE id = ?',
          )
          .get(id);
      const stopOf = (id: number) =>
        db
          .prepare<[number], { stop_id: number }>('SELECT stop_id FROM stop_students WHERE student_id = ?')
          .get(id);
      // Stop 21 keeps the name given by hand although the seed has a new one.
      expect(stopRow(21)).toEqual({ name: 'Gate by hand', latitude: 23.0259 });
      expect(stopRow(22)).toEqual({ name: 'Ramdev Nagar', latitude: 23.5 });
      expect(stopOf(101)).toEqual({ stop_id: 23 });
      // Student 102 still stood where the seed had put them, so they follow it to stop 24; 101,
      // moved by hand to 23, does not.
      expect(stopOf(102)).toEqual({ stop_id: 24 });
      // Back to the seed as it is, for the other tests.
      db.prepare("UPDATE route_stops SET name = 'ISKCON Cross Roads' WHERE id = 21").run();
      // The two changes made by hand must be undone by hand first, since seeding leaves such rows
      // alone. Stop 22 and student 102 hold what the last seeding wrote, so the next call brings
      // them back by itself.
      db.prepare('UPDATE stop_students SET stop_id = 21 WHERE student_id = 101').run();
      RouteStopStore.open(db).seed(SEED_STUDENTS);
    });
  });
});
