// The outbox against the stand-in back end (started in-process) and, for replies the stand-in does
// not give on its own, a scripted local server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient, offlineMessage } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import type { AttendanceBody } from '@/core/api/wire/calls';
import { nodeFetch, sendJson, startLocalServer, type LocalServer } from '@/core/api/testing/local-server';
import { createStore } from '@/core/store';
import { createFakeLifecycle } from '@/platform/testing/lifecycle';
import { createFakeNetwork } from '@/platform/testing/network';
import { createMemoryPreferences } from '@/platform/testing/preferences';
import { FakeSecureStore } from '@/platform/testing/secure-store';

import { startInspectedServer } from '../../../server/testing/inspect';
import { unknownExtensions, type BackendExtensions } from '../api/backend-extensions';
import { signedOutState, type AuthState } from '../providers/auth';
import { Outbox, outboxRecordKeyPrefix, retryWaitMs, type OutboxDeps } from './outbox';
import { connectOutbox, driverKeyOf } from './outbox-provider';
import { attendanceRecord } from './testing/attendance-record';

let backEnd: Awaited<ReturnType<typeof startInspectedServer>>;
let dataDir: string;
let driverToken: string;

const ROUTE_2 = Array.from({ length: 20 }, (_, i) => 101 + i);
const DRIVER_A = 'id:1';
const DRIVER_B = 'id:4';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rovanta-outbox-'));
  backEnd = await startInspectedServer({ dataDir, port: 0 });
  const reply = await nodeFetch(`${backEnd.url}api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: backEnd.demo.driverEmail, password: backEnd.demo.driverPassword }),
  });
  driverToken = ((await reply.json()) as { access_token: string }).access_token;
});

afterAll(async () => {
  await backEnd.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function clientFor(root: string, token: string | null = driverToken): Promise<ApiClient> {
  const client = new ApiClient({
    serverRootUrl: root,
    isDevelopment: true,
    store: new FakeSecureStore(),
    fetch: nodeFetch,
    log: null,
  });
  if (token !== null) await client.setToken(token);
  return client;
}

const record = (change: Record<string, unknown> = {}, driver = DRIVER_A) =>
  attendanceRecord({ roster: ROUTE_2, absent: ROUTE_2.slice(0, 1), driver, change });

type Harness = {
  outbox: Outbox;
  posts: string[];
  maxInFlight: () => number;
  clock: { now: number };
  who: { driver: string | null };
  extended: { value: boolean };
};

// An outbox as a new app process makes it, on `storage`, sending through `api` (counted).
function harness(
  storage: ReturnType<typeof createMemoryPreferences>,
  api: { post(path: string, data?: Record<string, unknown>): Promise<unknown> },
  overrides: Partial<OutboxDeps> = {},
): Harness {
  const posts: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  // The phone's clock is right here: its records' times and sent_at agree with the server's clock.
  const clock = { now: Date.now() };
  const who = { driver: DRIVER_A as string | null };
  const extended = { value: true };
  const outbox = new Outbox({
    api: {
      async post(path, data) {
        posts.push(String(data?.id));
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        try {
          return await api.post(path, data);
        } finally {
          inFlight -= 1;
        }
      },
    },
    storage: storage.store,
    serverRoot: backEnd.url,
    now: () => clock.now,
    // Both clocks move together here; the table of wrong clocks moves them apart.
    monotonicNow: () => clock.now,
    currentDriver: () => who.driver,
    isExtended: () => extended.value,
    ...overrides,
  });
  return { outbox, posts, maxInFlight: () => maxInFlight, clock, who, extended };
}

const unreachable = { post: () => Promise.reject(new ApiException(offlineMessage, 0)) };
const storedIds = () => new Set(backEnd.inspect.attendance().map((row) => row.id));
const keptKeys = (storage: ReturnType<typeof createMemoryPreferences>) =>
  [...storage.values.keys()].filter((key) => key.startsWith(outboxRecordKeyPrefix));

describe('a record on the phone', () => {
  it('is kept across a new app process and delivered oldest first, one at a time, once', async () => {
    const storage = createMemoryPreferences();
    const first = harness(storage, unreachable);
    const made = [record(), record(), record()];
    for (const r of made) await first.outbox.add(r);
    expect(first.outbox.status.get().waiting).toEqual({ attendance: 3, child_check: 0, boarding: 0 });
    expect(keptKeys(storage)).toHaveLength(3);

    const api = await clientFor(backEnd.url);
    const second = harness(storage, api);
    await second.outbox.ready;
    expect(second.outbox.records().map((r) => r.id)).toEqual(made.map((r) => r.id));
    await second.outbox.trigger();

    expect(second.posts).toEqual(made.map((r) => r.id));
    expect(second.maxInFlight()).toBe(1);
    const stored = backEnd.inspect.attendance().filter((row) => made.some((r) => r.id === row.id));
    expect(stored.map((row) => row.id).sort()).toEqual(made.map((r) => r.id).sort());
    expect(second.outbox.records()).toEqual([]);
    expect(second.outbox.status.get().waiting).toEqual({ attendance: 0, child_check: 0, boarding: 0 });
    expect(keptKeys(storage)).toEqual([]);
  });

  // Written out as phones hold them today: each with the path it goes to.
  it.each([
    ['an attendance', 'attendance', '/bus/attendance'],
    ['a child check', 'child_check', '/bus/child-check'],
  ] as const)(
    'kept as %s by an earlier build is read back and goes to its path',
    async (_case, kind, path) => {
      const id = '6f1c2b7e-0d4a-4e5b-9c3d-2a1b0c9d8e7f';
      const body =
        kind === 'attendance'
          ? { id, route_id: 2, taken_at: '2026-12-21T07:55:00.000Z', absent_ids: [], present_ids: [] }
          : {
              id,
              route_id: 2,
              run_ended_at: '2026-12-21T07:50:00.000Z',
              checked_at: '2026-12-21T07:55:00.000Z',
            };
      const stored = {
        id,
        seq: 7,
        kind,
        path,
        driver: DRIVER_A,
        serverRoot: backEnd.url,
        createdAt: '2026-12-21T07:55:00.000Z',
        body: { ...body, latitude: null, longitude: null },
      };
      const storage = createMemoryPreferences(new Map([[`outbox_record_${id}`, JSON.stringify(stored)]]));
      const paths: string[] = [];
      const h = harness(storage, { post: async (to) => void paths.push(to) });
      await h.outbox.ready;
      expect(h.outbox.status.get().waiting).toEqual({
        attendance: 0,
        child_check: 0,
        boarding: 0,
        [kind]: 1,
      });
      await h.outbox.trigger();
      expect(paths).toEqual([path]);
      expect(h.posts).toEqual([id]);
      expect(keptKeys(storage)).toEqual([]);
    },
  );

  it('of a kind this build does not know stays in storage, unsent', async () => {
    const key = 'outbox_record_6f1c2b7e-0d4a-4e5b-9c3d-2a1b0c9d8e70';
    const stored = {
      id: key.slice(14),
      seq: 1,
      kind: 'kind_of_a_later_build',
      path: '/bus/later',
      driver: DRIVER_A,
      serverRoot: backEnd.url,
      createdAt: '2026-12-21T07:55:00.000Z',
      body: { id: key.slice(14) },
    };
    const storage = createMemoryPreferences(new Map([[key, JSON.stringify(stored)]]));
    const h = harness(storage, { post: async () => {} });
    await h.outbox.trigger();
    expect(h.posts).toEqual([]);
    expect(keptKeys(storage)).toEqual([key]);
  });

  it('sent again after a lost reply, leaves one row on the server', async () => {
    const storage = createMemoryPreferences();
    const api = await clientFor(backEnd.url);
    let isReplyLost = true;
    const h = harness(storage, {
      async post(path, data) {
        const reply = await api.post(path, data);
        if (isReplyLost) {
          isReplyLost = false;
          throw new ApiException(offlineMessage, 0);
        }
        return reply;
      },
    });
    const r = record();
    await h.outbox.add(r);
    await h.outbox.idle();
    expect(h.outbox.records()).toHaveLength(1);
    h.clock.now = h.outbox.nextTryAt();
    await h.outbox.trigger();
    expect(h.posts).toEqual([r.id, r.id]);
    expect(backEnd.inspect.attendance().filter((row) => row.id === r.id)).toHaveLength(1);
    expect(h.outbox.records()).toEqual([]);
  });
});

describe('kept before it is confirmed', () => {
  type Mode = 'works' | 'refuses' | 'full' | 'ends' | 'refuses after storing';
  // The phone's storage as the outbox sees it, switched between behaviours. "full" keeps at most
  // `quota` characters in all (the first record fits, a second does not); "ends" never completes
  // the write, as when the app is ended while it runs.
  function phoneStorage(quota: number) {
    const memory = createMemoryPreferences();
    const state = { mode: 'works' as Mode };
    const used = () => [...memory.values.values()].reduce((sum, text) => sum + text.length, 0);
    const store = {
      ...memory.store,
      async setString(key: string, value: string) {
        switch (state.mode) {
          case 'refuses':
            throw new Error('disk I/O error');
          case 'full':
            if (used() + value.length > quota) throw new Error('database or disk is full');
            break;
          case 'ends':
            return new Promise<void>(() => {});
          case 'refuses after storing':
            memory.values.set(key, value);
            throw new Error('disk I/O error at commit');
        }
        memory.values.set(key, value);
      },
    };
    return { ...memory, store, state };
  }

  it.each<[string, Mode, 'kept' | 'refused' | 'not yet', number]>([
    ['a write that completes', 'works', 'kept', 2],
    ['a write the storage refuses', 'refuses', 'refused', 1],
    ['a storage that is full', 'full', 'refused', 1],
    ['the app ended between the add and the write', 'ends', 'not yet', 1],
    ['a refusal that comes after the value reached the disk', 'refuses after storing', 'refused', 1],
  ])(
    '%s (storage: %s): the save is %s, %i counted; a new start sends what was confirmed',
    async (_case, mode, expected, counted) => {
      const first = record();
      const storage = phoneStorage(JSON.stringify({ ...first, seq: 1 }).length * 1.5);
      const h = harness(storage, unreachable);
      await h.outbox.add(first);

      storage.state.mode = mode;
      const second = record();
      let outcome: 'kept' | 'refused' | 'not yet' = 'not yet';
      void h.outbox.add(second).then(
        () => (outcome = 'kept'),
        () => (outcome = 'refused'),
      );
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(outcome).toBe(expected);
      expect(h.outbox.status.get().waiting.attendance).toBe(counted);

      // The next start, with the server there: what was confirmed arrives once, nothing else does.
      storage.state.mode = 'works';
      const confirmed = expected === 'kept' ? [first.id, second.id] : [first.id];
      const next = harness(storage, await clientFor(backEnd.url));
      await next.outbox.ready;
      await next.outbox.trigger();
      expect(next.posts).toEqual(confirmed);
      expect(storedIds().has(first.id)).toBe(true);
      expect(storedIds().has(second.id)).toBe(expected === 'kept');
      expect(keptKeys(storage)).toEqual([]);
    },
  );

  it('sends nothing of a record while its write runs', async () => {
    const storage = phoneStorage(Infinity);
    const api = await clientFor(backEnd.url);
    const h = harness(storage, api);
    storage.state.mode = 'ends';
    void h.outbox.add(record());
    await new Promise((resolve) => setTimeout(resolve, 30));
    await h.outbox.trigger();
    expect(h.posts).toEqual([]);
  });
});

describe('waits between failed tries', () => {
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [8, 256_000],
    [9, 300_000],
    [40, 300_000],
  ])('after %i failures in a row: %i ms', (failures, wait) => {
    expect(retryWaitMs(failures)).toBe(wait);
  });

  it('an event before the earliest next time does nothing; one after it tries again', async () => {
    const h = harness(createMemoryPreferences(), unreachable);
    await h.outbox.add(record());
    await h.outbox.idle();
    const start = h.clock.now;
    expect(h.posts).toHaveLength(1);
    expect(h.outbox.nextTryAt()).toBe(start + 2000);

    h.clock.now = start + 1999;
    await h.outbox.trigger();
    expect(h.posts).toHaveLength(1);

    h.clock.now = start + 2000;
    await h.outbox.trigger();
    expect(h.posts).toHaveLength(2);
    expect(h.outbox.nextTryAt()).toBe(start + 2000 + 4000);
  });

  it('sets a retry timer beside the events, replaced at each failure', async () => {
    const timers: number[] = [];
    const h = harness(createMemoryPreferences(), unreachable, {
      schedule: (delay) => {
        timers.push(delay);
        return () => {};
      },
    });
    await h.outbox.add(record());
    await h.outbox.idle();
    h.clock.now = h.outbox.nextTryAt();
    await h.outbox.trigger();
    expect(timers).toEqual([2000, 4000]);
  });
});

describe('Retry-After', () => {
  let scripted: LocalServer;
  beforeAll(async () => {
    scripted = await startLocalServer();
  });
  afterAll(() => scripted.close());

  it.each([
    [503, '7', 7000],
    [429, '120', 120_000],
    [503, 'soon', 2000],
    [429, '86400', 3_600_000],
  ])('a %i with Retry-After %s waits %i ms', async (status, header, wait) => {
    let replies = 0;
    scripted.on('POST', '/bus/attendance', (_request, reply) => {
      replies += 1;
      if (replies === 1) {
        reply.writeHead(status, { 'content-type': 'application/json', 'retry-after': header });
        reply.end(JSON.stringify({ message: 'Busy.' }));
      } else sendJson(reply, 201, { attendance: {} });
    });
    const h = harness(createMemoryPreferences(), await clientFor(scripted.root, 'token'));
    await h.outbox.add(record());
    await h.outbox.idle();
    const start = h.clock.now;
    expect(h.outbox.nextTryAt()).toBe(start + wait);
    h.clock.now = start + wait - 1;
    await h.outbox.trigger();
    expect(replies).toBe(1);
    h.clock.now = start + wait;
    await h.outbox.trigger();
    expect(replies).toBe(2);
    expect(h.outbox.records()).toEqual([]);
  });
});

describe('a record the server does not accept', () => {
  it.each([
    ['a route not the driver’s', { route_id: 99, absent_ids: [], present_ids: [] }, 403],
    ['a student not on the roster', { absent_ids: [9999] }, 422],
  ])(
    '(%s) leaves the queue for the refused list, is never retried, and goes when dismissed',
    async (_case, change, status) => {
      const storage = createMemoryPreferences();
      const api = await clientFor(backEnd.url);
      const h = harness(storage, api);
      const refused = record(change);
      const good = record();
      await h.outbox.add(refused);
      await h.outbox.add(good);
      await h.outbox.trigger();

      expect(storedIds().has(refused.id)).toBe(false);
      expect(storedIds().has(good.id)).toBe(true);
      const { rejected, waiting } = h.outbox.status.get();
      expect(waiting.attendance).toBe(0);
      expect(rejected.map((r) => [r.record.id, r.status])).toEqual([[refused.id, status]]);
      expect(rejected[0]?.message).toEqual(expect.any(String));
      expect(rejected[0]?.message.length).toBeGreaterThan(0);

      const again = harness(storage, api);
      await again.outbox.ready;
      await again.outbox.trigger();
      expect(again.posts).toEqual([]);
      expect(again.outbox.status.get().rejected.map((r) => r.record.id)).toEqual([refused.id]);

      await again.outbox.dismiss(refused.id);
      expect(again.outbox.status.get().rejected).toEqual([]);
      const third = harness(storage, api);
      await third.outbox.ready;
      expect(third.outbox.status.get().rejected).toEqual([]);
    },
  );

  it('with an id the server holds with other content (409) is refused with the server’s message', async () => {
    const api = await clientFor(backEnd.url);
    const original = record();
    await api.post('/bus/attendance', original.body);
    const h = harness(createMemoryPreferences(), api);
    await h.outbox.add({
      ...original,
      kind: 'attendance',
      body: { ...(original.body as AttendanceBody), absent_ids: [], present_ids: ROUTE_2 },
    });
    await h.outbox.trigger();
    expect(h.outbox.status.get().rejected.map((r) => [r.status, r.message])).toEqual([
      [409, 'A record with this id exists with other content.'],
    ]);
  });
});

describe('records belong to their driver', () => {
  it('wait while signed out and while another driver is signed in, and go at their driver’s sign-in', async () => {
    const storage = createMemoryPreferences();
    const api = await clientFor(backEnd.url);
    const h = harness(storage, api);
    h.who.driver = null;
    const mine = record();
    await h.outbox.add(mine);
    await h.outbox.trigger();
    expect(h.posts).toEqual([]);

    h.who.driver = DRIVER_B;
    h.outbox.publish();
    await h.outbox.trigger();
    expect(h.posts).toEqual([]);
    expect(h.outbox.status.get().waiting.attendance).toBe(0);

    h.who.driver = DRIVER_A;
    h.outbox.publish();
    expect(h.outbox.status.get().waiting.attendance).toBe(1);
    await h.outbox.trigger();
    expect(h.posts).toEqual([mine.id]);
    expect(storedIds().has(mine.id)).toBe(true);
  });

  it('made for one back end, wait while the app talks to another and go once it is theirs again', async () => {
    const storage = createMemoryPreferences();
    const mine = record();
    await harness(storage, unreachable).outbox.add(mine);
    const api = await clientFor(backEnd.url);

    const elsewhere = harness(storage, api, { serverRoot: 'https://other-school.test/' });
    await elsewhere.outbox.ready;
    elsewhere.outbox.publish();
    expect(elsewhere.outbox.status.get().waiting).toEqual({ attendance: 0, child_check: 0, boarding: 0 });
    await elsewhere.outbox.trigger();
    expect(elsewhere.posts).toEqual([]);
    expect(keptKeys(storage)).toHaveLength(1);

    const home = harness(storage, api);
    await home.outbox.ready;
    home.outbox.publish();
    expect(home.outbox.status.get().waiting).toEqual({ attendance: 1, child_check: 0, boarding: 0 });
    await home.outbox.trigger();
    expect(home.posts).toEqual([mine.id]);
    expect(storedIds().has(mine.id)).toBe(true);
  });

  it.each([
    [{ ...signedOutState(), bearerToken: 't', user: { id: 7 } }, 'id:7'],
    [{ ...signedOutState(), bearerToken: 't', user: { email: 'A@X.test' } }, 'email:a@x.test'],
    [{ ...signedOutState(), bearerToken: 't', user: { id: 7 }, isInitializing: true }, null],
    [signedOutState(), null],
  ] as [AuthState, string | null][])('the driver of %j is %s', (state, key) => {
    expect(driverKeyOf(state)).toBe(key);
  });
});

describe('refused records', () => {
  it('are listed for the signed-in driver on this back end only', async () => {
    const storage = createMemoryPreferences();
    const refused = (driver: string, serverRoot: string, message: string) => ({
      record: { ...record({}, driver), seq: 1, serverRoot, createdAt: '2026-12-21T07:00:00.000Z' },
      status: 403,
      message,
      rejectedAt: '2026-12-21T07:00:01.000Z',
    });
    storage.values.set(
      'outbox_rejected',
      JSON.stringify([
        refused(DRIVER_A, backEnd.url, 'A here'),
        refused(DRIVER_A, 'https://other-school.example/', 'A elsewhere'),
        refused(DRIVER_B, backEnd.url, 'B here'),
      ]),
    );
    const h = harness(storage, unreachable);
    await h.outbox.ready;
    const shown = () => h.outbox.status.get().rejected.map((entry) => entry.message);
    expect(shown()).toEqual(['A here']);
    h.who.driver = DRIVER_B;
    h.outbox.publish();
    expect(shown()).toEqual(['B here']);
  });
});

describe('a record made before the back end has said whether it has the calls', () => {
  async function wiredUnknown() {
    const storage = createMemoryPreferences();
    const api = await clientFor(backEnd.url);
    const auth = createStore<AuthState>({ ...signedOutState(), bearerToken: driverToken, user: { id: 1 } });
    const extensions = createStore<BackendExtensions>(unknownExtensions);
    const lifecycle = createFakeLifecycle();
    const network = createFakeNetwork();
    const h = harness(storage, api, {
      currentDriver: () => driverKeyOf(auth.get()),
      isExtended: () => extensions.get().isExtended,
    });
    const disconnect = connectOutbox(h.outbox, {
      auth,
      extensions,
      lifecycle: lifecycle.facility,
      network: network.facility,
      acceptedUploads: createStore(0),
      checkExtensions: async () => {},
    });
    return { h, storage, auth, extensions, disconnect };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  const extendedAnswer = { isKnown: true, isExtended: true, routes: [] };
  const plainAnswer = { isKnown: true, isExtended: false, routes: [] };

  it.each([
    ['the back end has the calls', extendedAnswer, 1, 0, []],
    ['it has not (404/405)', plainAnswer, 0, 0, []],
  ] as [string, BackendExtensions, number, number, string[]][])(
    'waits until the answer; %s: %i on the server, %i kept, refused %j',
    async (_case, answer, onServer, kept, refused) => {
      const w = await wiredUnknown();
      const r = { ...record(), awaitsBackend: true as const };
      await w.h.outbox.add(r);
      await settle();
      expect(w.h.posts).toEqual([]);
      expect(keptKeys(w.storage)).toHaveLength(1);

      w.extensions.set(answer);
      await settle();
      await w.h.outbox.idle();
      expect(backEnd.inspect.attendance().filter((row) => row.id === r.id)).toHaveLength(onServer);
      expect(keptKeys(w.storage)).toHaveLength(kept);
      expect(w.h.outbox.status.get().rejected.map((e) => e.message)).toEqual(refused);
      expect(w.h.outbox.status.get().waiting.attendance).toBe(0);
      w.disconnect();
    },
  );

  it('for a route that is not the driver’s is refused with the server’s reason once sent', async () => {
    const w = await wiredUnknown();
    await w.h.outbox.add({
      ...record({ route_id: 99, absent_ids: [], present_ids: [] }),
      awaitsBackend: true,
    });
    w.extensions.set(extendedAnswer);
    await settle();
    await w.h.outbox.idle();
    const { rejected } = w.h.outbox.status.get();
    expect(rejected.map((entry) => entry.status)).toEqual([403]);
    expect(rejected[0]?.message.length).toBeGreaterThan(0);
    w.disconnect();
  });

  it('a plain answer leaves alone what was saved knowing the calls, and other drivers’ records', async () => {
    const w = await wiredUnknown();
    const confirmed = record();
    const othersAwaiting = { ...record({}, DRIVER_B), awaitsBackend: true as const };
    const mineAwaiting = { ...record(), awaitsBackend: true as const };
    for (const r of [confirmed, othersAwaiting, mineAwaiting]) await w.h.outbox.add(r);
    w.extensions.set(plainAnswer);
    await settle();
    expect(w.h.outbox.records().map((r) => r.id)).toEqual([confirmed.id, othersAwaiting.id]);
    expect(keptKeys(w.storage).sort()).toEqual(
      [`outbox_record_${confirmed.id}`, `outbox_record_${othersAwaiting.id}`].sort(),
    );
    // Read back by a new process, the flag is still there.
    const again = harness(w.storage, unreachable);
    await again.outbox.ready;
    expect(again.outbox.records().map((r) => [r.id, r.awaitsBackend ?? false])).toEqual([
      [confirmed.id, false],
      [othersAwaiting.id, true],
    ]);
    w.disconnect();
  });
});

describe('a back end without the calls', () => {
  it('receives nothing, and the records wait', async () => {
    const api = await clientFor(backEnd.url);
    const h = harness(createMemoryPreferences(), api);
    h.extended.value = false;
    await h.outbox.add(record());
    await h.outbox.trigger();
    expect(h.posts).toEqual([]);
    expect(h.outbox.records()).toHaveLength(1);
  });
});

describe('what sets delivery going', () => {
  async function wired() {
    const storage = createMemoryPreferences();
    const api = await clientFor(backEnd.url);
    const auth = createStore<AuthState>({ ...signedOutState(), isInitializing: true });
    const extensions = createStore(unknownExtensions);
    const lifecycle = createFakeLifecycle();
    const network = createFakeNetwork();
    const uploads = createStore(0);
    let checks = 0;
    const failing = { isDown: true };
    const h = harness(
      storage,
      {
        post: (path, data) => (failing.isDown ? unreachable.post() : api.post(path, data)),
      },
      {
        currentDriver: () => driverKeyOf(auth.get()),
        isExtended: () => extensions.get().isExtended,
      },
    );
    const disconnect = connectOutbox(h.outbox, {
      auth,
      extensions,
      lifecycle: lifecycle.facility,
      network: network.facility,
      acceptedUploads: uploads,
      checkExtensions: async () => {
        checks += 1;
        extensions.set({ isKnown: true, isExtended: true, routes: [] });
      },
    });
    return { h, auth, lifecycle, network, uploads, failing, checks: () => checks, disconnect };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('asks the back end and sends after the start-up check ends signed in, never during it', async () => {
    const w = await wired();
    await w.h.outbox.add(record({}, 'id:1'));
    await w.h.outbox.trigger();
    expect(w.h.posts).toEqual([]);
    w.auth.set({ ...signedOutState(), bearerToken: driverToken, user: { id: 1 }, isInitializing: true });
    await settle();
    expect(w.checks()).toBe(0);
    w.failing.isDown = false;
    w.auth.set({ ...signedOutState(), bearerToken: driverToken, user: { id: 1 } });
    await settle();
    expect(w.checks()).toBe(1);
    expect(w.h.posts).toHaveLength(1);
    w.disconnect();
  });

  it.each([
    [
      'the return to the foreground',
      (w: Awaited<ReturnType<typeof wired>>) => {
        w.lifecycle.set('paused');
        w.lifecycle.set('resumed');
      },
    ],
    [
      'the network coming back',
      (w: Awaited<ReturnType<typeof wired>>) => {
        w.network.setConnected(false);
        w.network.setConnected(true);
      },
    ],
    [
      'an upload the server took',
      (w: Awaited<ReturnType<typeof wired>>) => w.uploads.set(w.uploads.get() + 1),
    ],
  ])('tries again on %s once the wait has passed', async (_case, event) => {
    const w = await wired();
    w.auth.set({ ...signedOutState(), bearerToken: driverToken, user: { id: 1 } });
    await settle();
    const r = record({}, 'id:1');
    await w.h.outbox.add(r);
    expect(w.h.posts).toEqual([r.id]);
    w.failing.isDown = false;
    event(w);
    await settle();
    expect(w.h.posts).toEqual([r.id]);
    w.h.clock.now = w.h.outbox.nextTryAt();
    event(w);
    await settle();
    expect(w.h.posts).toEqual([r.id, r.id]);
    expect(storedIds().has(r.id)).toBe(true);
    w.disconnect();
  });
});
