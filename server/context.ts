import type { FastifyRequest } from 'fastify';

import type { Store, UserRow } from './database';
import type { TokenClaims, TokenService } from './tokens';

export type ServerContext = {
  store: Store;
  tokens: TokenService;
  storageRoot: string;
  /** The server root as clients reach it, ending with "/". */
  rootUrl(): string;
};

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const UNAUTHENTICATED = 'Unauthenticated.';

export type Authenticated = { user: UserRow; claims: TokenClaims };

/** The bearer token of a request, if it carries one. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_.~+/=-]+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * The signed-in user of a request: a well-signed, unexpired, unrevoked token of an existing user.
 * With `withinGrace` an expired token still counts while it may be refreshed.
 */
export async function authenticate(
  context: ServerContext,
  request: FastifyRequest,
  options: { withinGrace?: boolean } = {},
): Promise<Authenticated | null> {
  const token = bearerToken(request);
  if (token === null) return null;
  const claims = await context.tokens.verify(token, options);
  if (claims === null || context.store.isRevoked(claims.jti)) return null;
  const user = context.store.userById(claims.userId);
  return user === undefined ? null : { user, claims };
}

export async function requireUser(context: ServerContext, request: FastifyRequest): Promise<Authenticated> {
  const signedIn = await authenticate(context, request);
  if (signedIn === null) throw new HttpError(401, UNAUTHENTICATED);
  return signedIn;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
