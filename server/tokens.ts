import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify, type JWTPayload, type errors } from 'jose';

import { keepPrivate } from './private-files';
import {
  DEFAULT_CLOCK_TOLERANCE_SECONDS,
  DEFAULT_SESSION_LIFETIME_SECONDS,
  MIN_JWT_SECRET_LENGTH,
} from './settings';

const ISSUER = 'rovanta-stand-in';
const SECRET_FILE = 'jwt-secret';
const MAX_CHECKED_TOKENS = 10_000;
/** Tokens of the dispatcher page's cookie carry this audience; the API's carry none. */
const PAGE_AUDIENCE = 'rovanta-dispatcher-page';

/** "api": a bearer token of the app. "page": the dispatcher page's cookie. */
export type TokenKind = 'api' | 'page';

/** The account a token is for: its id, and what ties the token to this account's current sessions. */
export type TokenSubject = { id: number; session_key: string; session_generation: number };

export type TokenClaims = {
  userId: number;
  /** The account's session key and generation when the token was made; both must still match. */
  sessionKey: string;
  generation: number;
  jti: string;
  expiresAt: number;
  /** When the user typed the password; refreshed tokens keep it. */
  signedInAt: number;
  kind: TokenKind;
};

export type IssuedToken = { token: string; expiresIn: number; claims: TokenClaims };

export type TokenTimes = {
  ttlSeconds: number;
  refreshGraceSeconds: number;
  sessionLifetimeSeconds?: number;
  clockToleranceSeconds?: number;
};

function isNodeError(error: unknown, code: string): boolean {
  // Not instanceof: errors raised by Node's own modules may come from another realm (as under Jest).
  return typeof error === 'object' && error !== null && (error as NodeJS.ErrnoException).code === code;
}

/** The signing secret: the configured one, else the one kept in the data folder (made on first start). */
export function loadSigningSecret(dataDir: string, configured: string | undefined): Uint8Array<ArrayBuffer> {
  if (configured !== undefined) {
    if (Buffer.byteLength(configured) < MIN_JWT_SECRET_LENGTH) {
      throw new Error(`The JWT secret must be at least ${MIN_JWT_SECRET_LENGTH} bytes long.`);
    }
    return new Uint8Array(Buffer.from(configured));
  }
  const file = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (!isNodeError(error, 'EEXIST')) throw error;
  }
  keepPrivate(file);
  const secret = readFileSync(file, 'utf8').trim();
  if (Buffer.byteLength(secret) < MIN_JWT_SECRET_LENGTH) {
    throw new Error(
      `${file} holds a secret shorter than ${MIN_JWT_SECRET_LENGTH} bytes; delete it to make a new one.`,
    );
  }
  return new Uint8Array(Buffer.from(secret));
}

// By code, not instanceof: under Jest the error class may come from another copy of jose.
function isExpiry(error: unknown): error is errors.JWTExpired {
  const { code, claim, payload } = (error ?? {}) as Partial<errors.JWTExpired>;
  return code === 'ERR_JWT_EXPIRED' && claim === 'exp' && typeof payload === 'object';
}

function claimsOf(payload: JWTPayload): TokenClaims | null {
  const userId = Number(payload.sub);
  if (!Number.isSafeInteger(userId) || userId <= 0 || String(userId) !== payload.sub) return null;
  if (typeof payload.jti !== 'string' || typeof payload.exp !== 'number') return null;
  // Tokens made before sessions were tied to their account carry neither and are refused.
  const { sid, gen } = payload;
  if (typeof sid !== 'string' || typeof gen !== 'number' || !Number.isSafeInteger(gen)) return null;
  // Tokens made before sign-in times were recorded count from their own issue.
  const signedInAt = typeof payload.auth_time === 'number' ? payload.auth_time : payload.iat;
  if (typeof signedInAt !== 'number' || !Number.isFinite(signedInAt)) return null;
  let kind: TokenKind;
  if (payload.aud === undefined) kind = 'api';
  else if (payload.aud === PAGE_AUDIENCE) kind = 'page';
  else return null;
  return {
    userId,
    sessionKey: sid,
    generation: gen,
    jti: payload.jti,
    expiresAt: payload.exp,
    signedInAt,
    kind,
  };
}

export class TokenService {
  readonly ttlSeconds: number;
  readonly refreshGraceSeconds: number;
  readonly sessionLifetimeSeconds: number;
  readonly clockToleranceSeconds: number;

  constructor(
    private readonly secret: CryptoKey | Uint8Array,
    times: TokenTimes,
  ) {
    this.ttlSeconds = times.ttlSeconds;
    this.refreshGraceSeconds = times.refreshGraceSeconds;
    this.sessionLifetimeSeconds = times.sessionLifetimeSeconds ?? DEFAULT_SESSION_LIFETIME_SECONDS;
    this.clockToleranceSeconds = times.clockToleranceSeconds ?? DEFAULT_CLOCK_TOLERANCE_SECONDS;
  }

  /** With the secret imported once: importing it for every token costs more than the HMAC itself. */
  static async create(secret: Uint8Array<ArrayBuffer>, times: TokenTimes): Promise<TokenService> {
    const key = await crypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    return new TokenService(key, times);
  }

  /** The moment after which nothing, not even a refresh, continues a session begun at `signedInAt`. */
  sessionEnd(signedInAt: number): number {
    return signedInAt + this.sessionLifetimeSeconds;
  }

  /**
   * A new token. A refresh passes the sign-in time of the token it replaces, so the session
   * never outlives its first sign-in by more than the session lifetime.
   */
  async issue(
    subject: TokenSubject,
    options: { nowSeconds?: number; signedInAt?: number; kind?: TokenKind; ttlSeconds?: number } = {},
  ): Promise<IssuedToken> {
    const nowSeconds = options.nowSeconds ?? Math.floor(Date.now() / 1000);
    const signedInAt = options.signedInAt ?? nowSeconds;
    const kind = options.kind ?? 'api';
    const jti = randomUUID();
    const expiresAt = Math.min(
      nowSeconds + (options.ttlSeconds ?? this.ttlSeconds),
      this.sessionEnd(signedInAt),
    );
    const userId = subject.id;
    const sessionKey = subject.session_key;
    const generation = subject.session_generation;
    const jwt = new SignJWT({ auth_time: signedInAt, sid: sessionKey, gen: generation })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(String(userId))
      .setJti(jti)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(expiresAt);
    if (kind === 'page') jwt.setAudience(PAGE_AUDIENCE);
    const token = await jwt.sign(this.secret);
    return {
      token,
      expiresIn: Math.max(0, expiresAt - nowSeconds),
      claims: { userId, sessionKey, generation, jti, expiresAt, signedInAt, kind },
    };
  }

  /**
   * The claims of a well-signed token of the given kind, or null. With `withinGrace` an expired
   * API token still passes for refreshGraceSeconds after its expiry, but never past the end of
   * its session. Revocation is the caller's check.
   */
  async verify(
    token: string,
    options: { withinGrace?: boolean; kind?: TokenKind } = {},
  ): Promise<TokenClaims | null> {
    const nowSeconds = Math.floor(Date.now() / 1000);
    const claims = this.signatureChecked.get(token) ?? (await this.checkSignature(token));
    if (claims === null || claims.kind !== (options.kind ?? 'api')) return null;
    if (nowSeconds >= this.forgetAfter(claims.expiresAt)) {
      this.signatureChecked.delete(token);
      return null;
    }
    const tolerance = this.clockToleranceSeconds;
    const sessionEnd = this.sessionEnd(claims.signedInAt);
    const isLive = nowSeconds < claims.expiresAt + tolerance && nowSeconds < sessionEnd + tolerance;
    const isRefreshable =
      options.withinGrace === true &&
      claims.kind === 'api' &&
      nowSeconds < claims.expiresAt + this.refreshGraceSeconds &&
      nowSeconds < sessionEnd;
    return isLive || isRefreshable ? claims : null;
  }

  // A phone sends the same token with every upload; checking its HMAC once is enough.
  private readonly signatureChecked = new Map<string, TokenClaims>();

  private async checkSignature(token: string): Promise<TokenClaims | null> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        requiredClaims: ['sub', 'jti', 'exp'],
        clockTolerance: this.clockToleranceSeconds,
      }));
    } catch (error) {
      // Expiry is judged by verify(), which knows about the refresh grace; the signature held,
      // as jose checks it before any claim.
      if (!isExpiry(error)) return null;
      payload = error.payload;
    }
    const claims = claimsOf(payload);
    if (claims === null) return null;
    if (this.signatureChecked.size >= MAX_CHECKED_TOKENS) this.signatureChecked.clear();
    this.signatureChecked.set(token, claims);
    return claims;
  }

  /** Unix time after which a token expiring at `expiresAt` cannot be used for anything. */
  forgetAfter(expiresAt: number): number {
    return expiresAt + Math.max(this.refreshGraceSeconds, this.clockToleranceSeconds);
  }
}
