/*
 * Checks how the sign-in, current-user and refresh replies are parsed, and what the auth calls put
 * on the wire. The parser tests are tables of plain values passed straight in, with no server
 * involved. The wire tests script a route on a local server, make the call through the client,
 * then compare the requests the server recorded. Failure differs by parser: sign-in and
 * current-user throw, while refresh returns null.
 */
import { ApiException } from './api-exception';
import {
  fetchCurrentUser,
  parseCurrentUserReply,
  parseLoginReply,
  parseRefreshReply,
  signIn,
  signOut,
  tokenNotFoundMessage,
} from './auth';
import { tokenStorageKey } from './auth-interceptor';
import { ReplyShapeError } from './reply-shape';
import { localServerEachTest } from './testing/local-client';
import { sendJson } from './testing/local-server';

const driver = { role: 'driver', name: 'Asha Patel', email: 'asha@example.com', phone: '98765' };

/**
 * Turns a throw into a value, so that one error can be checked for both its class and its fields.
 * When nothing is thrown the result has no error member, so a reply accepted by mistake fails the
 * class check.
 */
function outcome<T>(read: () => T): { value: T } | { error: unknown } {
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

describe('the sign-in reply', () => {
  // Tokens that are not text become text, 4711 giving '4711' and { t: 1 } its JSON. A missing or
  // null user gives an empty record instead of a failure.
  it.each<[string, unknown, string, Record<string, unknown>]>([
    ['a text token and a user', { access_token: 'tok-1', user: driver }, 'tok-1', driver],
    ['a number for a token: its decimal text', { access_token: 4711, user: driver }, '4711', driver],
    ['a fraction for a token', { access_token: 0.5, user: driver }, '0.5', driver],
    ['true for a token', { access_token: true, user: driver }, 'true', driver],
    ['an object for a token: its JSON text', { access_token: { t: 1 }, user: driver }, '{"t":1}', driver],
    ['a list for a token: its JSON text', { access_token: [1, 'a'] }, '[1,"a"]', {}],
    ['no user', { access_token: 'tok' }, 'tok', {}],
    ['a null user', { access_token: 'tok', user: null }, 'tok', {}],
    ['members the app does not read', { access_token: 'tok', user: driver, expires_in: 60 }, 'tok', driver],
  ])('%s', (_case, reply, token, user) => {
    expect(parseLoginReply(reply)).toEqual({ token, user });
  });

  it('hands back a copy of the user record, every member kept', () => {
    const user = { ...driver, school: { id: 3 } };
    const parsed = parseLoginReply({ access_token: 'tok', user });
    expect(parsed.user).toEqual(user);
    // Equal content alone would also hold for the same object; this identity check proves the
    // copy, though only of the outer record, not of the nested school.
    expect(parsed.user).not.toBe(user);
  });

  // The shape is acceptable here and only the token is lacking, hence an ApiException; its 500
  // comes from the parser, as no HTTP reply exists.
  it.each<[string, unknown]>([
    ['no token', { user: driver }],
    ['a null token', { access_token: null, user: driver }],
    ['an empty token', { access_token: '', user: driver }],
    ['an empty object', {}],
  ])('%s is a 500 "Token not found"', (_case, reply) => {
    const { error } = outcome(() => parseLoginReply(reply)) as { error: unknown };
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: tokenNotFoundMessage, statusCode: 500 });
  });

  // The last row fixes the precedence: with a bad user and no token, the shape error wins over
  // "Token not found".
  it.each<[string, unknown]>([
    ['a bare list', [{ access_token: 'tok' }]],
    ['a text body', 'Welcome'],
    ['an empty body', ''],
    ['no body', null],
    ['a number', 7],
    ['a user that is text', { access_token: 'tok', user: 'driver' }],
    ['a user that is a list', { access_token: 'tok', user: [driver] }],
    ['a user of the wrong shape and no token', { user: 'driver' }],
  ])('%s is a reply of the wrong shape', (_case, reply) => {
    expect(() => parseLoginReply(reply)).toThrow(ReplyShapeError);
  });
});

describe('the current-user reply', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['the user under "user"', { user: driver, ok: true }, driver],
    ['the user as the whole reply', driver, driver],
    ['an empty object: an empty record', {}, {}],
    ['an empty user', { user: {} }, {}],
  ])('%s', (_case, reply, user) => {
    expect(parseCurrentUserReply(reply)).toEqual(user);
  });

  // A "user" member that is present but null is an error: there is no fallback to the whole reply,
  // and no empty record as at sign-in.
  it.each<[string, unknown]>([
    ['a null user', { user: null }],
    ['a user that is text', { user: 'driver' }],
    ['a user that is a list', { user: [driver] }],
    ['a bare list', [driver]],
    ['a text body', 'ok'],
    ['no body', null],
  ])('%s is a reply of the wrong shape', (_case, reply) => {
    expect(() => parseCurrentUserReply(reply)).toThrow(ReplyShapeError);
  });
});

describe('the refresh reply', () => {
  // Stricter than sign-in: the number 12 is no token here. Null matters to the interceptor, which
  // treats it as a refusal and gives up the stored token; a parser error thrown instead would
  // leave that token in place.
  it.each<[string, unknown, string | null]>([
    ['a text token', { access_token: 'new' }, 'new'],
    ['an empty text', { access_token: '' }, ''],
    ['a number: no token', { access_token: 12 }, null],
    ['an object: no token', { access_token: { t: 'new' } }, null],
    ['null', { access_token: null }, null],
    ['no member', { token: 'new' }, null],
    ['a bare list', [{ access_token: 'new' }], null],
    ['a text body', 'new', null],
    ['no body', null, null],
  ])('%s', (_case, reply, token) => {
    expect(parseRefreshReply(reply)).toBe(token);
  });
});

describe('the calls on the wire', () => {
  const local = localServerEachTest();
  const { client } = local;
  // Reads the recorded requests when called, so call it after the request. An empty body maps to
  // null because JSON.parse('') throws.
  const wire = () =>
    local.server.requests.map((r) => ({
      method: r.method,
      path: r.path,
      body: r.body === '' ? null : JSON.parse(r.body),
    }));

  it('signs in with the e-mail trimmed and the password as typed', async () => {
    local.server.on('POST', '/auth/login', (_request, reply) =>
      sendJson(reply, 200, { access_token: 99, user: driver }),
    );
    await expect(signIn(client(), { email: ' \tasha@example.com  ', password: '  pa ss ' })).resolves.toEqual(
      {
        token: '99',
        user: driver,
      },
    );
    expect(wire()).toEqual([
      {
        method: 'POST',
        path: '/api/v1/auth/login',
        body: { email: 'asha@example.com', password: '  pa ss ' },
      },
    ]);
  });

  it('asks for the current user without a body, with the stored token', async () => {
    // Written to the store directly, not through setToken, so the header checked below comes from
    // the interceptor's read of the store.
    await local.store.setItem(tokenStorageKey, 'tok-7');
    local.server.on('POST', '/auth/me', (_request, reply) => sendJson(reply, 200, driver));
    await expect(fetchCurrentUser(client())).resolves.toEqual(driver);
    expect(wire()).toEqual([{ method: 'POST', path: '/api/v1/auth/me', body: null }]);
    expect(local.server.requests[0]!.headers.authorization).toBe('Bearer tok-7');
  });

  it('signs out without a body and reads nothing of the reply', async () => {
    local.server.on('POST', '/auth/logout', (_request, reply) => sendJson(reply, 200, 'not JSON at all'));
    await expect(signOut(client())).resolves.toBeUndefined();
    expect(wire()).toEqual([{ method: 'POST', path: '/api/v1/auth/logout', body: null }]);
  });

  it("passes on the server's failure as it came", async () => {
    local.server.on('POST', '/auth/login', (_request, reply) =>
      sendJson(reply, 500, { message: 'Database down' }),
    );
    // Had the sign-in succeeded, its result would land here and fail the class check. The message
    // separates this 500 from the parser's own.
    const error = await signIn(client(), { email: 'a@b.c', password: 'secret1' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Database down', statusCode: 500 });
  });
});
