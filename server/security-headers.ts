import { ServerResponse, type IncomingMessage } from 'node:http';
import helmet from 'helmet';

/**
 * What every reply carries: none is to be cached (each carries a token, personal data or
 * positions, or is an error about them), and none is to be sniffed into another type. Kept to
 * these two because the uploads of every phone pay for each header.
 */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

/**
 * Every reply of the server carries API_HEADERS, also those Node makes by itself (the 503 for a
 * request past a connection's cap, the 400 for a request without Host) and those Fastify sends
 * before any hook has run (the CORS preflight, framework errors). They are added as the head is
 * written rather than set one by one beforehand: headers set ahead of writeHead send Node down
 * its slower merging path on every reply.
 */
export class ServerResponseWithApiHeaders<
  Request extends IncomingMessage = IncomingMessage,
> extends ServerResponse<Request> {
  override writeHead(statusCode: number, ...rest: unknown[]): this {
    const last = rest.at(-1);
    if (typeof last === 'object' && last !== null && !Array.isArray(last)) {
      rest[rest.length - 1] = { ...API_HEADERS, ...last };
    } else {
      for (const [name, value] of Object.entries(API_HEADERS))
        if (!this.hasHeader(name)) this.setHeader(name, value);
    }
    // The overloads of writeHead cannot be forwarded one by one; Node reads the arguments itself.
    return (ServerResponse.prototype.writeHead as (...args: unknown[]) => this).apply(this, [
      statusCode,
      ...rest,
    ]);
  }
}

/**
 * The headers of the dispatcher's HTML pages, as helmet makes them. They are the same for every
 * request, so helmet runs once and each page gets a copy.
 */
export function pageSecurityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  let failure: unknown;
  helmet({
    // The page sets its own policy, with a nonce for its script and style.
    contentSecurityPolicy: false,
    // Plain HTTP on loopback: a TLS proxy in front is the one to announce HTTPS.
    strictTransportSecurity: false,
  })({} as IncomingMessage, response, (error?: unknown) => {
    failure = error;
  });
  if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure));
  return { ...headers, ...API_HEADERS };
}
