// Location uploads against the stand-in back end: many drivers' phones posting positions at once.
// The server runs in this process; the clients run on a worker thread so that they do not
// compete with it for the event loop. Loopback only, bounded in time, stops by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { startServer } from '../server/app';

export type UploadBenchOptions = { clients?: number; durationMs?: number };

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

// Plain JavaScript, run by the worker. Each client keeps one keep-alive connection and posts
// the next position as soon as the previous one is answered.
const CLIENTS_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, token, clients, durationMs } = workerData;
const target = new URL('api/v1/bus/location', url);
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const latencies = [];
let accepted = 0;
let failed = 0;
const deadline = performance.now() + durationMs;

function post(body) {
  return new Promise((resolve) => {
    const req = http.request(target, {
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json',
        Authorization: 'Bearer ' + token, 'Content-Length': Buffer.byteLength(body) },
    }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function client(n) {
  let i = 0;
  while (performance.now() < deadline) {
    i++;
    const body = JSON.stringify({ latitude: 23 + n / 1000 + i / 1e6, longitude: 72.5 + i / 1e6, speed: 30,
      heading: (i * 7) % 360, accuracy: 4, route_id: 2 + (n % 2) });
    const started = performance.now();
    const status = await post(body);
    latencies.push(performance.now() - started);
    if (status === 201) accepted++; else failed++;
  }
}

Promise.all(Array.from({ length: clients }, (_, n) => client(n))).then(() => {
  agent.destroy();
  parentPort.postMessage({ accepted, failed, latencies: Float64Array.from(latencies) });
});
`;

type ClientsReport = { accepted: number; failed: number; latencies: Float64Array };

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

export async function run(options: UploadBenchOptions = {}): Promise<UploadBenchResult> {
  const clients = options.clients ?? 200;
  const durationMs = options.durationMs ?? 10_000;
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-upload-bench-'));
  const server = await startServer({ dataDir, host: '127.0.0.1', port: 0 });
  try {
    const login = await fetch(new URL('api/v1/auth/login', server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: server.demo.driverEmail, password: server.demo.driverPassword }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };

    const started = performance.now();
    const report = await new Promise<ClientsReport>((resolve, reject) => {
      const worker = new Worker(CLIENTS_SOURCE, {
        eval: true,
        workerData: { url: server.url, token, clients, durationMs },
      });
      worker.once('message', (message: ClientsReport) => resolve(message));
      worker.once('error', reject);
      worker.once('exit', (code) => code !== 0 && reject(new Error(`clients exited with ${code}`)));
    });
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

if (require.main === module) {
  run().then(
    (result) => {
      process.stdout.write(`${JSON.stringify(result)}\n`);
      process.stdout.write(
        `server upload: ${result.uploadsPerSecond} uploads/s accepted by ${result.clients} clients over ` +
          `${(result.durationMs / 1000).toFixed(1)} s (${result.accepted} stored as ${result.stored}, ` +
          `${result.failed} failed); latency p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms\n`,
      );
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
