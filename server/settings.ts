// Defaults of the stand-in back end, and how main.ts reads them from the environment.

export const DEFAULT_DATA_DIR = 'server/data';
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
export const DEFAULT_REFRESH_GRACE_SECONDS = 7 * 24 * 60 * 60;
export const DEFAULT_DRIVER_PASSWORD = 'driver123';
export const DEFAULT_OTHER_PASSWORD = 'parent123';
export const DRIVER_EMAIL = 'driver@rovanta.test';
export const OTHER_EMAIL = 'parent@rovanta.test';
export const BODY_LIMIT_BYTES = 64 * 1024;
export const MIN_JWT_SECRET_LENGTH = 32;

export const ENV = {
  dataDir: 'ROVANTA_DATA_DIR',
  port: 'ROVANTA_PORT',
  host: 'ROVANTA_HOST',
  jwtSecret: 'ROVANTA_JWT_SECRET',
  accessTokenTtlSeconds: 'ROVANTA_ACCESS_TOKEN_TTL_SECONDS',
  driverPassword: 'ROVANTA_DRIVER_PASSWORD',
  otherPassword: 'ROVANTA_OTHER_PASSWORD',
} as const;

export type EnvSettings = {
  dataDir: string;
  host: string;
  port: number;
  jwtSecret?: string;
  accessTokenTtlSeconds?: number;
  driverPassword?: string;
  otherPassword?: string;
};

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

export function settingsFromEnv(env: Env): EnvSettings {
  return {
    dataDir: nonEmpty(env[ENV.dataDir]) ?? DEFAULT_DATA_DIR,
    host: nonEmpty(env[ENV.host]) ?? DEFAULT_HOST,
    port: wholeNumber(env, ENV.port, 0, 65535) ?? DEFAULT_PORT,
    jwtSecret: nonEmpty(env[ENV.jwtSecret]),
    accessTokenTtlSeconds: wholeNumber(env, ENV.accessTokenTtlSeconds, 1, 365 * 24 * 60 * 60),
    driverPassword: nonEmpty(env[ENV.driverPassword]),
    otherPassword: nonEmpty(env[ENV.otherPassword]),
  };
}
