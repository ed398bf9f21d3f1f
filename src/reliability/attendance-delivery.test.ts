// 500 attendance saves delivered through a proxy that breaks connections at random: before the
// request reaches the stand-in back end, or after the back end has stored the record and before
// the reply reaches the phone. The app is ended and started again half way. Then the network heals.
// Every record must be on the server exactly once, none lost, the outbox empty. The outbox's waits
// run on a simulated clock, so the test takes seconds, not the hours of back-off it plays.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Outbox, outboxRecordKeyPrefix } from '@/core/outbox/outbox';
import { attendanceRecord } from '@/core/outbox/testing/attendance-record';
import { createMemoryPreferences } from '@/platform/testing/preferences';

import { startInspectedServer } from '../../server/testing/inspect';
import { SEED_STUDENTS } from '../../server/seed-students';
import { startFaultProxy } from './testing/fault-proxy';
import { realClient, realProcess, seededRandom } from './testing/reliability-support';

const SAVES = 500;
const FAULT_RATE = 0.5;

let backEnd: Awaited<ReturnType<typeof startInspectedServer>>;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rovanta-delivery-'));
  backEnd = await startInspectedServer({ dataDir, port: 0 });
});

afterAll(async () => {
  await backEnd.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const route2 = SEED_STUDENTS.filter((s) => s.routeId === 2).map((s) => s.id);

it('delivers 500 saves exactly once through a network that breaks, after an end of the app', async () => {
  const rng = seededRandom(20261221);
  let isHealed = false;
  const proxy = await startFaultProxy(backEnd.url, () => {
    if (isHealed || !rng.chance(FAULT_RATE)) return 'none';
    return rng.chance(0.5) ? 'before' : 'after';
  });
  try {
    const { client } = realClient(proxy.root);
    const login = await realClient(backEnd.url).client.post('/auth/login', {
      email: backEnd.demo.driverEmail,
      password: backEnd.demo.driverPassword,
    });
    await client.setToken((login.data as { access_token: string }).access_token);

    let posts = 0;
    const api = {
      post: (path: string, data?: Record<string, unknown>) => {
        posts += 1;
        return client.post(path, data);
      },
    };
    const storage = createMemoryPreferences();
    const clock = { now: Date.now() };
    const makeOutbox = () =>
      new Outbox({
        api,
        storage: storage.store,
        serverRoot: proxy.root,
        now: () => clock.now,
        monotonicNow: () => clock.now,
        currentDriver: () => 'id:1',
        isExtended: () => true,
      });
    let outbox = makeOutbox();
    const made = new Map<string, number[]>();
    const started = performance.now();

    for (let i = 0; i < SAVES; i += 1) {
      const absent = route2.filter(() => rng.chance(0.2));
      const record = attendanceRecord({
        roster: route2,
        absent,
        takenAt: new Date(Date.now() - (SAVES - i) * 1000),
        place: null,
      });
      made.set(record.id, absent);
      await outbox.add(record);
      await outbox.idle();
      // Events come now and then: sometimes after the wait a failure set, sometimes before it.
      clock.now += rng.int(20_000);
      await outbox.trigger();
      if (i === SAVES / 2) {
        // The app is ended and started again: only what the storage holds goes on.
        await outbox.idle();
        outbox = makeOutbox();
        await outbox.ready;
      }
    }
    const waitingAtHeal = outbox.records().length;

    isHealed = true;
    for (let round = 0; outbox.records().length > 0 && round < 1000; round += 1) {
      clock.now = Math.max(clock.now, outbox.nextTryAt());
      await outbox.trigger();
    }
    const elapsedMs = performance.now() - started;

    const rows = backEnd.inspect.attendance().filter((row) => made.has(row.id));
    const byId = new Map<string, number>();
    for (const row of rows) byId.set(row.id, (byId.get(row.id) ?? 0) + 1);
    const duplicates = [...byId.values()].filter((n) => n > 1).length;
    const lost = [...made.keys()].filter((id) => !byId.has(id)).length;
    const wrong = rows.filter(
      (row) => JSON.stringify(row.absent_ids) !== JSON.stringify(made.get(row.id)),
    ).length;

    realProcess.stdout.write(
      `attendance delivery: ${SAVES} saves, ${posts} requests (${(posts / SAVES).toFixed(2)} per record); ` +
        `connections broken before the server ${proxy.counts.before}, after it stored ${proxy.counts.after}; ` +
        `waiting at the heal ${waitingAtHeal}; rows ${rows.length}, duplicates ${duplicates}, lost ${lost}, ` +
        `wrong content ${wrong}; outbox left ${outbox.records().length}, refused ${outbox.rejected().length}; ` +
        `${(elapsedMs / 1000).toFixed(1)} s\n`,
    );

    expect(proxy.counts.after).toBeGreaterThan(50);
    expect(proxy.counts.before).toBeGreaterThan(50);
    expect({ rows: rows.length, duplicates, lost, wrong }).toEqual({
      rows: SAVES,
      duplicates: 0,
      lost: 0,
      wrong: 0,
    });
    expect(outbox.records()).toEqual([]);
    expect(outbox.rejected()).toEqual([]);
    expect([...storage.values.keys()].filter((key) => key.startsWith(outboxRecordKeyPrefix))).toEqual([]);
  } finally {
    await proxy.close();
  }
}, 120_000);
