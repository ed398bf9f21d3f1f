import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64url) so the cost can be raised later
// without breaking old hashes.
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, Buffer.from(saltText, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

export class HashGateFullError extends Error {
  constructor() {
    super('Too many sign-ins are being checked at once.');
  }
}

/** Sign-ins for accounts that exist go first; those naming no account wait in their own line. */
export type HashLane = 'known' | 'unknown';

/**
 * Runs at most `concurrency` password checks at once and lets at most `queueLength` wait in each
 * lane; past that a check is refused at once, so a flood of sign-ins costs a bounded share of the
 * thread pool. Checks for unknown accounts never hold the last slot and wait behind every known
 * one, so a flood naming made-up accounts cannot starve a real sign-in.
 */
export class HashGate {
  private running = 0;
  private runningUnknown = 0;
  private readonly waiting: Record<HashLane, (() => void)[]> = { known: [], unknown: [] };
  private readonly unknownSlots: number;

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {
    if (!Number.isSafeInteger(concurrency) || concurrency < 1)
      throw new Error('The hash concurrency must be at least 1.');
    if (!Number.isSafeInteger(queueLength) || queueLength < 0)
      throw new Error('The hash queue length must be a whole number.');
    this.unknownSlots = Math.max(1, concurrency - 1);
  }

  async run<T>(work: () => Promise<T>, lane: HashLane = 'known'): Promise<T> {
    if (!this.startNow(lane)) {
      if (this.waiting[lane].length >= this.queueLength) throw new HashGateFullError();
      await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
    }
    try {
      return await work();
    } finally {
      this.running--;
      if (lane === 'unknown') this.runningUnknown--;
      this.pump();
    }
  }

  private mayStart(lane: HashLane): boolean {
    if (this.running >= this.concurrency) return false;
    return lane === 'known' || this.runningUnknown < this.unknownSlots;
  }

  private startNow(lane: HashLane): boolean {
    const isFirstInLine =
      this.waiting[lane].length === 0 && (lane === 'known' || this.waiting.known.length === 0);
    if (!isFirstInLine || !this.mayStart(lane)) return false;
    this.take(lane);
    return true;
  }

  private take(lane: HashLane): void {
    this.running++;
    if (lane === 'unknown') this.runningUnknown++;
  }

  private pump(): void {
    for (const lane of ['known', 'unknown'] as const) {
      while (this.waiting[lane].length > 0 && this.mayStart(lane)) {
        this.take(lane);
        this.waiting[lane].shift()?.();
      }
    }
  }
}
