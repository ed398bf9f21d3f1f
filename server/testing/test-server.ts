/*
 * Starts a server on a data folder and wraps it with inspection, a fetch-based client and a
 * sign-in helper. startTestServer picks the folder and starts the server, then withClient adds the
 * helpers around it. A test passes the token from signIn to later requests and ends with dispose.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from '../app';
import type { ServerOptions } from '../settings';
import { withInspection, type InspectedServer } from './inspect';

// Shared by the server's tests: a server on a fresh data folder, and a small JSON client.

export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256!';

export type Reply = { status: number; body: unknown; headers: Headers };

export type TestServer = InspectedServer & {
  dataDir: string;
  request(
    path: string,
    init?: { method?: string; token?: string; json?: unknown; headers?: Record<string, string> },
  ): Promise<Reply>;
  signIn(email?: string, password?: string): Promise<string>;
  /** Closes the server and deletes its data folder. */
  dispose(): Promise<void>;
};

export function makeDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'rovanta-server-'));
}

export function withClient(server: RunningServer, dataDir: string): TestServer {
  // The token is set after init.headers, so it replaces an Authorization entry given there.
  const request: TestServer['request'] = async (path, init = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    let body: string | undefined;
    if (init.json !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      // A string goes out as it is, which lets a test send malformed JSON.
      body = typeof init.json === 'string' ? init.json : JSON.stringify(init.json);
    }
    // Without its leading slash the path resolves relative to server.url.
    const response = await fetch(new URL(path.replace(/^\//, ''), server.url), {
      method: init.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await response.text();
    let parsed: unknown = text;
    // An empty or non-JSON reply stays a string in body.
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };
  return {
    ...withInspection(server),
    dataDir,
    request,
    signIn: async (email = server.demo.driverEmail, password = server.demo.driverPassword) => {
      const reply = await request('/api/v1/auth/login', { json: { email, password } });
      const token = (reply.body as { access_token?: unknown }).access_token;
      if (reply.status !== 200 || typeof token !== 'string')
        throw new Error(`sign-in failed: ${reply.status}`);
      return token;
    },
    // The server closes first, so it no longer uses the folder being deleted. A folder passed in
    // through options is deleted too.
    dispose: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? makeDataDir();
  // Options may override the secret and the free port, but dataDir comes last so the server and
  // dispose share one folder.
  const server = await startServer({ jwtSecret: TEST_SECRET, port: 0, ...options, dataDir });
  return withClient(server, dataDir);
}
