import type { Position } from './types';

// A platform's "current position" may come back late, or with a cached or last-known fix:
// answer only a fix taken after the request began (less a little clock slack), within the limit.
export async function freshFixWithin(
  request: () => Promise<Position | null>,
  timeLimitMs: number,
  now: () => number = Date.now,
  clockSlackMs = 1_000,
): Promise<Position | null> {
  const askedAt = now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeLimitMs);
  });
  try {
    const fix = await Promise.race([request().catch(() => null), timeUp]);
    if (fix === null || fix.timestamp < askedAt - clockSlackMs) return null;
    return fix;
  } finally {
    clearTimeout(timer);
  }
}
