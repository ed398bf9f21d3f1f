import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

import { MIN_JWT_SECRET_LENGTH } from './settings';

const ISSUER = 'rovanta-stand-in';
const SECRET_FILE = 'jwt-secret';
const MAX_CHECKED_TOKENS = 10_000;

export type TokenClaims = { userId: number; jti: string; expiresAt: number };

export type IssuedToken = { token: string; expiresIn: number; claims: TokenClaims };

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
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (Buffer.byteLength(secret) < MIN_JWT_SECRET_LENGTH) {
    throw new Error(
      `${file} holds a secret shorter than ${MIN_JWT_SECRET_LENGTH} bytes; delete it to make a new one.`,
    );
  }
  return new Uint8Array(Buffer.from(secret));
}

export class TokenService {
  constructor(
    private readonly secret: CryptoKey | Uint8Array,
    readonly ttlSeconds: number,
    readonly refreshGraceSeconds: number,
  ) {}

  /** With the secret imported once: importing it for every token costs more than the HMAC itself. */
  static async create(
    secret: Uint8Array<ArrayBuffer>,
    ttlSeconds: number,
    refreshGraceSeconds: number,
  ): Promise<TokenService> {
    const key = await crypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    return new TokenService(key, ttlSeconds, refreshGraceSeconds);
  }

  async issue(userId: number, nowSeconds: number = Math.floor(Date.now() / 1000)): Promise<IssuedToken> {
    const jti = randomUUID();
    const expiresAt = nowSeconds + this.ttlSeconds;
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(String(userId))
      .setJti(jti)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(expiresAt)
      .sign(this.secret);
    return { token, expiresIn: this.ttlSeconds, claims: { userId, jti, expiresAt } };
  }

  /**
   * The claims of a well-signed token, or null. With `withinGrace` an expired token still passes
   * for refreshGraceSeconds after its expiry. Revocation is the caller's check.
   */
  async verify(token: string, options: { withinGrace?: boolean } = {}): Promise<TokenClaims | null> {
    const nowSeconds = Math.floor(Date.now() / 1000);
    const claims = this.signatureChecked.get(token) ?? (await this.checkSignature(token));
    if (claims === null) return null;
    if (nowSeconds >= this.forgetAfter(claims.expiresAt)) {
      this.signatureChecked.delete(token);
      return null;
    }
    const isLive =
      nowSeconds < claims.expiresAt ||
      (options.withinGrace === true && nowSeconds < this.forgetAfter(claims.expiresAt));
    return isLive ? claims : null;
  }

  // A phone sends the same token with every upload; checking its HMAC once is enough.
  private readonly signatureChecked = new Map<string, TokenClaims>();

  private async checkSignature(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        requiredClaims: ['sub', 'jti', 'exp'],
        clockTolerance: this.refreshGraceSeconds,
      });
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || userId <= 0 || String(userId) !== payload.sub) return null;
      if (typeof payload.jti !== 'string' || typeof payload.exp !== 'number') return null;
      const claims = { userId, jti: payload.jti, expiresAt: payload.exp };
      if (this.signatureChecked.size >= MAX_CHECKED_TOKENS) this.signatureChecked.clear();
      this.signatureChecked.set(token, claims);
      return claims;
    } catch {
      return null;
    }
  }

  /** Unix time after which a token expiring at `expiresAt` cannot be used for anything. */
  forgetAfter(expiresAt: number): number {
    return expiresAt + this.refreshGraceSeconds;
  }
}
