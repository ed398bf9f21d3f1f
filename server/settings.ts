// Defaults of the stand-in back end, and how main.ts reads them from the environment.

import type { WriteRate } from './driver-write-limits';
import { knownTimeZone } from './dispatcher-time';

export const DEFAULT_DATA_DIR = 'server/data';
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
const DAY_SECONDS = 24 * 60 * 60;
export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
/** How long after expiry a token may still be refreshed: a long weekend away from the phone. */
export const DEFAULT_REFRESH_GRACE_SECONDS = 4 * DAY_SECONDS;
/** From sign-in; refreshing never takes a session past it. */
export const DEFAULT_SESSION_LIFETIME_SECONDS = 30 * DAY_SECONDS;
/** Allowance for clocks that disagree, on expiry and not-before. */
export const DEFAULT_CLOCK_TOLERANCE_SECONDS = 30;
/** A dispatcher page sign-in lasts a working day and is not refreshed. */
export const DISPATCHER_SESSION_SECONDS = 12 * 60 * 60;
export const DEFAULT_DRIVER_PASSWORD = 'driver123';
export const DEFAULT_OTHER_PASSWORD = 'parent123';
export const DEFAULT_DISPATCHER_PASSWORD = 'dispatch123';
export const DRIVER_EMAIL = 'driver@rovanta.test';
export const OTHER_EMAIL = 'parent@rovanta.test';
export const DISPATCHER_EMAIL = 'dispatcher@rovanta.test';
export const BODY_LIMIT_BYTES = 64 * 1024;
export const MIN_JWT_SECRET_LENGTH = 32;

/** Wrong sign-ins allowed per account from one address, and per address, within one window. */
export const DEFAULT_LOGIN_FAILURES_PER_ACCOUNT = 10;
export const DEFAULT_LOGIN_FAILURES_PER_ADDRESS = 50;
/**
 * Wrong sign-ins for one account from all addresses together; past it an address that has failed
 * on the account is refused, one that has not still gets its try. Twenty addresses' worth.
 */
export const DEFAULT_LOGIN_ACCOUNT_CEILING = 20 * DEFAULT_LOGIN_FAILURES_PER_ACCOUNT;
export const DEFAULT_LOGIN_WINDOW_SECONDS = 15 * 60;
/** Sign-ins of one address are checked one at a time; this many may wait meanwhile. */
export const DEFAULT_SIGN_INS_WAITING_PER_ADDRESS = 64;
/**
 * Password hashes computed at once, and sign-ins waiting for one. Each hash holds a thread of
 * Node's pool, which file reads share, so a flood of sign-ins must leave threads free.
 */
export const DEFAULT_HASH_CONCURRENCY = 2;
export const DEFAULT_HASH_QUEUE = 32;

/** Slow or silent clients: headers must arrive, a request must be complete, an idle connection ends. */
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 10_000;
/**
 * Open connections from one address and in all. A school behind one NAT, or the load tests with
 * 500 clients on one loopback address, must fit under the first.
 */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 1000;
export const DEFAULT_MAX_CONNECTIONS = 4000;
/** Requests on one keep-alive connection before the server closes it; the client opens another. */
export const DEFAULT_MAX_REQUESTS_PER_CONNECTION = 1000;
/** Replies queued for a client that does not read them; past this the connection is closed. */
export const MAX_UNREAD_REPLY_BYTES = 1024 * 1024;

/**
 * What one account may write, per call: a burst, then a steady rate (see driver-write-limits.ts
 * and the README for where each number comes from). `ROVANTA_DRIVER_WRITE_SCALE` multiplies them all.
 */
export const DEFAULT_DRIVER_WRITE_LIMITS = {
  // Uploads: a fix every 10 s, at most one upload a fix, one in flight: 6 a minute at most.
  upload: { burst: 120, perMinute: 60 },
  // Stops: one a run, from the driver's tap.
  stop: { burst: 20, perMinute: 2 },
  // Attendance: after a month out of reach a phone sends what it kept back to back.
  attendance: { burst: 1200, perMinute: 20 },
  // Checks: one a run; the same month's backlog.
  check: { burst: 200, perMinute: 2 },
} as const;
export const DEFAULT_DRIVER_WRITE_SCALE = 1;

/**
 * Days that positions, attendance, checks, runs and stops are kept. Never less than the 30
 * days in which a phone may still send a record (see PHONE_RECORD_MAX_AGE_MS).
 */
export const DEFAULT_RETENTION_DAYS = 60;
export const MIN_RETENTION_DAYS = 30;

/** Photo requests kept in the database's log: the newest this many, none older than the retention. */
export const DEFAULT_STORAGE_LOG_ROWS = 10_000;
export const DEFAULT_STORAGE_LOG_RETENTION_SECONDS = 30 * DAY_SECONDS;
export const ENV = {
  dataDir: 'ROVANTA_DATA_DIR',
  port: 'ROVANTA_PORT',
  host: 'ROVANTA_HOST',
  jwtSecret: 'ROVANTA_JWT_SECRET',
  accessTokenTtlSeconds: 'ROVANTA_ACCESS_TOKEN_TTL_SECONDS',
  refreshGraceSeconds: 'ROVANTA_REFRESH_GRACE_SECONDS',
  sessionLifetimeSeconds: 'ROVANTA_SESSION_LIFETIME_SECONDS',
  driverPassword: 'ROVANTA_DRIVER_PASSWORD',
  otherPassword: 'ROVANTA_OTHER_PASSWORD',
  dispatcherPassword: 'ROVANTA_DISPATCHER_PASSWORD',
  loginFailuresPerAccount: 'ROVANTA_LOGIN_FAILURES_PER_ACCOUNT',
  loginFailuresPerAddress: 'ROVANTA_LOGIN_FAILURES_PER_ADDRESS',
  loginAccountCeiling: 'ROVANTA_LOGIN_ACCOUNT_CEILING',
  loginWindowSeconds: 'ROVANTA_LOGIN_WINDOW_SECONDS',
  maxConnectionsPerAddress: 'ROVANTA_MAX_CONNECTIONS_PER_ADDRESS',
  maxConnections: 'ROVANTA_MAX_CONNECTIONS',
  maxRequestsPerConnection: 'ROVANTA_MAX_REQUESTS_PER_CONNECTION',
  storageLogRows: 'ROVANTA_STORAGE_LOG_ROWS',
  storageLogRetentionSeconds: 'ROVANTA_STORAGE_LOG_RETENTION_SECONDS',
  driverWriteScale: 'ROVANTA_DRIVER_WRITE_SCALE',
  retentionDays: 'ROVANTA_RETENTION_DAYS',
  trustProxy: 'ROVANTA_TRUST_PROXY',
  schoolTimeZone: 'ROVANTA_SCHOOL_TIME_ZONE',
} as const;

/** What a server starts with; everything but the data folder has a default above. */
export type ServerOptions = {
  dataDir: string;
  /** Default 127.0.0.1; anything that is not a loopback address is refused. */
  host?: string;
  /** 0 = any free port. */
  port?: number;
  accessTokenTtlSeconds?: number;
  /** How long after expiry /auth/refresh still renews a token. */
  refreshGraceSeconds?: number;
  /** From sign-in to the end of a session, whatever refreshes come between. */
  sessionLifetimeSeconds?: number;
  /** Allowance for disagreeing clocks on a token's expiry and not-before. */
  clockToleranceSeconds?: number;
  /** When unset: made at first start and kept in dataDir (mode 0600). */
  jwtSecret?: string;
  driverPassword?: string;
  otherPassword?: string;
  dispatcherPassword?: string;
  /**
   * Wrong sign-ins allowed within loginWindowSeconds: per account from one address, per address,
   * and per account from all addresses (which refuses only addresses that failed on it).
   */
  loginFailuresPerAccount?: number;
  loginFailuresPerAddress?: number;
  loginAccountCeiling?: number;
  loginWindowSeconds?: number;
  /** Password checks at once, and how many may wait for one. */
  hashConcurrency?: number;
  hashQueue?: number;
  /** Until the request headers must have arrived, until the whole request must have, idle sockets, keep-alive. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  idleTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  /** Open connections per client address and in all; requests on one keep-alive connection. */
  maxConnectionsPerAddress?: number;
  maxConnections?: number;
  maxRequestsPerConnection?: number;
  /** The photo request log keeps the newest this many rows, none older than the retention. */
  storageLogRows?: number;
  storageLogRetentionSeconds?: number;
  /** Days that what phones write is kept (at least 30). */
  retentionDays?: number;
  /** Multiplies every per-account write limit; 1 unless told. */
  driverWriteScale?: number;
  /** Per-call write limits in place of the defaults (tests, benchmarks). */
  driverWriteLimits?: Partial<Record<keyof typeof DEFAULT_DRIVER_WRITE_LIMITS, WriteRate>>;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client; default none. */
  trustProxy?: string[];
  /** The zone of the dispatcher page's times (an IANA name); default the server's own. */
  schoolTimeZone?: string;
  /** Default: http://127.0.0.1:* and http://localhost:*. */
  corsOrigins?: string[];
  logger?: boolean;
};

/** What the environment can set: the settings named in ENV, the place to listen always given. */
export type EnvSettings = Required<Pick<ServerOptions, 'dataDir' | 'host' | 'port'>> &
  Pick<ServerOptions, keyof typeof ENV>;

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(env: Env, name: string, min: number, max: number): number | undefined {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(raw);
}

function addressList(env: Env, name: string): string[] | undefined {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return undefined;
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function timeZone(env: Env, name: string): string | undefined {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return undefined;
  const known = knownTimeZone(raw);
  if (known === undefined) throw new Error(`${name} must be a time zone name such as Asia/Kolkata.`);
  return known;
}

export function settingsFromEnv(env: Env): EnvSettings {
  const year = 365 * DAY_SECONDS;
  return {
    dataDir: nonEmpty(env[ENV.dataDir]) ?? DEFAULT_DATA_DIR,
    host: nonEmpty(env[ENV.host]) ?? DEFAULT_HOST,
    port: wholeNumber(env, ENV.port, 0, 65535) ?? DEFAULT_PORT,
    jwtSecret: nonEmpty(env[ENV.jwtSecret]),
    accessTokenTtlSeconds: wholeNumber(env, ENV.accessTokenTtlSeconds, 1, year),
    refreshGraceSeconds: wholeNumber(env, ENV.refreshGraceSeconds, 0, year),
    sessionLifetimeSeconds: wholeNumber(env, ENV.sessionLifetimeSeconds, 1, year),
    driverPassword: nonEmpty(env[ENV.driverPassword]),
    otherPassword: nonEmpty(env[ENV.otherPassword]),
    dispatcherPassword: nonEmpty(env[ENV.dispatcherPassword]),
    loginFailuresPerAccount: wholeNumber(env, ENV.loginFailuresPerAccount, 1, 1_000_000),
    loginFailuresPerAddress: wholeNumber(env, ENV.loginFailuresPerAddress, 1, 1_000_000),
    loginAccountCeiling: wholeNumber(env, ENV.loginAccountCeiling, 1, 1_000_000),
    loginWindowSeconds: wholeNumber(env, ENV.loginWindowSeconds, 1, DAY_SECONDS),
    maxConnectionsPerAddress: wholeNumber(env, ENV.maxConnectionsPerAddress, 1, 1_000_000),
    maxConnections: wholeNumber(env, ENV.maxConnections, 1, 1_000_000),
    maxRequestsPerConnection: wholeNumber(env, ENV.maxRequestsPerConnection, 1, 1_000_000),
    storageLogRows: wholeNumber(env, ENV.storageLogRows, 1, 100_000_000),
    storageLogRetentionSeconds: wholeNumber(env, ENV.storageLogRetentionSeconds, 1, 10 * year),
    driverWriteScale: wholeNumber(env, ENV.driverWriteScale, 1, 1_000_000),
    retentionDays: wholeNumber(env, ENV.retentionDays, MIN_RETENTION_DAYS, 3650),
    trustProxy: addressList(env, ENV.trustProxy),
    schoolTimeZone: timeZone(env, ENV.schoolTimeZone),
  };
}
