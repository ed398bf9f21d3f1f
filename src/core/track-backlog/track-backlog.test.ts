// The backlog of kept positions against the stand-in back end (started in-process): what is kept
// across app processes, what leaves, what stays, and what the server ends up storing.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient, offlineMessage } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { nodeFetch } from '@/core/api/testing/local-server';
import { createMemoryPreferences } from '@/platform/testing/preferences';
import { FakeSecureStore } from '@/platform/testing/secure-store';

import { startInspectedServer } from '../../../server/testing/inspect';
import { TrackBacklog, type FixToKeep, type TrackBacklogDeps } from './track-backlog';

let backEnd: Awaited<ReturnType<typeof startInspectedServer>>;
let dataDir: string;
let api: ApiClient;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rovanta-backlog-'));
  backEnd = await startInspectedServer({ dataDir, port: 0 });
  const reply = await nodeFetch(`${backEnd.url}api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: backEnd.demo.driverEmail, password: backEnd.demo.driverPassword }),
  });
  api = new ApiClient({
    serverRootUrl: backEnd.url,
    isDevelopment: true,
    store: new FakeSecureStore(),
    fetch: nodeFetch,
    log: null,
  });
  await api.setToken(((await reply.json()) as { access_token: string }).access_token);
});

afterAll(async () => {
  await backEnd.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const unreachable = { post: () => Promise.reject(new ApiException(offlineMessage, 0)) };
const keptKeys = (storage: ReturnType<typeof createMemoryPreferences>) =>
  [...storage.values.keys()].filter((key) => key.startsWith('track_backlog_'));

type Rig = { backlog: TrackBacklog; posts: string[][]; who: { driver: string | null } };

function rig(
  storage: ReturnType<typeof createMemoryPreferences>,
  via: TrackBacklogDeps['api'],
  overrides: Partial<TrackBacklogDeps> = {},
): Rig {
  const posts: string[][] = [];
  const who = { driver: 'id:1' as string | null };
  const backlog = new TrackBacklog({
    api: {
      post(path, data) {
        posts.push(((data?.fixes ?? []) as { id: string }[]).map((fix) => fix.id));
        return via.post(path, data);
      },
    },
    storage: storage.store,
    serverRoot: backEnd.url,
    now: () => Date.now(),
    monotonicNow: () => performance.now(),
    currentDriver: () => who.driver,
    isExtended: () => true,
    isLiveFailing: () => false,
    newId: () => randomUUID(),
    ...overrides,
  });
  return { backlog, posts, who };
}

// A fix on route 2 (the demo driver's) taken `minutesAgo` before now.
const fix = (runId: string, minutesAgo: number, change: Partial<FixToKeep> = {}): FixToKeep => ({
  runId,
  routeId: 2,
  latitude: 23.0225 + minutesAgo / 1000,
  longitude: 72.5714,
  speed: 18,
  heading: 90,
  accuracy: 6,
  takenAt: Date.now() - minutesAgo * 60_000,
  ...change,
});

describe('kept positions', () => {
  it('survive a new app process and reach the server once each, with the time they were taken', async () => {
    const storage = createMemoryPreferences();
    const runId = randomUUID();
    const first = rig(storage, unreachable);
    const kept = [];
    for (const minutesAgo of [30, 20, 10]) kept.push(await first.backlog.keep(fix(runId, minutesAgo)));
    await first.backlog.trigger();
    expect(first.backlog.status.get()).toEqual({ waiting: 3 });
    expect(keptKeys(storage)).toHaveLength(3);

    const second = rig(storage, api);
    await second.backlog.ready;
    expect(second.backlog.status.get()).toEqual({ waiting: 3 });
    await second.backlog.trigger();
    // The second process sends what the first kept, in one batch, oldest first.
    expect(second.posts).toEqual([kept.map((k) => k!.id)]);
    const rows = backEnd.inspect.lateLocations().filter((row) => row.run_id === runId);
    expect(rows.map((row) => row.id)).toEqual(kept.map((k) => k!.id));
    expect(rows.map((row) => row.recorded_at)).toEqual(kept.map((k) => k!.recordedAt));
    expect(second.backlog.fixes()).toEqual([]);
    expect(keptKeys(storage)).toEqual([]);
  });

  it('a batch sent again after a lost reply is stored once', async () => {
    const storage = createMemoryPreferences();
    const runId = randomUUID();
    let isReplyLost = true;
    const losing: TrackBacklogDeps['api'] = {
      async post(path, data) {
        const reply = await api.post(path, data);
        if (!isReplyLost) return reply;
        isReplyLost = false;
        throw new ApiException(offlineMessage, 0);
      },
    };
    const clock = { monotonic: 0 };
    const { backlog, posts } = rig(storage, losing, { monotonicNow: () => clock.monotonic });
    await backlog.keep(fix(runId, 5));
    await backlog.keep(fix(runId, 4));
    await backlog.trigger();
    expect(backlog.fixes()).toHaveLength(2);
    // The wait after one failure (2 s on the monotonic clock) holds the next try back.
    expect(backlog.nextTryAt()).toBe(2000);
    clock.monotonic = 1999;
    await backlog.trigger();
    expect(posts).toHaveLength(1);
    clock.monotonic = 2000;
    await backlog.trigger();
    expect(posts).toHaveLength(2);
    expect(posts[1]).toEqual(posts[0]);
    expect(backEnd.inspect.lateLocations().filter((row) => row.run_id === runId)).toHaveLength(2);
    expect(backlog.fixes()).toEqual([]);
  });

  it.each([
    { name: 'a fix the server refuses (taken 8 days ago) leaves the store', route: 2, days: 8 },
    { name: 'a batch of a route not the driver’s (403) leaves the store', route: 1, days: 0 },
  ])('$name', async ({ route, days }) => {
    const storage = createMemoryPreferences();
    const runId = randomUUID();
    const { backlog, posts } = rig(storage, api);
    const outcomes: string[] = [];
    backlog.onOutcome((outcome) => outcomes.push(`${outcome.outcome}:${outcome.refused}`));
    await backlog.keep(fix(runId, days * 24 * 60, { routeId: route }));
    await backlog.trigger();
    expect(posts).toHaveLength(1);
    expect(outcomes).toEqual([route === 1 ? 'not_accepted:1' : 'sent:1']);
    expect(backlog.fixes()).toEqual([]);
    expect(keptKeys(storage)).toEqual([]);
    expect(backEnd.inspect.lateLocations().filter((row) => row.run_id === runId)).toEqual([]);
  });

  it('belong to their driver and server root: another driver neither counts nor sends them', async () => {
    const storage = createMemoryPreferences();
    const runId = randomUUID();
    const { backlog, posts, who } = rig(storage, api);
    await backlog.keep(fix(runId, 3));
    who.driver = 'id:4';
    backlog.publish();
    expect(backlog.status.get()).toEqual({ waiting: 0 });
    await backlog.trigger();
    expect(posts).toEqual([]);
    const otherServer = rig(storage, api, { serverRoot: 'https://school.example/' });
    await otherServer.backlog.ready;
    expect(otherServer.backlog.status.get()).toEqual({ waiting: 0 });
    await otherServer.backlog.trigger();
    expect(otherServer.posts).toEqual([]);
    who.driver = 'id:1';
    backlog.publish();
    expect(backlog.status.get()).toEqual({ waiting: 1 });
  });

  it.each([
    { name: 'a back end without the call', deps: { isExtended: () => false } },
    { name: 'nobody signed in', deps: { currentDriver: () => null } },
    {
      name: 'a storage that refuses the write',
      deps: {
        storage: { ...createMemoryPreferences().store, setString: () => Promise.reject(new Error('full')) },
      },
    },
  ])('keeps nothing with $name', async ({ deps }) => {
    const storage = createMemoryPreferences();
    const { backlog } = rig(storage, api, deps);
    expect(await backlog.keep(fix(randomUUID(), 1))).toBeNull();
    expect(backlog.fixes()).toEqual([]);
    expect(backlog.status.get()).toEqual({ waiting: 0 });
    expect(keptKeys(storage)).toEqual([]);
  });

  it('reads back what it can of a damaged store, oldest first, and leaves the rest', async () => {
    const storage = createMemoryPreferences();
    const runId = randomUUID();
    const first = rig(storage, unreachable);
    const older = await first.backlog.keep(fix(runId, 3));
    const newer = await first.backlog.keep(fix(runId, 2));
    storage.values.set('track_backlog_broken', '{"id": "broken", "latitude": "north"');
    storage.values.set('track_backlog_odd', JSON.stringify({ ...older, id: 'odd', latitude: null }));
    // A fix under a key not its own is a leftover, not a second fix.
    storage.values.set('track_backlog_copy', JSON.stringify(older));
    // The storage lists its keys in an order of its own.
    const reversed = createMemoryPreferences(new Map([...storage.values].reverse()));
    const second = rig(reversed, unreachable);
    await second.backlog.ready;
    expect(second.backlog.fixes().map((f) => f.id)).toEqual([older!.id, newer!.id]);
  });
});
