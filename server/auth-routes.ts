import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authenticate, isPlainObject, requireUser, UNAUTHENTICATED, type ServerContext } from './context';
import { HttpError } from './http-error';
import { toPublicUser, type UserRow } from './database';
import { SignInsWaitingError, WrongPassword } from './login-guard';
import { HashGateFullError, verifyPassword } from './passwords';

export const INVALID_CREDENTIALS = 'Invalid email or password.';
export const SIGN_IN_BUSY = 'The server is busy checking other sign-ins. Try again in a moment.';
/**
 * A refused sign-in is answered this late: refusing costs the server next to nothing, so a client
 * that retries at once would otherwise send thousands a second and crowd out everyone else.
 */
export const LOCKED_OUT_REPLY_DELAY_MS = 1000;
const MAX_EMAIL_LENGTH = 254;
const MAX_PASSWORD_LENGTH = 1024;

async function tokenReply(context: ServerContext, user: UserRow, signedInAt?: number) {
  const issued = await context.tokens.issue(user, { signedInAt });
  return {
    access_token: issued.token,
    token_type: 'Bearer',
    expires_in: issued.expiresIn,
    user: toPublicUser(user),
  };
}

export function credentials(body: unknown): { email: string; password: string } {
  if (!isPlainObject(body)) throw new HttpError(422, 'The email and password fields are required.');
  const { email, password } = body;
  if (typeof email !== 'string' || email.trim() === '' || email.length > MAX_EMAIL_LENGTH) {
    throw new HttpError(422, 'The email field must be a valid email address.');
  }
  if (typeof password !== 'string' || password === '' || password.length > MAX_PASSWORD_LENGTH) {
    throw new HttpError(422, 'The password field is required.');
  }
  return { email: email.trim(), password };
}

/**
 * The account whose password this is, or a 401; 429 once the address has used up its wrong
 * guesses (see LoginGuard), 503 while too many passwords are being checked at once.
 * `unknownUserHash` is checked when no account matches, so a miss takes as long as a wrong password.
 */
export async function checkPassword(
  context: ServerContext,
  request: FastifyRequest,
  { email, password }: { email: string; password: string },
  unknownUserHash: string,
): Promise<UserRow> {
  try {
    return await context.loginGuard.attempt(email, request.ip, async (rank) => {
      const user = context.store.userByEmail(email);
      const isValid = await context.hashGate.run(
        () => verifyPassword(password, user?.password_hash ?? unknownUserHash),
        user === undefined ? 'unknown' : 'known',
        rank,
      );
      return user !== undefined && isValid ? user : null;
    });
  } catch (error) {
    if (error instanceof WrongPassword) throw new HttpError(401, INVALID_CREDENTIALS);
    if (error instanceof HashGateFullError || error instanceof SignInsWaitingError)
      throw new HttpError(503, SIGN_IN_BUSY, { 'Retry-After': '1' });
    if (error instanceof HttpError && error.statusCode === 429)
      await new Promise((resolve) => setTimeout(resolve, LOCKED_OUT_REPLY_DELAY_MS));
    throw error;
  }
}

export function registerAuthRoutes(
  app: FastifyInstance,
  context: ServerContext,
  unknownUserHash: string,
): void {
  app.post('/auth/login', async (request) => {
    const user = await checkPassword(context, request, credentials(request.body), unknownUserHash);
    return tokenReply(context, user);
  });

  app.post('/auth/me', async (request) => {
    const { user } = await requireUser(context, request);
    return { user: toPublicUser(user) };
  });

  // An expired token may still be refreshed, so signing out must be able to revoke it too.
  app.post('/auth/logout', async (request) => {
    const signedIn = await authenticate(context, request, { withinGrace: true });
    if (signedIn === null) throw new HttpError(401, UNAUTHENTICATED);
    const { jti, expiresAt } = signedIn.claims;
    context.store.revoke(jti, context.tokens.forgetAfter(expiresAt), Math.floor(Date.now() / 1000));
    return { message: 'Signed out.' };
  });

  app.post('/auth/refresh', async (request) => {
    const signedIn = await authenticate(context, request, { withinGrace: true });
    if (signedIn === null) throw new HttpError(401, UNAUTHENTICATED);
    const { jti, expiresAt, signedInAt } = signedIn.claims;
    // Revoking is the atomic step: of two refreshes with one token, only the first gets a new one.
    const isFirstUse = context.store.revoke(
      jti,
      context.tokens.forgetAfter(expiresAt),
      Math.floor(Date.now() / 1000),
    );
    if (!isFirstUse) throw new HttpError(401, UNAUTHENTICATED);
    return tokenReply(context, signedIn.user, signedInAt);
  });
}
