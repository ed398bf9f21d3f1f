// The dispatcher's feed against full tables: 100,000 rows of each kind that phones write on one
// route (what one hostile account could have stored today), then the feed asked for by pages
// polling every 3 s, and by clients asking as fast as they are answered, while phones upload.
// Reports the feed's and the uploads' latency, the longest time the event loop was held, and the
// upload rate beside the same uploads on empty tables with no one polling.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { SEED_STUDENTS } from '../server/seed-students';
import { fillTables } from '../server/testing/fill-tables';
import { startInspectedServer } from '../server/testing/inspect';
import { percentile, runClients, signIn } from './server-upload-bench';

const ROWS = 100_000;
const UPLOADERS = 50;
/** Pages open on the dispatcher's account, each polling every 3 s; or clients asking in a loop. */
const PAGES = 3;
const HAMMERS = 4;
const DURATION_MS = 10_000;

const round = (value: number, digits: number) => Number(value.toFixed(digits));

type Polling = 'none' | 'pages' | 'loop';

async function measure(polling: Polling) {
  const withFeed = polling !== 'none';
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-feed-bench-'));
  // Many phones share the demo driver's account here, so its write limits are raised out of reach.
  const server = await startInspectedServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    driverWriteScale: 1_000_000,
  });
  try {
    const filledAt = performance.now();
    if (withFeed) {
      const userId = server.inspect.withStore((store) => store.userByEmail(server.demo.driverEmail)?.id ?? 0);
      const midnight = new Date();
      midnight.setHours(0, 0, 0, 0);
      // All of it today: over the last six hours, or since midnight when that is nearer.
      const spreadMs = Math.max(60_000, Math.min(6 * 3600_000, Date.now() - midnight.getTime() - 60_000));
      const studentIds = SEED_STUDENTS.filter((s) => s.routeId === 2).map((s) => s.id);
      server.inspect.withStore((store) =>
        fillTables(store.connection, { rows: ROWS, routeId: 2, userId, studentIds, spreadMs }),
      );
      // The fill's write-ahead log is folded into the database now, not during the uploads.
      server.inspect.withStore((store) => store.connection.pragma('wal_checkpoint(TRUNCATE)'));
    }
    const fillMs = performance.now() - filledAt;
    const driver = await signIn(server.url, server.demo.driverEmail, server.demo.driverPassword);
    const dispatcher = await signIn(server.url, server.demo.dispatcherEmail, server.demo.dispatcherPassword);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const started = performance.now();
    const [uploads, feed] = await Promise.all([
      runClients(server.url, driver, 'upload', UPLOADERS, DURATION_MS),
      polling === 'pages'
        ? runClients(server.url, dispatcher, 'page', PAGES, DURATION_MS)
        : polling === 'loop'
          ? runClients(server.url, dispatcher, 'feed', HAMMERS, DURATION_MS)
          : undefined,
    ]);
    const elapsedMs = performance.now() - started;
    delay.disable();
    const sorted = (latencies: Float64Array) => latencies.slice().sort();
    const feedSorted = feed === undefined ? new Float64Array() : sorted(feed.latencies);
    return {
      name: `server-feed-${polling}`,
      rowsPerKind: withFeed ? ROWS : 0,
      fillSeconds: round(fillMs / 1000, 1),
      uploaders: UPLOADERS,
      pollers: { none: 0, pages: PAGES, loop: HAMMERS }[polling],
      uploadsPerSecond: Math.round(uploads.accepted / (elapsedMs / 1000)),
      uploadsFailed: uploads.failed,
      uploadP99Ms: round(percentile(sorted(uploads.latencies), 99), 2),
      feeds: feed?.accepted ?? 0,
      feedsFailed: feed?.failed ?? 0,
      feedP50Ms: round(percentile(feedSorted, 50), 2),
      feedP99Ms: round(percentile(feedSorted, 99), 2),
      longestEventLoopDelayMs: round(delay.max / 1e6, 1),
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const baseline = await measure('none');
  process.stdout.write(`${JSON.stringify(baseline)}\n`);
  for (const polling of ['pages', 'loop'] as const) {
    const full = await measure(polling);
    process.stdout.write(`${JSON.stringify(full)}\n`);
    process.stdout.write(
      `dispatcher feed at ${full.rowsPerKind} rows of each kind, ${full.pollers} ` +
        `${polling === 'pages' ? 'pages polling every 3 s' : 'clients asking in a loop'}: ${full.feeds} feeds, ` +
        `p50 ${full.feedP50Ms} ms, p99 ${full.feedP99Ms} ms; uploads ${full.uploadsPerSecond}/s ` +
        `(${baseline.uploadsPerSecond}/s on empty tables, no one polling), p99 ${full.uploadP99Ms} ms ` +
        `(${baseline.uploadP99Ms} ms); event loop held at most ${full.longestEventLoopDelayMs} ms ` +
        `(${baseline.longestEventLoopDelayMs} ms)\n`,
    );
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
