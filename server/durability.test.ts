// The stand-in back end killed with SIGKILL three times while 400 connections upload positions:
// every upload it acknowledged must be in the database afterwards. The server runs as its own
// process (as `npm run server` starts it), so the kill is a real one.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { DRIVER_EMAIL, DEFAULT_DRIVER_PASSWORD, ENV } from './settings';
import { makeDataDir, TEST_SECRET } from './testing/test-server';

const CONNECTIONS = 400;
const KILLS = 3;
const ROOT = join(__dirname, '..');

jest.setTimeout(60_000);

type Running = { child: ChildProcess; url: string; exited: Promise<unknown> };

function startServerProcess(dataDir: string): Promise<Running> {
  // tsx as a loader, not its command: the command runs the server in a child of its own, which a
  // kill of the command would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      [ENV.dataDir]: dataDir,
      [ENV.port]: '0',
      [ENV.jwtSecret]: TEST_SECRET,
      // A hundred connections share one driver's account here; its write limits are not the subject.
      [ENV.driverWriteScale]: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const url = /back end at (http:\/\/\S+\/) /.exec(output)?.[1];
      if (url !== undefined) resolve({ child, url, exited });
    });
    void exited.then(() => reject(new Error(`the server stopped before it was ready:\n${output}`)));
  });
}

function post(agent: Agent, url: string, path: string, body: string, token?: string): Promise<number> {
  return new Promise((resolve) => {
    const req = httpRequest(
      new URL(path, url),
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function signIn(url: string): Promise<string> {
  const response = await fetch(new URL('api/v1/auth/login', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DRIVER_EMAIL, password: DEFAULT_DRIVER_PASSWORD }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

it(`keeps every acknowledged upload across ${KILLS} kills under ${CONNECTIONS} connections`, async () => {
  const dataDir = makeDataDir();
  const acknowledged: number[] = [];
  const refused: number[] = [];
  try {
    for (let kill = 0; kill < KILLS; kill++) {
      const server = await startServerProcess(dataDir);
      const token = await signIn(server.url);
      const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
      let isKilled = false;
      // Each position carries a latitude no other upload has, so the database can be checked for it.
      const client = async (n: number) => {
        for (let i = 0; !isKilled; i++) {
          const latitude = (kill * 1_000_000_000 + n * 1_000_000 + i) / 1e8;
          const body = JSON.stringify({
            latitude,
            longitude: 72.5,
            speed: 1,
            heading: 0,
            accuracy: 3,
            route_id: 2,
          });
          const status = await post(agent, server.url, 'api/v1/bus/location', body, token);
          if (status === 201) acknowledged.push(latitude);
          else if (status !== 0) refused.push(status);
        }
      };
      const clients = Array.from({ length: CONNECTIONS }, (_, n) => client(n));
      const before = acknowledged.length;
      // The kill comes after a count of acknowledged uploads, not after a time: on a busy machine a
      // second may see too few of them. Between one and two per connection, so it lands mid-stream.
      const killAt = before + CONNECTIONS * (1 + Math.random());
      const giveUpAt = Date.now() + 20_000;
      while (acknowledged.length <= killAt && Date.now() < giveUpAt) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      server.child.kill('SIGKILL');
      isKilled = true;
      await server.exited;
      await Promise.all(clients);
      agent.destroy();
      expect(acknowledged.length - before).toBeGreaterThan(CONNECTIONS);
    }
    expect(refused).toEqual([]);

    // Opening the database replays what the killed process left in its write-ahead log.
    const db = new Database(join(dataDir, 'rovanta.db'));
    try {
      const stored = new Set(db.prepare('SELECT latitude FROM locations').pluck().all() as number[]);
      expect(acknowledged.filter((latitude) => !stored.has(latitude))).toEqual([]);
    } finally {
      db.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
