// Records saved on a phone whose clock is wrong, or is set while a record waits: delivered to the
// real stand-in back end exactly once, dated within a minute of the truth where the app still knew
// the record's age, within the clock's own change otherwise, and never held back by the clock.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { offlineMessage } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { Outbox, type OutboxRecord } from '@/core/outbox/outbox';
import { createMemoryPreferences } from '@/platform/testing/preferences';

import { startInspectedServer } from '../../server/testing/inspect';
import { RunCheckStore } from '../../server/run-checks';
import { SEED_STUDENTS } from '../../server/seed-students';
import { realClient } from './reliability-support';

const MIN = 60_000;
const HOUR = 60 * MIN;
const route2 = SEED_STUDENTS.filter((s) => s.routeId === 2).map((s) => s.id);

let backEnd: Awaited<ReturnType<typeof startInspectedServer>>;
let dataDir: string;
let token: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rovanta-clocks-'));
  backEnd = await startInspectedServer({ dataDir, port: 0 });
  const login = await realClient(backEnd.url).client.post('/auth/login', {
    email: backEnd.demo.driverEmail,
    password: backEnd.demo.driverPassword,
  });
  token = (login.data as { access_token: string }).access_token;
});

afterAll(async () => {
  await backEnd.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Failure = 'offline' | 'retry_after_60s';

type Case = {
  /** The phone's clock less the true time when the record is made, and after the failed try. */
  skewAtMake: number;
  skewAfter: number;
  failure: Failure;
  kind: OutboxRecord['kind'];
  /** Whether the app is ended and started again after the failed try. */
  isRestarted: boolean;
  /** How long, on the monotonic clock, the next try has to wait; 0: the next event sends it. */
  waitMs: number;
  /** How far from the truth the stored time may be. */
  toleranceMs: number;
};

const cases: [string, Case][] = [
  [
    'a phone 15 min fast',
    {
      skewAtMake: 15 * MIN,
      skewAfter: 15 * MIN,
      failure: 'offline',
      kind: 'attendance',
      isRestarted: false,
      waitMs: 2000,
      toleranceMs: MIN,
    },
  ],
  [
    'a phone 15 min fast, a bus check',
    {
      skewAtMake: 15 * MIN,
      skewAfter: 15 * MIN,
      failure: 'offline',
      kind: 'child_check',
      isRestarted: false,
      waitMs: 2000,
      toleranceMs: MIN,
    },
  ],
  [
    'a phone 2 h slow',
    {
      skewAtMake: -2 * HOUR,
      skewAfter: -2 * HOUR,
      failure: 'offline',
      kind: 'attendance',
      isRestarted: false,
      waitMs: 2000,
      toleranceMs: MIN,
    },
  ],
  [
    'a phone 2 h slow, sent after a restart (no age known)',
    {
      skewAtMake: -2 * HOUR,
      skewAfter: -2 * HOUR,
      failure: 'offline',
      kind: 'attendance',
      isRestarted: true,
      waitMs: 0,
      toleranceMs: MIN,
    },
  ],
  [
    'set back an hour after a failure',
    {
      skewAtMake: 0,
      skewAfter: -HOUR,
      failure: 'offline',
      kind: 'attendance',
      isRestarted: false,
      waitMs: 2000,
      toleranceMs: MIN,
    },
  ],
  [
    'set back an hour after a Retry-After, in the same process',
    {
      skewAtMake: 0,
      skewAfter: -HOUR,
      failure: 'retry_after_60s',
      kind: 'child_check',
      isRestarted: false,
      waitMs: MIN,
      toleranceMs: MIN,
    },
  ],
  [
    'set back an hour after a Retry-After, across a restart',
    {
      skewAtMake: 0,
      skewAfter: -HOUR,
      failure: 'retry_after_60s',
      kind: 'attendance',
      isRestarted: true,
      waitMs: MIN,
      toleranceMs: HOUR + MIN,
    },
  ],
  [
    'set back an hour after a failure, across a restart',
    {
      skewAtMake: 0,
      skewAfter: -HOUR,
      failure: 'offline',
      kind: 'attendance',
      isRestarted: true,
      waitMs: 0,
      toleranceMs: HOUR + MIN,
    },
  ],
  [
    'set forward 3 h after a failure',
    {
      skewAtMake: 0,
      skewAfter: 3 * HOUR,
      failure: 'offline',
      kind: 'attendance',
      isRestarted: false,
      waitMs: 2000,
      toleranceMs: MIN,
    },
  ],
  [
    'set forward 3 h after a Retry-After',
    {
      skewAtMake: 0,
      skewAfter: 3 * HOUR,
      failure: 'retry_after_60s',
      kind: 'child_check',
      isRestarted: false,
      waitMs: MIN,
      toleranceMs: MIN,
    },
  ],
];

describe('a phone with a wrong clock', () => {
  it.each(cases)('%s: delivered once, dated truly, never stalled', async (_name, c) => {
    const { client } = realClient(backEnd.url);
    await client.setToken(token);
    // The phone's two clocks: the wall clock (true time plus its skew) and the monotonic one,
    // which the test moves by hand and which starts again from elsewhere in a new process.
    const phone = { skew: c.skewAtMake, monotonic: 1_000 };
    let failNext: Failure | null = c.failure;
    const posted: string[] = [];
    const api = {
      post(path: string, data?: Record<string, unknown>) {
        posted.push(String(data?.id));
        const failure = failNext;
        failNext = null;
        if (failure === 'offline') return Promise.reject(new ApiException(offlineMessage, 0));
        if (failure === 'retry_after_60s') return Promise.reject(new ApiException('Busy.', 503, MIN));
        return client.post(path, data);
      },
    };
    const storage = createMemoryPreferences();
    const makeOutbox = () =>
      new Outbox({
        api,
        storage: storage.store,
        serverRoot: backEnd.url,
        now: () => Date.now() + phone.skew,
        monotonicNow: () => phone.monotonic,
        currentDriver: () => 'id:1',
        isExtended: () => true,
      });
    let outbox = makeOutbox();

    const truth = Date.now();
    const phoneNow = truth + phone.skew;
    const id = randomUUID();
    const place = { latitude: null, longitude: null, run_id: null };
    if (c.kind === 'attendance') {
      const body = {
        id,
        replaces_id: null,
        route_id: 2,
        taken_at: new Date(phoneNow).toISOString(),
        absent_ids: [],
        present_ids: route2,
        ...place,
      };
      await outbox.add({ id, kind: 'attendance', driver: 'id:1', body });
    } else {
      const body = {
        id,
        route_id: 2,
        run_ended_at: new Date(phoneNow - 2 * MIN).toISOString(),
        checked_at: new Date(phoneNow).toISOString(),
        ...place,
      };
      await outbox.add({ id, kind: 'child_check', driver: 'id:1', body });
    }
    await outbox.idle();
    expect(posted).toEqual([id]);

    // Some minutes pass, and the clock is set.
    phone.monotonic += 5_000;
    phone.skew = c.skewAfter;
    if (c.isRestarted) {
      outbox = makeOutbox();
      phone.monotonic = 40;
      await outbox.ready;
    }
    const waited = c.isRestarted ? 0 : 5_000;
    const left = Math.max(0, c.waitMs - waited);
    if (left > 0) {
      phone.monotonic += left - 1;
      await outbox.trigger();
      expect(posted).toEqual([id]);
      phone.monotonic += 1;
    }
    await outbox.trigger();
    expect(posted).toEqual([id, id]);
    expect(outbox.records()).toEqual([]);
    expect(outbox.rejected()).toEqual([]);

    const stored =
      c.kind === 'attendance'
        ? backEnd.inspect
            .attendance()
            .filter((row) => row.id === id)
            .map((row) => row.taken_at)
        : backEnd.inspect
            .withStore((store) => RunCheckStore.open(store.connection).checks())
            .filter((row) => row.id === id)
            .map((row) => row.checked_at);
    expect(stored).toHaveLength(1);
    expect(Math.abs(Date.parse(stored[0]!) - truth)).toBeLessThanOrEqual(c.toleranceMs);
  });
});
