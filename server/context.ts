import type { FastifyRequest } from 'fastify';

import type { Store, StorageRequestRecord, UserRow } from './database';
import type { DriverWriteLimits } from './driver-write-limits';
import type { BoardingStore } from './boarding';
import type { ExtensionStore } from './extension-schema';
import { HttpError } from './http-error';
import type { LoginGuard } from './login-guard';
import type { HashGate } from './passwords';
import type { LateLocationStore } from './late-locations';
import type { RouteStopStore } from './route-stops';
import type { RunCheckStore } from './run-checks';
import type { RunStore } from './runs';
import type { TokenClaims, TokenService } from './tokens';

export type ServerContext = {
  store: Store;
  extensions: ExtensionStore;
  runChecks: RunCheckStore;
  /** The one store of runs: it holds each open run's latest position in memory. */
  runs: RunStore;
  routeStops: RouteStopStore;
  boarding: BoardingStore;
  lateLocations: LateLocationStore;
  tokens: TokenService;
  storageRoot: string;
  hashGate: HashGate;
  loginGuard: LoginGuard;
  writeLimits: DriverWriteLimits;
  /** Photo requests refused for want of a sign-in: kept in memory only, the newest few. */
  refusedStorageRequests: StorageRequestRecord[];
  /** The zone the dispatcher page writes its times in, an IANA name such as "Asia/Kolkata". */
  schoolTimeZone: string;
  /** The server root as clients reach it, ending with "/". */
  rootUrl(): string;
};

export const UNAUTHENTICATED = 'Unauthenticated.';
export const DRIVERS_ONLY = 'Only a driver account can do this.';
export const ROUTE_NOT_ASSIGNED = 'This route is not assigned to you.';
export const PHOTO_NOT_VISIBLE = 'This photo is not of a student on your routes.';

export const ROLE_DRIVER = 'driver';
export const ROLE_DISPATCHER = 'dispatcher';

export type Authenticated = { user: UserRow; claims: TokenClaims };

/** The bearer token of a request, if it carries one. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_.~+/=-]+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/** The user of a token: well-signed, unexpired, unrevoked, of an existing user and a current session. */
export async function userOfToken(
  context: ServerContext,
  token: string,
  options: Parameters<TokenService['verify']>[1] = {},
): Promise<Authenticated | null> {
  const claims = await context.tokens.verify(token, options);
  if (claims === null || context.store.isRevoked(claims.jti)) return null;
  const user = context.store.userById(claims.userId);
  // Read on every request, so a password change or revoke-sessions ends a session at once.
  const isCurrent =
    user !== undefined &&
    user.session_key === claims.sessionKey &&
    user.session_generation === claims.generation;
  return isCurrent ? { user, claims } : null;
}

// What a request's token was found to be when its headers came, so the handler does not check it twice.
const checkedTokens = new WeakMap<FastifyRequest, { withinGrace: boolean; found: Authenticated | null }>();

/**
 * The signed-in user of a request, by its bearer token.
 * With `withinGrace` an expired token still counts while it may be refreshed.
 */
export async function authenticate(
  context: ServerContext,
  request: FastifyRequest,
  options: { withinGrace?: boolean } = {},
): Promise<Authenticated | null> {
  const withinGrace = options.withinGrace ?? false;
  const checked = checkedTokens.get(request);
  if (checked !== undefined && checked.withinGrace === withinGrace) return checked.found;
  const token = bearerToken(request);
  const found = token === null ? null : await userOfToken(context, token, { withinGrace });
  checkedTokens.set(request, { withinGrace, found });
  return found;
}

/**
 * Refuses a request without a valid token as soon as its headers are in, before its body is
 * read: a stranger's 64 KB costs the server nothing but the headers. `withinGrace` for the calls
 * that take an expired token (sign-out, refresh).
 */
export async function refuseUnauthenticated(
  context: ServerContext,
  request: FastifyRequest,
  withinGrace: boolean,
): Promise<void> {
  if ((await authenticate(context, request, { withinGrace })) === null)
    throw new HttpError(401, UNAUTHENTICATED);
}

export async function requireUser(context: ServerContext, request: FastifyRequest): Promise<Authenticated> {
  const signedIn = await authenticate(context, request);
  if (signedIn === null) throw new HttpError(401, UNAUTHENTICATED);
  return signedIn;
}

export async function requireDriver(context: ServerContext, request: FastifyRequest): Promise<Authenticated> {
  const signedIn = await requireUser(context, request);
  if (signedIn.user.role !== ROLE_DRIVER) throw new HttpError(403, DRIVERS_ONLY);
  return signedIn;
}

/**
 * Whether a driver may see a route, as the one check every call about a route makes. A route that
 * does not exist is not assigned either, so it gets the same 403: no answer tells which routes
 * exist. Check this before anything that reads the route.
 */
export function mayDriverSeeRoute(context: ServerContext, userId: number, routeId: number): boolean {
  return Number.isSafeInteger(routeId) && context.store.isRouteAssigned(userId, routeId);
}

export function requireAssignedRoute(context: ServerContext, userId: number, routeId: number): void {
  if (!mayDriverSeeRoute(context, userId, routeId)) throw new HttpError(403, ROUTE_NOT_ASSIGNED);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
