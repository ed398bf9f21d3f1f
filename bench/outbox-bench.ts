// Delivery of 1,000 attendance records queued during an outage, against the stand-in back end on
// 127.0.0.1: the time until the outbox is empty once the network is back, the heap the queue holds,
// and the requests made per record (goal: 1.0, every record sent once).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { startInspectedServer } from '../server/testing/inspect';
import { SEED_STUDENTS } from '../server/seed-students';
import { ApiException } from '../src/core/api/api-exception';
import { Outbox } from '../src/core/outbox/outbox';
import { attendanceRecord } from '../src/core/outbox/testing/attendance-record';
import type { KeyedPreferences } from '../src/platform/preferences/types';

/**
 * Also the number of rows the server must hold at the end for the bench to pass.
 */
const RECORDS = 1000;

/**
 * Setting the flag at run time does not add gc to the global object that already exists, so it is
 * fetched from a new context, created after the flag is set. Two passes leave less uncollected
 * garbage in the heap readings.
 */
function exposeGc(): () => void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  return () => {
    gc();
    gc();
  };
}

// The preferences store as AsyncStorage keeps it: text values by key, written and read whole.
function memoryStorage() {
  const values = new Map<string, string>();
  // Counts sets and removals, not reads. It is handed out as a function because a plain number
  // would stay at its value on return.
  let writes = 0;
  const storage: KeyedPreferences = {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      writes += 1;
      values.set(key, value);
    },
    remove: async (key) => {
      writes += 1;
      values.delete(key);
    },
    keysWithPrefix: async (prefix) => [...values.keys()].filter((key) => key.startsWith(prefix)),
    getMany: async (keys) => keys.map((key) => values.get(key) ?? null),
  };
  return { storage, values, writes: () => writes };
}

async function main() {
  const gc = exposeGc();
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-outbox-bench-'));
  const server = await startInspectedServer({ dataDir, port: 0 });
  try {
    const login = await fetch(`${server.url}api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: server.demo.driverEmail, password: server.demo.driverPassword }),
    });
    const token = ((await login.json()) as { access_token: string }).access_token;

    let isDown = true;
    let posts = 0;
    // A JSON post as the app's client makes it, failing as the client does (ApiException).
    const api = {
      async post(path: string, body?: Record<string, unknown>) {
        // Counted before the outage check, so tries that fail while the network is down are
        // included.
        posts += 1;
        // Status 0 stands for no HTTP answer at all; the request never reaches the server.
        if (isDown) throw new ApiException('No internet connection.', 0);
        const reply = await fetch(`${server.url}api/v1${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
        const data: unknown = await reply.json();
        if (!reply.ok) throw new ApiException(String((data as { message?: unknown }).message), reply.status);
        return { status: reply.status, data };
      },
    };
    const { storage, values, writes } = memoryStorage();
    // Simulated time, used for both of the outbox's clocks, so its waits pass without real
    // waiting. A thousand steps of 30 s cover 30,000 s, a little over eight hours.
    const clock = { now: Date.now() };
    const outbox = new Outbox({
      api,
      storage,
      serverRoot: server.url,
      now: () => clock.now,
      monotonicNow: () => clock.now,
      currentDriver: () => 'id:1',
      isExtended: () => true,
    });
    await outbox.ready;
    const route2 = SEED_STUDENTS.filter((s) => s.routeId === 2).map((s) => s.id);

    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    // The outage: a save every 30 s of simulated time; each one is tried once when the wait allows.
    for (let i = 0; i < RECORDS; i += 1) {
      // The records run from about 1000 s ago to about 1 s ago. The absentees shift with i:
      // positions 0, 7, 14 for the first record, 6, 13, 20 for the second.
      await outbox.add(
        attendanceRecord({
          roster: route2,
          absent: route2.filter((_, k) => (i + k) % 7 === 0),
          takenAt: new Date(Date.now() - (RECORDS - i) * 1000),
        }),
      );
      await outbox.idle();
      clock.now += 30_000;
    }
    // Saved now because the counter is reset before the delivery.
    const postsDuringOutage = posts;
    gc();
    const heapWithQueue = process.memoryUsage().heapUsed;
    // Counts characters of the stored values without their keys; storedKB treats one character as
    // one byte.
    const storedBytes = [...values.values()].reduce((sum, text) => sum + text.length, 0);

    // The network is back: one event starts the delivery, which runs until the outbox is empty.
    isDown = false;
    posts = 0;
    const writesBefore = writes();
    // Moves the clock to the next permitted try, so that a wait left over from the outage does not
    // hold up the delivery. Taking the maximum keeps the clock from running backwards.
    clock.now = Math.max(clock.now, outbox.nextTryAt());
    // Real time, unlike the outbox's simulated clock, so the result is the actual cost of the
    // delivery.
    const started = performance.now();
    await outbox.trigger();
    const timeToEmptyMs = performance.now() - started;
    const deliveryPosts = posts;
    gc();
    const heapAfter = process.memoryUsage().heapUsed;

    // Counted on the server's side, so lost or doubled records show up even when the outbox itself
    // reports that it is empty.
    const rows = server.inspect.attendance().length;
    const figures = {
      name: 'outbox-delivery',
      records: RECORDS,
      postsDuringOutage,
      timeToEmptyMs: Math.round(timeToEmptyMs),
      perRecordMs: Number((timeToEmptyMs / RECORDS).toFixed(2)),
      requestsPerRecord: Number((deliveryPosts / RECORDS).toFixed(3)),
      storageWritesPerRecord: Number(((writes() - writesBefore) / RECORDS).toFixed(3)),
      heapQueueKB: Math.round((heapWithQueue - heapBefore) / 1024),
      heapAfterDeliveryKB: Math.round((heapAfter - heapBefore) / 1024),
      storedKB: Math.round(storedBytes / 1024),
      rowsOnServer: rows,
      left: outbox.records().length,
      goalRequestsPerRecord: 1,
    };
    process.stdout.write(
      `Outbox: ${RECORDS} records queued in an outage (${postsDuringOutage} tries while down, ${figures.storedKB} KB kept, ` +
        `heap +${figures.heapQueueKB} KB); delivered in ${figures.timeToEmptyMs} ms ` +
        `(${figures.perRecordMs} ms each), ${figures.requestsPerRecord} requests per record (goal 1.0), ` +
        `${rows} rows on the server, ${figures.left} left\n`,
    );
    process.stdout.write(`${JSON.stringify(figures)}\n`);
    // Three decimals are enough for the exact comparison: one extra request gives 1001 / 1000 =
    // 1.001. Setting exitCode instead of exiting lets the clean-up below run.
    if (figures.requestsPerRecord !== 1 || rows !== RECORDS || figures.left !== 0) process.exitCode = 1;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
