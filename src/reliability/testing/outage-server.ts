// Test support: a node:http server on 127.0.0.1 that can go through the ways a back end fails —
// refusing connections (nothing listens on its port), resetting them, answering with HTML error
// pages, or accepting a request and then saying nothing — and records every request it reads.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type OutageMode = 'up' | 'refuse' | 'reset' | 'html-error' | 'stall';

export type Received = {
  path: string;
  body: string;
  mode: OutageMode;
  // The status the server answered with; null when it answered nothing usable.
  status: number | null;
};

const errorPage = (status: number) =>
  `<!DOCTYPE html><html><head><title>${status}</title></head><body><h1>${status}</h1>` +
  `<p>The upstream server is not answering.</p></body></html>`;

export async function startOutageServer() {
  let mode: OutageMode = 'up';
  let answered = 0;
  const received: Received[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((incoming, reply) => {
    if (mode === 'reset') {
      incoming.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const entry: Received = {
        path: incoming.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        mode,
        status: null,
      };
      received.push(entry);
      answered += 1;
      if (mode === 'up') {
        entry.status = 200;
        reply.writeHead(200, { 'content-type': 'application/json' });
        reply.end('{"ok":true}');
      } else if (mode === 'html-error') {
        const status = answered % 2 === 0 ? 500 : 502;
        entry.status = status;
        reply.writeHead(status, { 'content-type': 'text/html' });
        reply.end(errorPage(status));
      } else if (answered % 2 === 0) {
        // Silent: not even a status line.
      } else {
        // A status line and half a body, then silence.
        reply.writeHead(200, { 'content-type': 'application/json' });
        reply.write('{"ok":');
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });

  await listen(0);
  const { port } = server.address() as AddressInfo;

  return {
    root: `http://127.0.0.1:${port}/`,
    received,
    openSockets: () => sockets.size,
    mode: () => mode,
    async setMode(next: OutageMode) {
      if (next === mode) return;
      if (next === 'refuse') await stopListening();
      else if (mode === 'refuse') await listen(port);
      mode = next;
    },
    async close() {
      if (mode !== 'refuse') await stopListening();
    },
  };
}

export type OutageServer = Awaited<ReturnType<typeof startOutageServer>>;
