/** A timer for the app's retries and questions; the returned function cancels it. */
export function unrefTimer(delayMs: number, run: () => void): () => void {
  const handle = setTimeout(run, delayMs);
  // In Node (tests, benchmarks) a pending retry or question must not keep the process alive.
  (handle as { unref?: () => void }).unref?.();
  return () => clearTimeout(handle);
}
