import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

import { HttpError } from './context';

export type LoginLimits = {
  failuresPerAccount: number;
  failuresPerAddress: number;
  windowSeconds: number;
};

/**
 * Counts wrong sign-ins per account and per client address, in memory (a refused guess writes
 * nothing). Every attempt takes its point before the password is checked, so guesses racing in
 * parallel cannot pass the limit; a right password gives the point back.
 */
export class LoginGuard {
  private readonly perAccount: RateLimiterMemory;
  private readonly perAddress: RateLimiterMemory;

  constructor(limits: LoginLimits) {
    this.perAccount = new RateLimiterMemory({
      keyPrefix: 'account',
      points: limits.failuresPerAccount,
      duration: limits.windowSeconds,
    });
    this.perAddress = new RateLimiterMemory({
      keyPrefix: 'address',
      points: limits.failuresPerAddress,
      duration: limits.windowSeconds,
    });
  }

  /** Takes an attempt for the account and the address, or throws a 429 when either has none left. */
  async take(account: string, address: string): Promise<void> {
    const key = account.toLowerCase();
    try {
      await this.perAddress.consume(address);
    } catch (refusal) {
      throw tooMany(refusal);
    }
    try {
      await this.perAccount.consume(key);
    } catch (refusal) {
      await this.perAddress.reward(address);
      throw tooMany(refusal);
    }
  }

  /** Gives back an attempt that turned out right, or that was never checked. */
  async giveBack(account: string, address: string): Promise<void> {
    await Promise.all([this.perAccount.reward(account.toLowerCase()), this.perAddress.reward(address)]);
  }
}

function tooMany(refusal: unknown): Error {
  if (!(refusal instanceof RateLimiterRes))
    return refusal instanceof Error ? refusal : new Error(String(refusal));
  const seconds = Math.max(1, Math.ceil(refusal.msBeforeNext / 1000));
  const minutes = Math.ceil(seconds / 60);
  const wait = seconds < 60 ? `${seconds} seconds` : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return new HttpError(429, `Too many failed sign-ins. Try again in ${wait}.`, {
    'Retry-After': String(seconds),
  });
}
