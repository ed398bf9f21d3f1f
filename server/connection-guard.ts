import type { Server } from 'node:http';
import type { Socket } from 'node:net';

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

type Watched = { address: string; stalledSince: number | undefined };

/**
 * Bounds what sockets can cost: connections per address and in all, and replies a client leaves
 * unread. Node's own time-outs count a socket as busy while the server writes to it, so a client
 * that pipelines many requests and never reads would keep its connection, and the replies queued
 * for it, long past the idle limit. Sockets are looked at on a timer, not per request, so the
 * upload path pays nothing.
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
    watched.set(socket, { address, stalledSince: undefined });
    socket.once('close', () => {
      watched.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, state] of watched) {
        if (socket.writableLength > MAX_UNREAD_REPLY_BYTES) {
          socket.destroy();
        } else if (socket.writableNeedDrain) {
          state.stalledSince ??= now;
          if (now - state.stalledSince >= limits.idleTimeoutMs) socket.destroy();
        } else {
          state.stalledSince = undefined;
        }
      }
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
