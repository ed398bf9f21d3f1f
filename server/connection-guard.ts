import { readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { isIPv4, type Socket } from 'node:net';
import { endianness } from 'node:os';

import { API_HEADERS } from './security-headers';
import { MAX_UNREAD_REPLY_BYTES } from './settings';

export type ConnectionLimits = {
  perAddress: number;
  total: number;
  /** A connection whose replies wait unread this long is closed. */
  idleTimeoutMs: number;
  /** Addresses (reverse proxies) that carry many clients and so are not held to `perAddress`. */
  exempt: readonly string[];
};

type Watched = {
  address: string;
  /** What was last seen of the replies on their way: in Node, in libuv's write, in the kernel. */
  seen: { buffered: number; writing: number; inKernel: number; handed: number };
  /** Since when none of those has moved while replies waited. */
  stalledSince: number | undefined;
  unread: number;
};

/** A connection whose client has taken nothing for this long is reset when closed, not ended. */
const STALLED_FOR_MS = 1000;

/** Unread replies one address may have on its stalled connections together. */
const MAX_UNREAD_PER_ADDRESS_BYTES = 8 * MAX_UNREAD_REPLY_BYTES;

/**
 * Bytes each connection's kernel still holds unsent or unacknowledged ("Send-Q" in `ss`), read
 * from /proc/net/tcp by the client's address and port; empty where there is no such file. Node
 * sees only its own buffer: a client with a small receive window that never reads leaves its
 * replies in the kernel, where they would sit unseen.
 */
async function kernelSendQueues(localPort: number): Promise<Map<string, number> | undefined> {
  let text: string;
  try {
    text = await readFile('/proc/net/tcp', 'latin1');
  } catch {
    return undefined;
  }
  const queues = new Map<string, number>();
  const portHex = `:${localPort.toString(16).toUpperCase().padStart(4, '0')} `;
  for (const line of text.split('\n')) {
    if (!line.includes(portHex)) continue;
    const [, local, remote, , queue] = line.trim().split(/\s+/);
    if (local === undefined || !local.endsWith(portHex.trim()) || remote === undefined || queue === undefined)
      continue;
    queues.set(remote, parseInt(queue.slice(0, queue.indexOf(':')), 16));
  }
  return queues;
}

const LITTLE_ENDIAN = endianness() === 'LE';

const lastKnown = (bytes: number) => (Number.isFinite(bytes) ? bytes : 0);

function writeQueueSize(socket: Socket): number {
  const handle = (socket as unknown as { _handle?: { writeQueueSize?: unknown } | null })._handle;
  return typeof handle?.writeQueueSize === 'number' ? handle.writeQueueSize : socket.writableLength;
}

/** A client's address and port as /proc/net/tcp writes them: "0100007F:D3A2" for 127.0.0.1:54178. */
function procKey(socket: Socket): string | undefined {
  const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  const port = socket.remotePort;
  if (!isIPv4(address) || port === undefined) return undefined;
  const bytes = address.split('.').map((part) => Number(part).toString(16).toUpperCase().padStart(2, '0'));
  const hex = (LITTLE_ENDIAN ? bytes.reverse() : bytes).join('');
  return `${hex}:${port.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * Bounds what sockets can cost: connections per address and in all, and replies a client leaves
 * unread. A client's unread replies are what Node holds for it and what the kernel does; one whose
 * unread replies shrink is reading, however slowly, and keeps its connection. One that has not
 * taken a byte for the idle limit is reset (the kernel's copy goes with it, which a plain close
 * would leave queued for minutes), at once when it holds over 1 MB, and the stalled connections of
 * one address may hold 8 MB together. Node's own time-outs count a socket as busy while the server
 * writes to it, so they would keep such a client. Sockets are looked at on a timer, not per
 * request, so the upload path pays nothing.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): () => void {
  const perAddress = new Map<string, number>();
  const watched = new Map<Socket, Watched>();
  server.maxConnections = limits.total;

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = (perAddress.get(address) ?? 0) + 1;
    if (open > limits.perAddress && !limits.exempt.includes(address)) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open);
    const state: Watched = {
      address,
      // Nothing seen yet: the first look counts as movement.
      seen: { buffered: Infinity, writing: Infinity, inKernel: Infinity, handed: -1 },
      stalledSince: undefined,
      unread: 0,
    };
    watched.set(socket, state);
    // A connection Node closes (keep-alive over, Connection: close) while its client has stopped
    // taking replies is reset instead: a plain close would leave them queued in the kernel.
    const destroy = socket.destroy.bind(socket);
    let isResetting = false;
    socket.destroy = (error?: Error) => {
      const isStalled = state.stalledSince !== undefined && Date.now() - state.stalledSince >= STALLED_FOR_MS;
      if (isResetting || socket.destroyed || !isStalled) return destroy(error);
      isResetting = true;
      return socket.resetAndDestroy();
    };
    socket.once('close', () => {
      watched.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  const cut = (socket: Socket) => {
    watched.delete(socket);
    socket.resetAndDestroy();
  };

  let isSweeping = false;
  const sweepOnce = async () => {
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    // Only sockets that were handed bytes, or had bytes in the kernel, need the kernel's word.
    const anyPending = [...watched].some(
      ([socket, state]) =>
        socket.bytesWritten - socket.writableLength > state.seen.handed ||
        state.seen.inKernel > 0 ||
        socket.writableLength > 0,
    );
    const queues = anyPending ? await kernelSendQueues(port) : undefined;
    const now = Date.now();
    const stalledBytes = new Map<string, number>();
    for (const [socket, state] of watched) {
      if (socket.destroyed) continue;
      const key = queues === undefined ? undefined : procKey(socket);
      const current = {
        buffered: socket.writableLength,
        // What is left of the write libuv has under way; Node counts that write as buffered until it ends.
        writing: writeQueueSize(socket),
        // The file is read in pieces while sockets come and go, so a connection can be missing
        // from one reading: then what was last seen stands.
        inKernel: key === undefined ? 0 : (queues?.get(key) ?? lastKnown(state.seen.inKernel)),
        handed: socket.bytesWritten - socket.writableLength,
      };
      const before = state.seen;
      // Any of them going down, or more handed over, is the client taking replies.
      const hasMoved =
        current.buffered < before.buffered ||
        current.writing < before.writing ||
        current.inKernel < before.inKernel ||
        current.handed > before.handed;
      state.seen = current;
      state.unread = current.buffered + current.inKernel;
      if (state.unread === 0 || hasMoved) {
        state.stalledSince = undefined;
        continue;
      }
      state.stalledSince ??= now;
      if (state.unread > MAX_UNREAD_REPLY_BYTES || now - state.stalledSince >= limits.idleTimeoutMs) {
        cut(socket);
        continue;
      }
      stalledBytes.set(state.address, (stalledBytes.get(state.address) ?? 0) + state.unread);
    }
    // An address over its share loses its stalled connections, the fullest first.
    for (const [over, total] of stalledBytes) {
      if (total <= MAX_UNREAD_PER_ADDRESS_BYTES || limits.exempt.includes(over)) continue;
      const stalled = [...watched]
        .filter(([, state]) => state.address === over && state.stalledSince !== undefined)
        .sort(([, a], [, b]) => b.unread - a.unread);
      let left = total;
      for (const [socket, state] of stalled) {
        if (left <= MAX_UNREAD_PER_ADDRESS_BYTES) break;
        left -= state.unread;
        cut(socket);
      }
    }
  };
  const sweep = setInterval(
    () => {
      if (isSweeping) return;
      isSweeping = true;
      void sweepOnce().finally(() => (isSweeping = false));
    },
    Math.min(1000, Math.ceil(limits.idleTimeoutMs / 4)),
  );
  // The DOM typings of the app make this a number here; under Node it is a Timeout.
  (sweep as unknown as { unref(): void }).unref();
  return () => clearInterval(sweep);
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
};

/**
 * Node's own answer to a request it could not read, with the headers every reply carries and a
 * JSON message that repeats nothing the client sent.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  let status = 400;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') status = 408;
  else if (error.code === 'HPE_HEADER_OVERFLOW') status = 431;
  else if (error.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') status = 413;
  const message = {
    400: 'The request could not be read.',
    408: 'The request took too long to arrive.',
    413: 'The request is too large.',
    431: 'The request headers are too large.',
  }[status];
  const body = JSON.stringify({ message });
  const headers = [
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(API_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ];
  socket.end(`${headers.join('\r\n')}\r\n\r\n${body}`);
}
