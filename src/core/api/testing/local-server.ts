// Test support: a scriptable HTTP server on 127.0.0.1 and Node's own fetch.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import type { FetchFunction } from '../http-client';

// jest-expo replaces the global fetch with Expo's native one (inert in Jest); the Node realm outside
// the test sandbox still has the real one.
export const nodeFetch = vm.runInThisContext('fetch') as FetchFunction;

// Real time for I/O to happen in, whatever timers the sandbox has faked.
const realSetTimeout = vm.runInThisContext('setTimeout') as (run: () => void, ms: number) => unknown;
export function realPause(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

// Polls in real time until the condition holds.
export async function untilReal(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  // Counted in pauses, not read from a clock: the sandbox's clocks may be faked.
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await realPause(5);
  }
}

export type ReceivedRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Handler = (request: ReceivedRequest, reply: http.ServerResponse) => void | Promise<void>;

export type LocalServer = {
  // "http://127.0.0.1:<port>/", usable as the server root.
  root: string;
  requests: ReceivedRequest[];
  // Requests for one path under the API base ("/auth/me"), in order.
  hits(apiPath: string): ReceivedRequest[];
  on(method: string, apiPath: string, handler: Handler): void;
  close(): Promise<void>;
};

export function sendJson(reply: http.ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  reply.writeHead(status, { 'content-type': 'application/json' });
  reply.end(text);
}

export async function startLocalServer(): Promise<LocalServer> {
  const routes = new Map<string, Handler>();
  const requests: ReceivedRequest[] = [];
  const server = http.createServer((incoming, reply) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const handler = routes.get(`${request.method} ${request.path}`);
      if (!handler) return sendJson(reply, 404, { message: `No route ${request.method} ${request.path}` });
      void handler(request, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root: `http://127.0.0.1:${port}/`,
    requests,
    hits: (apiPath) => requests.filter((request) => request.path === `/api/v1${apiPath}`),
    on(method, apiPath, handler) {
      routes.set(`${method} /api/v1${apiPath}`, handler);
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

// A root where nothing listens: the port was free a moment ago.
export async function unusedRoot(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/`;
}
