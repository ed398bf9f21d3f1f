import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { isIPv4 } from 'node:net';
import { join, resolve } from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { registerAuthRoutes } from './auth-routes';
import { registerBusRoutes } from './bus-routes';
import { HttpError, type ServerContext } from './context';
import { Store, type LocationRecord, type StopRecord, type StorageRequestRecord } from './database';
import { registerDispatcherRoutes } from './dispatcher';
import { hashPassword } from './passwords';
import { seedDatabase, seedPhotos, type DemoAccounts } from './seed';
import {
  BODY_LIMIT_BYTES,
  DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
  DEFAULT_DRIVER_PASSWORD,
  DEFAULT_HOST,
  DEFAULT_OTHER_PASSWORD,
  DEFAULT_REFRESH_GRACE_SECONDS,
} from './settings';
import { registerStorageRoutes } from './storage-routes';
import { loadSigningSecret, TokenService } from './tokens';

export type ServerOptions = {
  dataDir: string;
  /** Default 127.0.0.1; anything that is not a loopback address is refused. */
  host?: string;
  /** 0 = any free port. */
  port?: number;
  accessTokenTtlSeconds?: number;
  /** How long after expiry /auth/refresh still renews a token. */
  refreshGraceSeconds?: number;
  /** When unset: made at first start and kept in dataDir (mode 0600). */
  jwtSecret?: string;
  driverPassword?: string;
  otherPassword?: string;
  /** Default: http://127.0.0.1:* and http://localhost:*. */
  corsOrigins?: string[];
  logger?: boolean;
};

export type RunningServer = {
  /** The server root, ending with "/". */
  url: string;
  port: number;
  close(): Promise<void>;
  demo: DemoAccounts;
  inspect: {
    locations(routeId?: number): LocationRecord[];
    stops(): StopRecord[];
    storageRequests(): StorageRequestRecord[];
  };
};

const DATABASE_FILE = 'rovanta.db';

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || (isIPv4(host) && host.startsWith('127.'));
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

function positiveWhole(name: string, value: number | undefined, fallback: number): number {
  const chosen = value ?? fallback;
  if (!Number.isSafeInteger(chosen) || chosen < 0)
    throw new Error(`${name} must be a whole number of seconds.`);
  return chosen;
}

// Fastify's own errors keep their status; their texts are replaced by plain ones for the app.
function errorReply(error: FastifyError | HttpError | Error): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  const code = 'code' in error ? error.code : undefined;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return { status: 413, message: 'The request body is too large.' };
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return { status: 415, message: 'The request body must be JSON.' };
  if (status >= 400 && status < 500) return { status, message: error.message || 'Bad request.' };
  return { status: 500, message: 'Internal server error.' };
}

function buildApp(context: ServerContext, options: ServerOptions, unknownUserHash: string): FastifyInstance {
  const app = Fastify({
    logger:
      options.logger === true
        ? { redact: { paths: ['req.headers.authorization', 'req.body.password'], censor: '[hidden]' } }
        : false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: 'idle',
  });

  const allowedOrigins = options.corsOrigins;
  void app.register(cors, {
    origin: (origin, callback) =>
      callback(
        null,
        origin !== undefined && (allowedOrigins?.includes(origin) ?? LOOPBACK_ORIGIN.test(origin)),
      ),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  // The app sends its JSON content type on bodiless posts too (/auth/me, /auth/logout).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = errorReply(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    void reply.code(status).send({ message });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ message: 'Not found.' });
  });

  registerDispatcherRoutes(app, context);
  registerStorageRoutes(app, context);
  void app.register(
    async (api) => {
      registerAuthRoutes(api, context, unknownUserHash);
      registerBusRoutes(api, context);
    },
    { prefix: '/api/v1' },
  );
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  if (!isLoopbackHost(host))
    throw new Error(`Refusing to listen on ${host}: only loopback addresses are allowed.`);
  const ttl = positiveWhole(
    'accessTokenTtlSeconds',
    options.accessTokenTtlSeconds,
    DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
  );
  const grace = positiveWhole(
    'refreshGraceSeconds',
    options.refreshGraceSeconds,
    DEFAULT_REFRESH_GRACE_SECONDS,
  );
  if (ttl === 0) throw new Error('accessTokenTtlSeconds must be at least 1.');

  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const storageRoot = join(dataDir, 'storage');
  const tokens = await TokenService.create(loadSigningSecret(dataDir, options.jwtSecret), ttl, grace);
  const store = new Store(join(dataDir, DATABASE_FILE));

  let rootUrl = '';
  const context: ServerContext = { store, tokens, storageRoot, rootUrl: () => rootUrl };
  let app: FastifyInstance | undefined;
  let demo: DemoAccounts;
  try {
    demo = await seedDatabase(store, {
      driver: options.driverPassword ?? DEFAULT_DRIVER_PASSWORD,
      other: options.otherPassword ?? DEFAULT_OTHER_PASSWORD,
    });
    seedPhotos(storageRoot);
    app = buildApp(context, options, await hashPassword(randomUUID()));
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await app?.close();
    store.close();
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  rootUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

  // Readable after close too, so a test can look at what a stopped server stored.
  const read = <T>(query: (s: Store) => T): T => {
    if (store.isOpen) return query(store);
    const reader = new Store(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return query(reader);
    } finally {
      reader.close();
    }
  };

  let closing: Promise<void> | undefined;
  const running = app;
  return {
    url: rootUrl,
    port,
    demo,
    close: () => {
      closing ??= running.close().finally(() => store.close());
      return closing;
    },
    inspect: {
      locations: (routeId) => read((s) => s.locations(routeId)),
      stops: () => read((s) => s.stops()),
      storageRequests: () => read((s) => s.storageRequests()),
    },
  };
}
