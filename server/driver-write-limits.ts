import { HttpError } from './http-error';

// What one account may write. Each call a phone makes has a bucket per account: it holds `burst`
// requests and fills again at `perMinute`. Every request counts, repeats and refusals included,
// so a hostile account can neither fill the tables nor keep the server busy with them. The
// numbers sit far above what the app's own rules ever send (README, "What one driver may write").

export type WriteKind = 'upload' | 'stop' | 'attendance' | 'check';

export type WriteRate = { burst: number; perMinute: number };

export type WriteLimits = Record<WriteKind, WriteRate>;

export const WRITES_REFUSED = 'Too many requests from this account. Try again later.';

type Bucket = { tokens: number; at: number };

/** Token buckets per account and call, in memory: a restart forgives everyone. */
export class DriverWriteLimits {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limits: WriteLimits,
    private readonly now: () => number = Date.now,
  ) {
    for (const [kind, rate] of Object.entries(limits)) {
      if (!(rate.burst >= 1 && rate.perMinute > 0))
        throw new Error(`The ${kind} write limit needs a burst of at least 1 and a rate above 0.`);
    }
  }

  /** Takes one request from the account's bucket, or throws 429 with the seconds until there is one. */
  take(userId: number, kind: WriteKind): void {
    const { burst, perMinute } = this.limits[kind];
    const key = `${kind}:${userId}`;
    const now = this.now();
    const perMs = perMinute / 60_000;
    const bucket = this.buckets.get(key) ?? { tokens: burst, at: now };
    const tokens = Math.min(burst, bucket.tokens + (now - bucket.at) * perMs);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      const seconds = Math.max(1, Math.ceil((1 - tokens) / perMs / 1000));
      throw new HttpError(429, WRITES_REFUSED, { 'Retry-After': String(seconds) });
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    this.forgetFull(now);
  }

  private lastSweep = 0;

  // A bucket filled up again is the same as none: dropped once a minute, so memory follows the
  // accounts writing now.
  private forgetFull(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, bucket] of this.buckets) {
      const kind = key.slice(0, key.indexOf(':')) as WriteKind;
      const { burst, perMinute } = this.limits[kind];
      if (bucket.tokens + ((now - bucket.at) * perMinute) / 60_000 >= burst) this.buckets.delete(key);
    }
  }
}
