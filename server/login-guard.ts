import { RateLimiterMemory, type RateLimiterRes } from 'rate-limiter-flexible';

import { HttpError } from './http-error';

export type LoginLimits = {
  /** Wrong passwords for one account from one address. */
  failuresPerAccount: number;
  /** Wrong passwords from one address, whatever the accounts. */
  failuresPerAddress: number;
  /**
   * Wrong passwords for one account from all addresses together; past it, only addresses that
   * have not failed on the account may still try it.
   */
  accountCeiling: number;
  windowSeconds: number;
  /** Sign-ins from one address waiting for the one before them to be checked. */
  waitingPerAddress: number;
};

/** How long, and how many, account and address pairs that signed in are remembered for. */
const REMEMBERED_SIGN_IN_MS = 30 * 24 * 60 * 60 * 1000;
const REMEMBERED_SIGN_INS = 10_000;

/** Refused without a check: too many sign-ins from one address are already waiting. */
export class SignInsWaitingError extends Error {
  constructor() {
    super('Too many sign-ins from this address are waiting.');
  }
}

/**
 * Counts wrong sign-ins, in memory (a refused guess writes nothing). Only a password found wrong
 * is counted, so a stranger's guesses never cost the driver the right one: an address is refused
 * for its own failures, and the account's ceiling refuses only the addresses that failed on it.
 * The sign-ins of one address are checked one after another, so parallel guesses cannot slip
 * past a count that is taken only after each check, while parallel right passwords all pass.
 */
export class LoginGuard {
  private readonly perPair: RateLimiterMemory;
  private readonly perAddress: RateLimiterMemory;
  private readonly perAccount: RateLimiterMemory;
  /** Every sign-in an address sends, refused or not: how hard it is knocking. */
  private readonly triesPerAddress: RateLimiterMemory;
  private readonly lines = new Map<string, (() => void)[]>();
  /** Account and address pairs that signed in lately, oldest first: these go first under a flood. */
  private readonly signedInPairs = new Map<string, number>();

  constructor(private readonly limits: LoginLimits) {
    const counter = (keyPrefix: string) =>
      new RateLimiterMemory({ keyPrefix, points: 1, duration: limits.windowSeconds });
    this.perPair = counter('pair');
    this.perAddress = counter('address');
    this.perAccount = counter('account');
    this.triesPerAddress = counter('tries');
  }

  /**
   * Runs `check` for a sign-in unless the address is refused (429). `check` answers the signed-in
   * account, or null for a wrong password, which is then counted. It is given the sign-in's rank in
   * the line for password checks: 0 for an address that signed in to this account lately, else the
   * address's sign-ins in the window, this one included, refused or not. A phone signs in a few
   * times a day; a flood's addresses retry as fast as they are answered.
   */
  async attempt<T>(account: string, address: string, check: (rank: number) => Promise<T | null>): Promise<T> {
    const pair = `${account.toLowerCase()}\n${address}`;
    const accountKey = account.toLowerCase();
    const tries = (await this.triesPerAddress.penalty(address, 1)).consumedPoints;
    return this.inLine(address, async () => {
      await this.refuseIfFailing(pair, address, accountKey);
      const signedIn = await check(this.hasSignedInLately(pair) ? 0 : tries);
      if (signedIn === null) {
        await Promise.all([
          this.perPair.penalty(pair, 1),
          this.perAddress.penalty(address, 1),
          this.perAccount.penalty(accountKey, 1),
        ]);
        return null;
      }
      // A right password ends this address's failures on the account (a typo is forgiven).
      await this.perPair.delete(pair);
      this.rememberSignIn(pair);
      return signedIn;
    }).then((signedIn) => {
      if (signedIn === null) throw new WrongPassword();
      return signedIn;
    });
  }

  private hasSignedInLately(pair: string): boolean {
    const until = this.signedInPairs.get(pair);
    return until !== undefined && until > Date.now();
  }

  private rememberSignIn(pair: string): void {
    this.signedInPairs.delete(pair);
    this.signedInPairs.set(pair, Date.now() + REMEMBERED_SIGN_IN_MS);
    // Oldest first in a Map: past the bound, the pairs least lately signed in are forgotten.
    for (const oldest of this.signedInPairs.keys()) {
      if (this.signedInPairs.size <= REMEMBERED_SIGN_INS) break;
      this.signedInPairs.delete(oldest);
    }
  }

  private async refuseIfFailing(pair: string, address: string, account: string): Promise<void> {
    const [byPair, byAddress, byAccount] = await Promise.all([
      this.perPair.get(pair),
      this.perAddress.get(address),
      this.perAccount.get(account),
    ]);
    const used = (res: RateLimiterRes | null) => res?.consumedPoints ?? 0;
    const over = [
      used(byPair) >= this.limits.failuresPerAccount ? byPair : null,
      used(byAddress) >= this.limits.failuresPerAddress ? byAddress : null,
      used(byPair) > 0 && used(byAccount) >= this.limits.accountCeiling ? byAccount : null,
    ].filter((res): res is RateLimiterRes => res !== null);
    if (over.length > 0) throw tooMany(Math.max(...over.map((res) => res.msBeforeNext)));
  }

  private async inLine<T>(address: string, work: () => Promise<T>): Promise<T> {
    const waiting = this.lines.get(address);
    if (waiting === undefined) {
      this.lines.set(address, []);
    } else {
      if (waiting.length >= this.limits.waitingPerAddress) throw new SignInsWaitingError();
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const line = this.lines.get(address);
      const next = line?.shift();
      if (next === undefined) this.lines.delete(address);
      else next();
    }
  }
}

/** Thrown by `attempt` for a wrong password, after it was counted. */
export class WrongPassword extends Error {
  constructor() {
    super('Wrong password.');
  }
}

function tooMany(msBeforeNext: number): HttpError {
  const seconds = Math.max(1, Math.ceil(msBeforeNext / 1000));
  const minutes = Math.ceil(seconds / 60);
  const wait = seconds < 60 ? `${seconds} seconds` : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return new HttpError(429, `Too many failed sign-ins. Try again in ${wait}.`, {
    'Retry-After': String(seconds),
  });
}
