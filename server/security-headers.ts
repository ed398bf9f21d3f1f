import type { IncomingMessage, ServerResponse } from 'node:http';

import helmet from 'helmet';

/**
 * The security headers every reply carries, as helmet makes them. They are the same for every
 * request, so helmet runs once and each reply gets a copy: running it per request cost a third
 * of the upload throughput.
 */
export function securityHeaders(): Record<string, string> {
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
    // Every reply but the dispatcher page is JSON or an image: nothing there may load anything.
    // The page sets its own policy, with a nonce for its script and style.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"], baseUri: ["'none'"] },
    },
    // The web build on another port of this host shows the photos.
    crossOriginResourcePolicy: { policy: 'same-site' },
    // Plain HTTP on loopback: a TLS proxy in front is the one to announce HTTPS.
    strictTransportSecurity: false,
  })({} as IncomingMessage, response, (error?: unknown) => {
    failure = error;
  });
  if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure));
  // Every reply carries a token, personal data or positions, or is an error about them.
  headers['cache-control'] = 'no-store';
  return headers;
}
