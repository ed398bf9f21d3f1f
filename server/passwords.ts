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

type Waiting = { rank: number; start: () => void; refuse: () => void };

/**
 * Runs at most `concurrency` password checks at once and lets at most `queueLength` wait in each
 * lane. Checks for unknown accounts never hold the last slot and wait behind every known one, so a
 * flood naming made-up accounts cannot starve a real sign-in. Within a lane a check of lower rank
 * (see LoginGuard: an address that signed in to the account lately, then the addresses that
 * sent the fewest sign-ins) goes first, and a full line makes room for it by refusing the one of
 * highest rank: a guessing address's next try costs the driver nothing, whatever its numbers.
 */
export class HashGate {
  private running = 0;
  private runningUnknown = 0;
  private readonly waiting: Record<HashLane, Waiting[]> = { known: [], unknown: [] };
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

  async run<T>(work: () => Promise<T>, lane: HashLane = 'known', rank = 0): Promise<T> {
    if (!this.startNow(lane)) await this.wait(lane, rank);
    try {
      return await work();
    } finally {
      this.running--;
      if (lane === 'unknown') this.runningUnknown--;
      this.pump();
    }
  }

  private wait(lane: HashLane, rank: number): Promise<void> {
    const line = this.waiting[lane];
    if (line.length >= this.queueLength) {
      const last = line[line.length - 1];
      if (last === undefined || last.rank <= rank) throw new HashGateFullError();
      line.pop();
      last.refuse();
    }
    return new Promise<void>((resolve, reject) => {
      const entry: Waiting = { rank, start: resolve, refuse: () => reject(new HashGateFullError()) };
      // After every check of the same or a lower rank: first come, first served among equals.
      let at = line.length;
      while (at > 0 && (line[at - 1]?.rank ?? 0) > rank) at--;
      line.splice(at, 0, entry);
    });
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
        this.waiting[lane].shift()?.start();
      }
    }
  }
}
