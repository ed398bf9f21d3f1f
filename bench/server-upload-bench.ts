// Location uploads against the stand-in back end: many drivers' phones posting positions at once.
// The server runs in this process; the clients run on a worker thread so that they do not
// compete with it for the event loop. Loopback only, bounded in time, stops by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { startInspectedServer } from '../server/testing/inspect';

export type UploadBenchOptions = { clients?: number; durationMs?: number };

/** "quiet": no guessing; "limits": the sign-in limits as configured by default; "hashing": limits
 * raised out of reach, so every guess reaches the password check and only its bound holds;
 * "many-addresses": each guess from a new loopback address naming a new made-up account, while
 * the driver signs in now and then from an address of its own. */
export type FloodVariant = 'quiet' | 'limits' | 'hashing' | 'many-addresses';

export type FloodBenchResult = {
  name: 'server-login-flood';
  variant: FloodVariant;
  guessers: number;
  durationMs: number;
  guesses: Record<string, number>;
  otherRequests: number;
  otherFailed: number;
  otherP50Ms: number;
  otherP99Ms: number;
  photoP99Ms: number;
  uploadP99Ms: number;
  /** The driver's own sign-ins during the flood, and how many of them succeeded. */
  signIns: number;
  signInsOk: number;
};

export type UploadBenchResult = {
  name: 'server-upload';
  clients: number;
  durationMs: number;
  accepted: number;
  failed: number;
  stored: number;
  uploadsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
};

// Plain JavaScript, run by a worker. Each client keeps one keep-alive connection and sends its
// next request as soon as the previous one is answered: an upload of a position, a photo fetch,
// or a sign-in with a wrong password (a password-guessing flood).
const CLIENTS_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, token, clients, durationMs, kind, photoPath } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const latencies = [];
const statuses = {};
let accepted = 0;
let failed = 0;
const deadline = performance.now() + durationMs;
const ok = { upload: 201, photo: 200, guess: 401, spread: 401, signin: 200, feed: 200, page: 200 }[kind];

function send(n, i) {
  let path = '/api/v1/bus/location';
  let method = 'POST';
  let body;
  const headers = { Accept: 'application/json' };
  if (kind === 'upload') {
    body = JSON.stringify({ latitude: 23 + n / 1000 + i / 1e6, longitude: 72.5 + i / 1e6, speed: 30,
      heading: (i * 7) % 360, accuracy: 4, route_id: 2 + (n % 2) });
    headers.Authorization = 'Bearer ' + token;
  } else if (kind === 'feed' || kind === 'page') {
    path = '/dispatcher/positions';
    method = 'GET';
    headers.Authorization = 'Bearer ' + token;
  } else if (kind === 'photo') {
    path = photoPath;
    method = 'GET';
    headers.Authorization = 'Bearer ' + token;
  } else if (kind === 'guess') {
    path = '/api/v1/auth/login';
    body = JSON.stringify({ email: 'driver@rovanta.test', password: 'guess-' + n + '-' + i });
  } else if (kind === 'spread') {
    path = '/api/v1/auth/login';
    body = JSON.stringify({ email: 'nobody-' + n + '-' + i + '@rovanta.test', password: 'guess' });
  } else {
    path = '/api/v1/auth/login';
    body = JSON.stringify({ email: 'driver@rovanta.test', password: 'driver123' });
  }
  // A new address for every guess of the spread flood; one address of its own for the driver.
  const seq = n * 100000 + i;
  const localAddress = kind === 'spread'
    ? '127.' + (1 + (seq >> 16) % 200) + '.' + ((seq >> 8) & 255) + '.' + (1 + (seq & 127))
    : kind === 'signin' ? '127.250.0.' + (n + 1) : undefined;
  const options = localAddress === undefined ? { method, agent, headers } : { method, agent: false, headers, localAddress };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = Buffer.byteLength(body);
  }
  return new Promise((resolve) => {
    const req = http.request(new URL(path.replace(/^\\//, ''), url), options, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function client(n) {
  let i = 0;
  // Pages opened a second apart, as people open them, not all in the same millisecond.
  if (kind === 'page') await new Promise((resolve) => setTimeout(resolve, n * 1000));
  while (performance.now() < deadline) {
    i++;
    const started = performance.now();
    const status = await send(n, i);
    latencies.push(performance.now() - started);
    statuses[status] = (statuses[status] ?? 0) + 1;
    if (status === ok) accepted++; else failed++;
    if (kind === 'signin') await new Promise((resolve) => setTimeout(resolve, 250));
    // The dispatcher page asks for its feed every 3 s.
    if (kind === 'page') await new Promise((resolve) => setTimeout(resolve, 3000));
  }
}

Promise.all(Array.from({ length: clients }, (_, n) => client(n))).then(() => {
  agent.destroy();
  parentPort.postMessage({ accepted, failed, statuses, latencies: Float64Array.from(latencies) });
});
`;

type ClientsReport = {
  accepted: number;
  failed: number;
  statuses: Record<string, number>;
  latencies: Float64Array;
};

type ClientKind = 'upload' | 'photo' | 'guess' | 'spread' | 'signin' | 'feed' | 'page';

/** Clients of one kind on a worker thread, each sending its next request once the last is answered. */
export function runClients(
  url: string,
  token: string,
  kind: ClientKind,
  clients: number,
  durationMs: number,
): Promise<ClientsReport> {
  return new Promise<ClientsReport>((resolve, reject) => {
    const worker = new Worker(CLIENTS_SOURCE, {
      eval: true,
      workerData: { url, token, clients, durationMs, kind, photoPath: PHOTO_PATH },
    });
    worker.once('message', (message: ClientsReport) => resolve(message));
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`clients exited with ${code}`)));
  });
}

/**
 * The clients stand for many phones but share the demo driver's account, so its write limits are
 * raised out of reach: what is measured is the server with the limits in place, not their refusals.
 */
const ONE_ACCOUNT_FOR_ALL = 1_000_000;

/** A photo of a student on the demo driver's route. */
const PHOTO_PATH = '/storage/students/101.png';

export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

export async function signIn(url: string, email: string, password: string): Promise<string> {
  const login = await fetch(new URL('api/v1/auth/login', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await login.json()) as { access_token: string }).access_token;
}

/**
 * Latency of a driver's ordinary requests (photos and uploads, 5 clients each) while 40 clients
 * guess passwords as fast as the server answers them, and how often the driver, signing in from
 * an address of its own every quarter second, gets in meanwhile.
 */
export async function runFlood(variant: FloodVariant, durationMs = 5000): Promise<FloodBenchResult> {
  const guessers = variant === 'quiet' ? 0 : 40;
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-flood-bench-'));
  const unlimited = { loginFailuresPerAccount: 1_000_000_000, loginFailuresPerAddress: 1_000_000_000 };
  const server = await startInspectedServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    ...(variant === 'hashing' ? unlimited : {}),
    driverWriteScale: ONE_ACCOUNT_FOR_ALL,
  });
  try {
    const token = await signIn(server.url, server.demo.driverEmail, server.demo.driverPassword);
    const started = performance.now();
    const spread = variant === 'many-addresses';
    const [photos, uploads, guesses, signIns] = await Promise.all([
      runClients(server.url, token, 'photo', 5, durationMs),
      runClients(server.url, token, 'upload', 5, durationMs),
      guessers === 0
        ? undefined
        : runClients(server.url, '', spread ? 'spread' : 'guess', guessers, durationMs),
      runClients(server.url, '', 'signin', 2, durationMs),
    ]);
    const elapsedMs = performance.now() - started;
    const sortedOf = (...reports: ClientsReport[]) =>
      Float64Array.from(reports.flatMap((r) => Array.from(r.latencies))).sort();
    const other = sortedOf(photos, uploads);
    return {
      name: 'server-login-flood',
      variant,
      guessers,
      durationMs: Math.round(elapsedMs),
      guesses: guesses?.statuses ?? {},
      otherRequests: other.length,
      otherFailed: photos.failed + uploads.failed,
      otherP50Ms: round(percentile(other, 50), 2),
      otherP99Ms: round(percentile(other, 99), 2),
      photoP99Ms: round(percentile(sortedOf(photos), 99), 2),
      uploadP99Ms: round(percentile(sortedOf(uploads), 99), 2),
      signIns: signIns.accepted + signIns.failed,
      signInsOk: signIns.accepted,
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(options: UploadBenchOptions = {}): Promise<UploadBenchResult> {
  const clients = options.clients ?? 200;
  const durationMs = options.durationMs ?? 10_000;
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-upload-bench-'));
  const server = await startInspectedServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    driverWriteScale: ONE_ACCOUNT_FOR_ALL,
  });
  try {
    const token = await signIn(server.url, server.demo.driverEmail, server.demo.driverPassword);

    const started = performance.now();
    const report = await runClients(server.url, token, 'upload', clients, durationMs);
    const elapsedMs = performance.now() - started;
    const sorted = report.latencies.slice().sort();
    return {
      name: 'server-upload',
      clients,
      durationMs: Math.round(elapsedMs),
      accepted: report.accepted,
      failed: report.failed,
      stored: server.inspect.locations().length,
      uploadsPerSecond: Math.round(report.accepted / (elapsedMs / 1000)),
      p50Ms: round(percentile(sorted, 50), 2),
      p99Ms: round(percentile(sorted, 99), 2),
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const result = await run();
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.stdout.write(
    `server upload: ${result.uploadsPerSecond} uploads/s accepted by ${result.clients} clients over ` +
      `${(result.durationMs / 1000).toFixed(1)} s (${result.accepted} stored as ${result.stored}, ` +
      `${result.failed} failed); latency p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms\n`,
  );
  for (const variant of ['quiet', 'limits', 'hashing', 'many-addresses'] as const) {
    const flood = await runFlood(variant);
    process.stdout.write(`${JSON.stringify(flood)}\n`);
    process.stdout.write(
      `login flood (${variant}, ${flood.guessers} guessers: ${JSON.stringify(flood.guesses)}): ` +
        `${flood.otherRequests} photo and upload requests, ${flood.otherFailed} failed; ` +
        `p50 ${flood.otherP50Ms} ms, p99 ${flood.otherP99Ms} ms (photos ${flood.photoP99Ms}, uploads ${flood.uploadP99Ms}); ` +
        `driver's sign-ins ${flood.signInsOk}/${flood.signIns} succeeded\n`,
    );
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
