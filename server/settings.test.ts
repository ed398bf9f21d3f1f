import { settingsFromEnv } from './settings';

it('reads the back end settings from the environment', () => {
  expect(
    settingsFromEnv({
      ROVANTA_PORT: '8842',
      ROVANTA_REFRESH_GRACE_SECONDS: '0',
      ROVANTA_SESSION_LIFETIME_SECONDS: '86400',
      ROVANTA_DISPATCHER_PASSWORD: 'night-shift',
      ROVANTA_LOGIN_FAILURES_PER_ACCOUNT: '5',
      ROVANTA_LOGIN_FAILURES_PER_ADDRESS: '20',
      ROVANTA_LOGIN_WINDOW_SECONDS: '60',
      ROVANTA_LOGIN_ACCOUNT_CEILING: '300',
      ROVANTA_MAX_CONNECTIONS_PER_ADDRESS: '700',
      ROVANTA_MAX_CONNECTIONS: '3000',
      ROVANTA_MAX_REQUESTS_PER_CONNECTION: '250',
      ROVANTA_STORAGE_LOG_ROWS: '500',
      ROVANTA_STORAGE_LOG_RETENTION_SECONDS: '3600',
      ROVANTA_TRUST_PROXY: '127.0.0.1, ::1,',
      ROVANTA_DRIVER_WRITE_SCALE: '3',
      ROVANTA_RETENTION_DAYS: '45',
      ROVANTA_SCHOOL_TIME_ZONE: 'Asia/Kolkata',
    }),
  ).toEqual(
    expect.objectContaining({
      port: 8842,
      refreshGraceSeconds: 0,
      sessionLifetimeSeconds: 86400,
      dispatcherPassword: 'night-shift',
      loginFailuresPerAccount: 5,
      loginFailuresPerAddress: 20,
      loginWindowSeconds: 60,
      loginAccountCeiling: 300,
      maxConnectionsPerAddress: 700,
      maxConnections: 3000,
      maxRequestsPerConnection: 250,
      storageLogRows: 500,
      storageLogRetentionSeconds: 3600,
      trustProxy: ['127.0.0.1', '::1'],
      driverWriteScale: 3,
      retentionDays: 45,
      schoolTimeZone: 'Asia/Kolkata',
    }),
  );
});

it.each([
  ['ROVANTA_SESSION_LIFETIME_SECONDS', '0'],
  ['ROVANTA_LOGIN_FAILURES_PER_ACCOUNT', '0'],
  ['ROVANTA_LOGIN_WINDOW_SECONDS', 'ten'],
  ['ROVANTA_MAX_CONNECTIONS_PER_ADDRESS', '0'],
  ['ROVANTA_STORAGE_LOG_ROWS', '-5'],
  ['ROVANTA_REFRESH_GRACE_SECONDS', '-1'],
  ['ROVANTA_DRIVER_WRITE_SCALE', '0'],
  ['ROVANTA_RETENTION_DAYS', '29'],
  ['ROVANTA_SCHOOL_TIME_ZONE', 'India Standard Time'],
])('refuses %s=%s', (name, value) => {
  expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
});
