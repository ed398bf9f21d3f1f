// 1,000 boarding taps over one run, delivered through a proxy that breaks half the connections:
// half of those before the request reaches the stand-in back end, half after it stored the tap and
// before the reply reaches the phone. The app is ended and started again half way. Then the
// network heals. Every tap must be on the server exactly once, and every student's last state
// there must be the one the phone shows. The outbox's waits run on a simulated clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BoardingLog } from '@/core/boarding/boarding-log';
import { Outbox, outboxRecordKeyPrefix } from '@/core/outbox/outbox';
import { createMemoryPreferences } from '@/platform/testing/preferences';

import { startInspectedServer } from '../../server/testing/inspect';
import { startFaultProxy } from './testing/fault-proxy';
import { realClient, realProcess, seededRandom } from './testing/reliability-support';

const TAPS = 1000;
const RUN = '3f2e1d0c-9b8a-4f7e-8d6c-5b4a3f2e1d0c';

let backEnd: Awaited<ReturnType<typeof startInspectedServer>>;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rovanta-boarding-delivery-'));
  // A whole morning's taps in seconds: the write limit is for phones, not for this replay.
  backEnd = await startInspectedServer({
    dataDir,
    port: 0,
    driverWriteLimits: { boarding: { burst: 10_000, perMinute: 10_000 } },
  });
});

afterAll(async () => {
  await backEnd.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('delivers 1,000 taps exactly once, in order, through a network that breaks and an end of the app', async () => {
  const rng = seededRandom(20270104);
  let isHealed = false;
  const proxy = await startFaultProxy(backEnd.url, () => {
    if (isHealed || !rng.chance(0.5)) return 'none';
    return rng.chance(0.5) ? 'before' : 'after';
  });
  try {
    const login = await realClient(backEnd.url).client.post('/auth/login', {
      email: backEnd.demo.driverEmail,
      password: backEnd.demo.driverPassword,
    });
    const token = (login.data as { access_token: string }).access_token;
    const direct = realClient(backEnd.url).client;
    await direct.setToken(token);
    const { stops } = (await direct.get('/bus/routes/2/stops')).data as {
      stops: { id: number; student_ids: number[] }[];
    };
    const stopOf = new Map(stops.flatMap((stop) => stop.student_ids.map((id) => [id, stop.id] as const)));
    const students = [...stopOf.keys()];

    const { client } = realClient(proxy.root);
    await client.setToken(token);
    let posts = 0;
    const api = {
      post: (path: string, data?: Record<string, unknown>) => {
        posts += 1;
        return client.post(path, data);
      },
    };
    const storage = createMemoryPreferences();
    const clock = { now: Date.now() };
    let ids = 0;
    const makePhone = () => {
      const outbox = new Outbox({
        api,
        storage: storage.store,
        serverRoot: proxy.root,
        now: () => clock.now,
        monotonicNow: () => clock.now,
        currentDriver: () => 'id:1',
        isExtended: () => true,
      });
      const log = new BoardingLog({
        storage: storage.store,
        serverRoot: proxy.root,
        outbox,
        now: () => clock.now,
        newId: () => {
          ids += 1;
          const hex = ids.toString(16).padStart(12, '0');
          return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4000-8000-${hex}`;
        },
      });
      return { outbox, log };
    };
    let phone = makePhone();
    const started = performance.now();

    for (let i = 0; i < TAPS; i += 1) {
      const studentId = rng.pick(students);
      const event = rng.pick(['boarded', 'boarded', 'left', 'left', 'cleared'] as const);
      await phone.log.tap({
        driver: 'id:1',
        routeId: 2,
        runId: RUN,
        studentId,
        event,
        stopId: stopOf.get(studentId) ?? null,
        place: null,
      });
      await phone.outbox.idle();
      clock.now += rng.int(20_000);
      await phone.outbox.trigger();
      if (i === TAPS / 2) {
        // The app is ended and started again: only what the storage holds goes on.
        await phone.outbox.idle();
        phone = makePhone();
        await phone.log.ready;
      }
    }
    const waitingAtHeal = phone.outbox.records().length;

    isHealed = true;
    for (let round = 0; phone.outbox.records().length > 0 && round < 1000; round += 1) {
      clock.now = Math.max(clock.now, phone.outbox.nextTryAt());
      await phone.outbox.trigger();
    }
    const elapsedMs = performance.now() - started;

    const rows = backEnd.inspect.withStore((store) =>
      store.connection
        .prepare('SELECT id, student_id, event FROM boarding WHERE run_id = ? ORDER BY rowid')
        .all(RUN),
    ) as { id: string; student_id: number; event: string }[];
    const made = phone.log.taps.get().filter((tap) => tap.body.run_id === RUN);
    const madeIds = new Set(made.map((tap) => tap.id));
    const seen = new Map<string, number>();
    for (const row of rows) seen.set(row.id, (seen.get(row.id) ?? 0) + 1);
    const duplicates = [...seen.values()].filter((n) => n > 1).length;
    const lost = [...madeIds].filter((id) => !seen.has(id)).length;
    // The server's order for each student is the order the driver tapped in.
    const outOfOrder = students.filter((student) => {
      const onServer = rows.filter((row) => row.student_id === student).map((row) => row.id);
      const onPhone = made.filter((tap) => tap.body.student_id === student).map((tap) => tap.id);
      return onServer.join() !== onPhone.join();
    }).length;
    // Each student's last state as the server's rows give it, read here on their own.
    const serverState = new Map<number, string>();
    for (const row of rows) {
      if (row.event === 'cleared') serverState.delete(row.student_id);
      else serverState.set(row.student_id, row.event);
    }
    const phoneState = phone.log.boardingOf('id:1', RUN);
    const differing = students.filter(
      (student) => (serverState.get(student) ?? 'none') !== (phoneState.get(student)?.event ?? 'none'),
    ).length;

    realProcess.stdout.write(
      `boarding delivery: ${TAPS} taps over ${students.length} students, ${posts} requests ` +
        `(${(posts / TAPS).toFixed(2)} per tap); connections broken before the server ${proxy.counts.before}, ` +
        `after it stored ${proxy.counts.after}; waiting at the heal ${waitingAtHeal}; rows ${rows.length}, ` +
        `duplicates ${duplicates}, lost ${lost}, out of order ${outOfOrder}, last state differing ${differing}; ` +
        `${(elapsedMs / 1000).toFixed(1)} s\n`,
    );

    expect(proxy.counts.before).toBeGreaterThan(100);
    expect(proxy.counts.after).toBeGreaterThan(100);
    expect(made).toHaveLength(1000);
    expect({ rows: rows.length, duplicates, lost, outOfOrder, differing }).toEqual({
      rows: 1000,
      duplicates: 0,
      lost: 0,
      outOfOrder: 0,
      differing: 0,
    });
    expect(phone.outbox.records()).toEqual([]);
    expect(phone.outbox.rejected()).toEqual([]);
    expect([...storage.values.keys()].filter((key) => key.startsWith(outboxRecordKeyPrefix))).toEqual([]);
  } finally {
    await proxy.close();
  }
}, 180_000);
