import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import { isIPv4 } from 'node:net';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { registerAuthRoutes } from './auth-routes';
import { registerBusRoutes } from './bus-routes';
import { answerClientError, guardConnections } from './connection-guard';
import { refuseUnauthenticated, authenticate, type ServerContext } from './context';
import { DriverWriteLimits, type WriteKind } from './driver-write-limits';
import { Store } from './database';
import { registerDispatcherRoutes } from './dispatcher';
import { knownTimeZone, serverTimeZone } from './dispatcher-time';
import { registerExtensionRoutes } from './extension-routes';
import { BoardingStore, registerBoardingRoutes } from './boarding';
import { registerRouteStopRoutes, RouteStopStore } from './route-stops';
import { LateLocationStore, registerLateLocationRoutes } from './late-locations';
import { registerRunCheckRoutes, RunCheckStore } from './run-checks';
import { RunStore } from './runs';
import { ExtensionStore } from './extension-schema';
import { HttpError } from './http-error';
import { LoginGuard } from './login-guard';
import { HashGate, hashPassword } from './passwords';
import { keepFolderPrivate } from './private-files';
import { seedDatabase, seedPhotos, type DemoAccounts } from './seed';
import {
  BODY_LIMIT_BYTES,
  DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
  DEFAULT_CLOCK_TOLERANCE_SECONDS,
  DEFAULT_DISPATCHER_PASSWORD,
  DEFAULT_DRIVER_WRITE_LIMITS,
  DEFAULT_DRIVER_WRITE_SCALE,
  DEFAULT_DRIVER_PASSWORD,
  DEFAULT_HASH_CONCURRENCY,
  DEFAULT_HASH_QUEUE,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_HOST,
  DEFAULT_IDLE_TIMEOUT_MS,
  DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
  DEFAULT_LOGIN_ACCOUNT_CEILING,
  DEFAULT_LOGIN_FAILURES_PER_ACCOUNT,
  DEFAULT_LOGIN_FAILURES_PER_ADDRESS,
  DEFAULT_LOGIN_WINDOW_SECONDS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_MAX_REQUESTS_PER_CONNECTION,
  DEFAULT_OTHER_PASSWORD,
  DEFAULT_REFRESH_GRACE_SECONDS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_RETENTION_DAYS,
  MIN_RETENTION_DAYS,
  DEFAULT_SESSION_LIFETIME_SECONDS,
  DEFAULT_SIGN_INS_WAITING_PER_ADDRESS,
  DEFAULT_STORAGE_LOG_RETENTION_SECONDS,
  DEFAULT_STORAGE_LOG_ROWS,
  type ServerOptions,
} from './settings';
import { API_HEADERS, ServerResponseWithApiHeaders } from './security-headers';
import { keepFor, type Retention } from './retention';
import { registerStorageRoutes } from './storage-routes';
import { loadSigningSecret, TokenService } from './tokens';

export type RunningServer = {
  /** The server root, ending with "/". */
  url: string;
  port: number;
  close(): Promise<void>;
  demo: DemoAccounts;
  /** What it runs on; tests look into it through server/testing/inspect. */
  parts: { context: ServerContext; dataDir: string; http: HttpServer };
};

export const DATABASE_FILE = 'rovanta.db';

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || (isIPv4(host) && host.startsWith('127.'));
}

/** The calls a phone writes with, each bounded per account (driver-write-limits.ts). */
const WRITE_KINDS: Partial<Record<string, WriteKind>> = {
  '/api/v1/bus/location': 'upload',
  '/api/v1/bus/stop-tracking': 'stop',
  '/api/v1/bus/attendance': 'attendance',
  '/api/v1/bus/child-check': 'check',
  '/api/v1/bus/boarding': 'boarding',
  '/api/v1/bus/locations': 'late',
};

/** The calls that still take an expired token, so that it can be renewed or revoked. */
const TOKEN_WITHIN_GRACE = new Set(['/api/v1/auth/logout', '/api/v1/auth/refresh']);

/**
 * JSON is read as UTF-8 (as RFC 8259 has it); a body declared in another charset would be read
 * as something its sender did not mean, so it is refused.
 */
function isOtherCharset(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const [type = '', ...params] = contentType.split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.some((param) => {
    const [name, value = ''] = param.split('=', 2).map((part) => part.trim());
    return name === 'charset' && !['utf-8', 'utf8', '"utf-8"'].includes(value);
  });
}

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

function chosenTimeZone(name: string | undefined): string {
  if (name === undefined) return serverTimeZone();
  const known = knownTimeZone(name);
  if (known === undefined) throw new Error(`schoolTimeZone must be a time zone name such as Asia/Kolkata.`);
  return known;
}

function positiveWhole(name: string, value: number | undefined, fallback: number, min = 0): number {
  const chosen = value ?? fallback;
  if (!Number.isSafeInteger(chosen) || chosen < min)
    throw new Error(`${name} must be a whole number, at least ${min}.`);
  return chosen;
}

// Fastify's own errors keep their status; their texts are replaced by plain ones for the app.
function errorReply(error: FastifyError | HttpError | Error): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if ('code' in error && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return { status: 413, message: 'The request body is too large.' };
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  const code = 'code' in error ? error.code : undefined;
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return { status: 415, message: 'The request body must be JSON.' };
  if (status >= 400 && status < 500) return { status, message: error.message || 'Bad request.' };
  return { status: 500, message: 'Internal server error.' };
}

function buildApp(context: ServerContext, options: ServerOptions, unknownUserHash: string): FastifyInstance {
  const headersTimeout = positiveWhole(
    'headersTimeoutMs',
    options.headersTimeoutMs,
    DEFAULT_HEADERS_TIMEOUT_MS,
    1,
  );
  const requestTimeout = positiveWhole(
    'requestTimeoutMs',
    options.requestTimeoutMs,
    DEFAULT_REQUEST_TIMEOUT_MS,
    1,
  );
  if (headersTimeout > requestTimeout) throw new Error('headersTimeoutMs must not exceed requestTimeoutMs.');
  const app = Fastify({
    logger:
      options.logger === true
        ? {
            redact: {
              paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body.password'],
              censor: '[hidden]',
            },
          }
        : false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: 'idle',
    // A client that sends its request slowly, or nothing at all, loses the connection.
    requestTimeout,
    connectionTimeout: positiveWhole('idleTimeoutMs', options.idleTimeoutMs, DEFAULT_IDLE_TIMEOUT_MS, 1),
    keepAliveTimeout: positiveWhole(
      'keepAliveTimeoutMs',
      options.keepAliveTimeoutMs,
      DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
      1,
    ),
    // Node looks for late headers and requests only this often (30 s unless told).
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(headersTimeout / 2)),
      ServerResponse: ServerResponseWithApiHeaders,
    },
    maxRequestsPerSocket: positiveWhole(
      'maxRequestsPerConnection',
      options.maxRequestsPerConnection,
      DEFAULT_MAX_REQUESTS_PER_CONNECTION,
      1,
    ),
    trustProxy:
      options.trustProxy !== undefined && options.trustProxy.length > 0 ? options.trustProxy : false,
    // Requests Node could not read are answered as every other reply is, echoing nothing.
    clientErrorHandler: answerClientError,
    // A path that cannot be decoded never reaches a route; Fastify's own answer repeats it.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.headers(API_HEADERS).code(400).send({ message: 'The request address is not valid.' });
    },
  });
  const stopGuard = guardConnections(app.server, {
    perAddress: positiveWhole(
      'maxConnectionsPerAddress',
      options.maxConnectionsPerAddress,
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
      1,
    ),
    total: positiveWhole('maxConnections', options.maxConnections, DEFAULT_MAX_CONNECTIONS, 1),
    idleTimeoutMs: positiveWhole('idleTimeoutMs', options.idleTimeoutMs, DEFAULT_IDLE_TIMEOUT_MS, 1),
    exempt: options.trustProxy ?? [],
  });
  app.addHook('onClose', (_instance, done) => {
    stopGuard();
    done();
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

  app.addHook('onRequest', async (request) => {
    if (isOtherCharset(request.headers['content-type']))
      throw new HttpError(415, 'The request body must be JSON in UTF-8.');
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
    if (status >= 500 && status !== 503) request.log.error({ err: error }, 'request failed');
    if (error instanceof HttpError) void reply.headers(error.headers);
    void reply.headers(API_HEADERS).code(status).send({ message });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.headers(API_HEADERS).code(404).send({ message: 'Not found.' });
  });

  void app.register(async (page) => registerDispatcherRoutes(page, context, unknownUserHash));
  registerStorageRoutes(app, context);
  void app.register(
    async (api) => {
      // Every call but sign-in needs a token, checked before the body is read.
      api.addHook('onRequest', async (request) => {
        const path = request.routeOptions.url ?? '';
        if (path === '/api/v1/auth/login') return;
        await refuseUnauthenticated(context, request, TOKEN_WITHIN_GRACE.has(path));
        // Counted before the body is read: a refused write costs no more than its headers.
        const kind = WRITE_KINDS[path];
        const signedIn = kind === undefined ? null : await authenticate(context, request);
        if (kind !== undefined && signedIn !== null) context.writeLimits.take(signedIn.user.id, kind);
      });
      registerAuthRoutes(api, context, unknownUserHash);
      registerBusRoutes(api, context);
      registerExtensionRoutes(api, context);
      registerRunCheckRoutes(api, context);
      registerRouteStopRoutes(api, context);
      registerBoardingRoutes(api, context);
      registerLateLocationRoutes(api, context);
    },
    { prefix: '/api/v1' },
  );
  return app;
}

function writeLimitsOf(options: ServerOptions): Record<WriteKind, { burst: number; perMinute: number }> {
  const scale = positiveWhole('driverWriteScale', options.driverWriteScale, DEFAULT_DRIVER_WRITE_SCALE, 1);
  const limits = { ...DEFAULT_DRIVER_WRITE_LIMITS, ...options.driverWriteLimits };
  const scaled = (rate: { burst: number; perMinute: number }) => ({
    burst: rate.burst * scale,
    perMinute: rate.perMinute * scale,
  });
  return {
    upload: scaled(limits.upload),
    stop: scaled(limits.stop),
    attendance: scaled(limits.attendance),
    check: scaled(limits.check),
    boarding: scaled(limits.boarding),
    late: scaled(limits.late),
  };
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
  const lifetime = positiveWhole(
    'sessionLifetimeSeconds',
    options.sessionLifetimeSeconds,
    DEFAULT_SESSION_LIFETIME_SECONDS,
    1,
  );
  const tolerance = positiveWhole(
    'clockToleranceSeconds',
    options.clockToleranceSeconds,
    DEFAULT_CLOCK_TOLERANCE_SECONDS,
  );
  if (ttl === 0) throw new Error('accessTokenTtlSeconds must be at least 1.');
  const loginGuard = new LoginGuard({
    failuresPerAccount: positiveWhole(
      'loginFailuresPerAccount',
      options.loginFailuresPerAccount,
      DEFAULT_LOGIN_FAILURES_PER_ACCOUNT,
      1,
    ),
    failuresPerAddress: positiveWhole(
      'loginFailuresPerAddress',
      options.loginFailuresPerAddress,
      DEFAULT_LOGIN_FAILURES_PER_ADDRESS,
      1,
    ),
    accountCeiling: positiveWhole(
      'loginAccountCeiling',
      options.loginAccountCeiling,
      DEFAULT_LOGIN_ACCOUNT_CEILING,
      1,
    ),
    waitingPerAddress: DEFAULT_SIGN_INS_WAITING_PER_ADDRESS,
    windowSeconds: positiveWhole(
      'loginWindowSeconds',
      options.loginWindowSeconds,
      DEFAULT_LOGIN_WINDOW_SECONDS,
      1,
    ),
  });
  const hashGate = new HashGate(
    options.hashConcurrency ?? DEFAULT_HASH_CONCURRENCY,
    options.hashQueue ?? DEFAULT_HASH_QUEUE,
  );

  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // A folder made by an older version, or by hand, may be open to every user of the machine.
  keepFolderPrivate(dataDir);
  const storageRoot = join(dataDir, 'storage');
  const tokens = await TokenService.create(loadSigningSecret(dataDir, options.jwtSecret), {
    ttlSeconds: ttl,
    refreshGraceSeconds: grace,
    sessionLifetimeSeconds: lifetime,
    clockToleranceSeconds: tolerance,
  });
  const store = new Store(join(dataDir, DATABASE_FILE), {
    storageLog: {
      maxRows: positiveWhole('storageLogRows', options.storageLogRows, DEFAULT_STORAGE_LOG_ROWS, 1),
      retentionSeconds: positiveWhole(
        'storageLogRetentionSeconds',
        options.storageLogRetentionSeconds,
        DEFAULT_STORAGE_LOG_RETENTION_SECONDS,
        1,
      ),
    },
  });
  const extensions = ExtensionStore.open(store.connection);

  let rootUrl = '';
  const context: ServerContext = {
    store,
    extensions,
    runChecks: RunCheckStore.open(store.connection),
    runs: RunStore.open(store.connection),
    routeStops: RouteStopStore.open(store.connection),
    boarding: BoardingStore.open(store.connection),
    lateLocations: LateLocationStore.open(store.connection),
    tokens,
    storageRoot,
    hashGate,
    loginGuard,
    writeLimits: new DriverWriteLimits(writeLimitsOf(options)),
    refusedStorageRequests: [],
    schoolTimeZone: chosenTimeZone(options.schoolTimeZone),
    rootUrl: () => rootUrl,
  };
  let app: FastifyInstance | undefined;
  let demo: DemoAccounts;
  let retention: Retention;
  try {
    demo = await seedDatabase(store, {
      driver: options.driverPassword ?? DEFAULT_DRIVER_PASSWORD,
      other: options.otherPassword ?? DEFAULT_OTHER_PASSWORD,
      dispatcher: options.dispatcherPassword ?? DEFAULT_DISPATCHER_PASSWORD,
    });
    extensions.applySeedLimits();
    seedPhotos(storageRoot);
    app = buildApp(context, options, await hashPassword(randomUUID()));
    await app.listen({ host, port: options.port ?? 0 });
    retention = keepFor(
      store.connection,
      positiveWhole('retentionDays', options.retentionDays, DEFAULT_RETENTION_DAYS, MIN_RETENTION_DAYS),
    );
  } catch (error) {
    await app?.close();
    store.close();
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  rootUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

  let closing: Promise<void> | undefined;
  const running = app;
  return {
    url: rootUrl,
    port,
    demo,
    close: () => {
      retention.stop();
      closing ??= running.close().finally(() => store.close());
      return closing;
    },
    parts: { context, dataDir, http: running.server },
  };
}
