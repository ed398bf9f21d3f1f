// The boarding log over the real outbox, sending to the stand-in back end (started in-process):
// what the driver taps is kept, goes once in tap order, and is found again by a new app process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient, offlineMessage } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { nodeFetch } from '@/core/api/testing/local-server';
import { Outbox } from '@/core/outbox/outbox';
import { createMemoryPreferences } from '@/platform/testing/preferences';
import { FakeSecureStore } from '@/platform/testing/secure-store';

import { startInspectedServer } from '../../../server/testing/inspect';
import { BoardingLog, boardingCountsOf, type TapRequest } from './boarding-log';

/**
 * One back end and its database serve every test here, so tests that read rows back use run ids of
 * their own; a shared run id would mix their taps.
 */
let backEnd: Awaited<ReturnType<typeof startInspectedServer>>;
let dataDir: string;
let driverToken: string;

const DRIVER_A = 'id:1';
const DRIVER_B = 'id:4';
const RUN_1 = '0b6f2a1c-3d4e-4f5a-8b6c-7d8e9f0a1b2c';
const RUN_2 = '1c7a3b2d-4e5f-4a6b-9c7d-8e9f0a1b2c3d';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rovanta-boarding-log-'));
  // Port 0 lets the system pick a free port, so requests take the address from backEnd.url.
  backEnd = await startInspectedServer({ dataDir, port: 0 });
  const reply = await nodeFetch(`${backEnd.url}api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: backEnd.demo.driverEmail, password: backEnd.demo.driverPassword }),
  });
  driverToken = ((await reply.json()) as { access_token: string }).access_token;
});

afterAll(async () => {
  // The server is closed before the directory it was given is removed.
  await backEnd.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function client(): Promise<ApiClient> {
  const api = new ApiClient({
    serverRootUrl: backEnd.url,
    isDevelopment: true,
    store: new FakeSecureStore(),
    fetch: nodeFetch,
    log: null,
  });
  await api.setToken(driverToken);
  return api;
}

type Api = { post(path: string, data?: Record<string, unknown>): Promise<unknown> };
/**
 * Status 0 is no HTTP status: the post fails without an answer from the server, so the tap stays
 * in the outbox's storage for a later process to find.
 */
const unreachable: Api = { post: () => Promise.reject(new ApiException(offlineMessage, 0)) };

let ids = 0;
// A new app process on `storage`: its outbox and its log, signed in as `who.driver`.
function phone(storage: ReturnType<typeof createMemoryPreferences>, api: Api, who = { driver: DRIVER_A }) {
  // Two calls with the same storage share what was written there but no memory, which is how the
  // tests restart the app. The driver sits inside an object so that a test can switch it later:
  // currentDriver reads it anew at each call.
  const outbox = new Outbox({
    api,
    storage: storage.store,
    serverRoot: backEnd.url,
    now: () => Date.now(),
    monotonicNow: () => performance.now(),
    currentDriver: () => who.driver,
    isExtended: () => true,
  });
  const log = new BoardingLog({
    storage: storage.store,
    serverRoot: backEnd.url,
    outbox,
    now: () => Date.now(),
    // The counter is shared by all phones, so an id does not repeat across restarts. The first is
    // 10000001-aaaa-4bbb-8ccc-000000000001, which has the shape that uuidV4 in the wire schema
    // accepts. The increment must stay in the first part, because the last part reads the raised
    // value.
    newId: () => `${(0x10000000 + (ids += 1)).toString(16)}-aaaa-4bbb-8ccc-${String(ids).padStart(12, '0')}`,
  });
  return { outbox, log };
}

/**
 * The change is spread last, so whatever a test passes wins over these defaults.
 */
const tap = (
  studentId: number,
  event: TapRequest['event'],
  change: Partial<TapRequest> = {},
): TapRequest => ({
  driver: DRIVER_A,
  routeId: 2,
  runId: RUN_1,
  studentId,
  event,
  stopId: 21,
  place: { latitude: 23.0259, longitude: 72.5075 },
  ...change,
});

// What the server holds for one run, each student's events in the order it stored them.
function serverEvents(runId: string): Record<number, string[]> {
  // Read from the server's own table rather than from the phone, so a tap that was lost, doubled
  // or reordered on the way would show. A run with no rows gives an empty object.
  const rows = backEnd.inspect.withStore((store) =>
    store.connection
      .prepare('SELECT student_id, event FROM boarding WHERE run_id = ? ORDER BY rowid')
      .all(runId),
  ) as { student_id: number; event: string }[];
  const events: Record<number, string[]> = {};
  for (const row of rows) (events[row.student_id] ??= []).push(row.event);
  return events;
}

describe('a tap', () => {
  it.each([
    ['on', 'b0000001', ['boarded'], { event: 'boarded', stopId: 21 }],
    ['on, then off', 'b0000002', ['boarded', 'left'], { event: 'left', stopId: 21 }],
    ['on, then taken back', 'b0000003', ['boarded', 'cleared'], undefined],
    [
      'on, off, taken back, on again',
      'b0000004',
      ['boarded', 'left', 'cleared', 'boarded'],
      { event: 'boarded', stopId: 21 },
    ],
  ] as const)(
    '%s: the server gets each in tap order, and the log shows the last',
    async (_case, run, events, shown) => {
      // Each case taps the same student, so only the run id keeps its rows apart from the other
      // cases' on the shared server.
      const runId = `${run}-1111-4222-8333-444455556666`;
      const { outbox, log } = phone(createMemoryPreferences(), await client());
      // Made one after another without waiting: the log still hands them over in order.
      await Promise.all(events.map((event) => log.tap(tap(103, event, { runId }))));
      await outbox.idle();
      await outbox.trigger();
      expect(serverEvents(runId)).toEqual({ 103: events });
      // After a boarded and a cleared the map has no entry for the student, which is the undefined
      // expected in the table.
      const state = log.boardingOf(DRIVER_A, runId).get(103);
      expect(state === undefined ? undefined : { event: state.event, stopId: state.stopId }).toEqual(shown);
    },
  );

  it('that the phone cannot keep is nowhere: not shown, not sent', async () => {
    const memory = createMemoryPreferences();
    const isFull = { value: false };
    const storage = {
      ...memory,
      store: {
        ...memory.store,
        setString: (key: string, value: string) =>
          isFull.value ? Promise.reject(new Error('disk full')) : memory.store.setString(key, value),
      },
    };
    const posts: string[] = [];
    const { outbox, log } = phone(storage, { post: async (path) => void posts.push(path) });
    // Storage starts failing only after the outbox has loaded, so the failure meets the tap's
    // write and not the start.
    await outbox.ready;
    isFull.value = true;
    // The error comes from the outbox's write. The log swallows a failure of its own write, and it
    // adds to taps only after the outbox has accepted the record, so nothing has to be undone.
    await expect(log.tap(tap(104, 'boarded'))).rejects.toThrow('disk full');
    // With storage working again, an empty list of posts shows that no record was held, not that
    // sending was hindered.
    isFull.value = false;
    await outbox.trigger();
    expect(log.taps.get()).toEqual([]);
    expect(posts).toEqual([]);
  });
});

describe('a new app process in the middle of a run', () => {
  it('rebuilds who is on the bus from what was kept, and sends what waited, once', async () => {
    const runId = 'c0000001-1111-4222-8333-444455556666';
    const storage = createMemoryPreferences();
    const first = phone(storage, unreachable);
    // In a dead zone: nothing reaches the server.
    for (const [student, event] of [
      [105, 'boarded'],
      [106, 'boarded'],
      [107, 'boarded'],
      [106, 'left'],
    ] as const)
      await first.log.tap(tap(student, event, { runId }));
    await first.outbox.idle();

    const second = phone(storage, await client());
    // Loading fills taps in one go at its end, so reading boardingOf before ready would give an
    // empty map.
    await second.log.ready;
    const states = second.log.boardingOf(DRIVER_A, runId);
    expect(Object.fromEntries([...states].map(([id, s]) => [id, s.event]))).toEqual({
      105: 'boarded',
      106: 'left',
      107: 'boarded',
    });
    // Students 105 and 107 are on the bus and 106 has left: 2 on board, 1 left, and 2 + 1 = 3 who
    // boarded.
    expect(boardingCountsOf(states)).toEqual({ onBoard: 2, boarded: 3, left: 1 });
    await expect(second.log.onBoardIds(DRIVER_A, runId)).resolves.toEqual([105, 107]);
    await second.outbox.trigger();
    expect(serverEvents(runId)).toEqual({ 105: ['boarded'], 106: ['boarded', 'left'], 107: ['boarded'] });
  });

  it('finds a tap whose own log write was cut off in the outbox', async () => {
    const storage = createMemoryPreferences();
    const first = phone(storage, unreachable);
    await first.log.ready;
    await first.log.tap(tap(108, 'boarded'));
    // The app is ended between the outbox's write and the log's: the log's record never lands.
    for (const key of [...storage.values.keys()].filter((k) => k.startsWith('boarding_tap_')))
      storage.values.delete(key);
    // The first log still has 108 in memory; only its stored record is gone. This tap's record is
    // removed next, picked out by its student id.
    await first.log.tap(tap(109, 'boarded'));
    for (const key of [...storage.values.keys()].filter((k) => k.startsWith('boarding_tap_')))
      if (storage.values.get(key)?.includes('"student_id":109')) storage.values.delete(key);

    const second = phone(storage, unreachable);
    await second.log.ready;
    // With no log records left, the load starts at seq 0 and numbers the outbox's two records 1
    // and 2, writing each back to the log's storage.
    await expect(second.log.onBoardIds(DRIVER_A, RUN_1)).resolves.toEqual([108, 109]);
  });
});

describe('taps belong to their driver', () => {
  it("another driver on the same phone neither sees nor sends the first one's", async () => {
    const storage = createMemoryPreferences();
    const posts: string[] = [];
    const who = { driver: DRIVER_A };
    const api: Api = { post: () => Promise.reject(new ApiException(offlineMessage, 0)) };
    const first = phone(storage, api, who);
    await first.log.tap(tap(110, 'boarded', { runId: RUN_2 }));
    await first.outbox.idle();

    // Both phones read the same object, so the first outbox sees the new driver too.
    who.driver = DRIVER_B;
    const second = phone(
      storage,
      { post: async (path, data) => void posts.push(String(data?.student_id)) },
      who,
    );
    await second.log.ready;
    await second.outbox.trigger();
    // Null and not an empty list: the log has loaded the first driver's tap, but none for this
    // driver in this run.
    await expect(second.log.onBoardIds(DRIVER_B, RUN_2)).resolves.toBeNull();
    expect([...second.log.boardingOf(DRIVER_B, RUN_2).keys()]).toEqual([]);
    expect(posts).toEqual([]);
    // The tap was filtered out for the other driver, not deleted, so asking by its own driver
    // still finds it.
    await expect(second.log.onBoardIds(DRIVER_A, RUN_2)).resolves.toEqual([110]);
  });
});

it('a run without taps has no word on who is on the bus', async () => {
  const { log } = phone(createMemoryPreferences(), unreachable);
  // An empty list would mean that there were taps and nobody is on board now, as after a single
  // student boarded and left.
  await expect(log.onBoardIds(DRIVER_A, 'd0000001-1111-4222-8333-444455556666')).resolves.toBeNull();
});

it("keeps the taps of a driver's three latest runs", async () => {
  const storage = createMemoryPreferences();
  const first = phone(storage, unreachable);
  const runs = ['e0000001', 'e0000002', 'e0000003', 'e0000004'].map(
    (p) => `${p}-1111-4222-8333-444455556666`,
  );
  // Awaited in turn, the taps get seq 1 to 4, so the first run is the oldest. All four stay for
  // now, since old runs are dropped only while a log loads.
  for (const runId of runs) await first.log.tap(tap(111, 'boarded', { runId }));
  // Delivered meanwhile: only the log holds them now.
  for (const key of [...storage.values.keys()].filter((k) => k.startsWith('outbox_record_')))
    storage.values.delete(key);

  const second = phone(storage, unreachable);
  await second.log.ready;
  // Runs rank by their newest seq: 4, 3 and 2 stay and 1 goes. The set keeps the order of the
  // taps, so this checks their order as well.
  expect([...new Set(second.log.taps.get().map((t) => t.body.run_id))]).toEqual(runs.slice(1));
  // The dropped run's record must leave storage too, or records would pile up from start to start.
  expect([...storage.values.keys()].filter((k) => k.startsWith('boarding_tap_'))).toHaveLength(3);
});
