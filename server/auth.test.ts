import { DEFAULT_CLOCK_TOLERANCE_SECONDS } from './settings';
import { TokenService, type TokenSubject } from './tokens';
import { startTestServer, TEST_SECRET, type TestServer } from './testing/test-server';

const GRACE_SECONDS = 60;
let server: TestServer;
let driver: TokenSubject;

const secret = new TextEncoder().encode(TEST_SECRET);
const now = () => Math.floor(Date.now() / 1000);

/** A correctly signed token of the driver that expired `secondsAgo` seconds ago. */
async function expiredToken(secondsAgo: number): Promise<string> {
  const issuer = new TokenService(secret, { ttlSeconds: 900, refreshGraceSeconds: GRACE_SECONDS });
  return (await issuer.issue(driver, { nowSeconds: now() - 900 - secondsAgo })).token;
}

const me = (token?: string) => server.request('/api/v1/auth/me', { method: 'POST', token });
const refresh = (token?: string) => server.request('/api/v1/auth/refresh', { method: 'POST', token });

beforeAll(async () => {
  server = await startTestServer({ refreshGraceSeconds: GRACE_SECONDS });
  driver = server.inspect.withStore((store) => store.userByEmail(server.demo.driverEmail)) as TokenSubject;
});
afterAll(() => server.dispose());

describe('POST /auth/login', () => {
  it.each([
    ['the driver', 'driver@rovanta.test', 'driver123', 'driver'],
    ['the parent', 'parent@rovanta.test', 'parent123', 'parent'],
    ['an e-mail in other case with spaces', '  Driver@Rovanta.TEST ', 'driver123', 'driver'],
  ])('signs in %s', async (_case, email, password, role) => {
    const reply = await server.request('/api/v1/auth/login', { json: { email, password } });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      access_token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      token_type: 'Bearer',
      expires_in: 900,
      user: {
        id: expect.any(Number),
        name: expect.any(String),
        email: email.trim().toLowerCase(),
        phone: expect.any(String),
        role,
      },
    });
  });

  it.each([
    ['a wrong password', { email: 'driver@rovanta.test', password: 'driver124' }, 401],
    ['an unknown e-mail', { email: 'nobody@rovanta.test', password: 'driver123' }, 401],
    ['a password with extra spaces', { email: 'driver@rovanta.test', password: ' driver123' }, 401],
    ['no password', { email: 'driver@rovanta.test' }, 422],
    ['an empty e-mail', { email: '  ', password: 'driver123' }, 422],
    ['a number as e-mail', { email: 42, password: 'driver123' }, 422],
    ['a list as body', [], 422],
    ['broken JSON', '{"email":', 400],
  ])('refuses %s', async (_case, json, status) => {
    const reply = await server.request('/api/v1/auth/login', { json });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message: expect.any(String) });
    if (status === 401) expect(reply.body).toEqual({ message: 'Invalid email or password.' });
  });

  it('refuses a form body', async () => {
    const reply = await server.request('/api/v1/auth/login', {
      json: 'email=driver%40rovanta.test&password=driver123',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.status).toBe(415);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });
});

describe('tokens', () => {
  it('POST /auth/me answers the signed-in user, even with the JSON content type and no body', async () => {
    const token = await server.signIn();
    const reply = await server.request('/api/v1/auth/me', {
      method: 'POST',
      token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      user: expect.objectContaining({ id: driver.id, role: 'driver', email: 'driver@rovanta.test' }),
    });
  });

  it.each([
    ['no token', async () => undefined],
    ['a made-up token', async () => 'not.a.token'],
    [
      'a token signed with another secret',
      async () =>
        (
          await new TokenService(new TextEncoder().encode('x'.repeat(40)), {
            ttlSeconds: 900,
            refreshGraceSeconds: 0,
          }).issue(driver)
        ).token,
    ],
    [
      'a token expired longer ago than the clock tolerance',
      () => expiredToken(DEFAULT_CLOCK_TOLERANCE_SECONDS + 2),
    ],
    [
      'a token of a user that does not exist',
      async () =>
        (
          await new TokenService(secret, { ttlSeconds: 900, refreshGraceSeconds: 0 }).issue({
            ...driver,
            id: 9999,
          })
        ).token,
    ],
  ])('POST /auth/me refuses %s', async (_case, makeToken) => {
    const reply = await me(await makeToken());
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });

  it('POST /auth/me accepts a token expired within the clock tolerance', async () => {
    expect((await me(await expiredToken(DEFAULT_CLOCK_TOLERANCE_SECONDS - 5))).status).toBe(200);
  });

  it('logout revokes the token for every later request', async () => {
    const token = await server.signIn();
    expect((await server.request('/api/v1/auth/logout', { method: 'POST', token })).status).toBe(200);
    expect((await me(token)).status).toBe(401);
    expect((await refresh(token)).status).toBe(401);
    expect((await server.request('/api/v1/auth/logout', { method: 'POST', token })).status).toBe(401);
  });

  it('logout revokes an expired token that could still be refreshed', async () => {
    const token = await expiredToken(5);
    expect((await server.request('/api/v1/auth/logout', { method: 'POST', token })).status).toBe(200);
    expect((await refresh(token)).status).toBe(401);
  });
});

describe('POST /auth/refresh', () => {
  it.each([
    ['a valid token', () => server.signIn()],
    ['a token expired within the grace period', () => expiredToken(GRACE_SECONDS - 10)],
  ])('renews %s once, revoking it', async (_case, makeToken) => {
    const old = await makeToken();
    const reply = await refresh(old);
    expect(reply.status).toBe(200);
    const renewed = (reply.body as { access_token: string }).access_token;
    expect(reply.body).toEqual(expect.objectContaining({ token_type: 'Bearer', expires_in: 900 }));
    expect(renewed).not.toBe(old);
    expect((await me(renewed)).status).toBe(200);
    expect((await me(old)).status).toBe(401);
    expect((await refresh(old)).status).toBe(401);
  });

  it.each([
    ['no token', async () => undefined],
    ['a token expired longer ago than the grace period', () => expiredToken(GRACE_SECONDS + 10)],
    ['a garbage token', async () => 'abc'],
  ])('refuses %s', async (_case, makeToken) => {
    const reply = await refresh(await makeToken());
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });

  it('gives one new token to one of several refreshes racing with the same token', async () => {
    const token = await server.signIn();
    const replies = await Promise.all(Array.from({ length: 8 }, () => refresh(token)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 401, 401, 401, 401, 401, 401, 401]);
  });
});

it('tokens expire after the configured lifetime and can then be refreshed', async () => {
  const shortLived = await startTestServer({ accessTokenTtlSeconds: 1, clockToleranceSeconds: 0 });
  try {
    const token = await shortLived.signIn();
    const meOf = (t: string) => shortLived.request('/api/v1/auth/me', { method: 'POST', token: t });
    expect((await meOf(token)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await meOf(token)).status).toBe(401);
    const renewed = await shortLived.request('/api/v1/auth/refresh', { method: 'POST', token });
    expect(renewed.status).toBe(200);
    expect((await meOf((renewed.body as { access_token: string }).access_token)).status).toBe(200);
  } finally {
    await shortLived.dispose();
  }
});
