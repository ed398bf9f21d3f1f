import type Database from 'better-sqlite3';

// What phones write is kept for the retention period and then removed, a small batch at a time
// with the event loop let go between batches, so the removal never holds a request up. Rows go
// oldest first by their rowid, the order they came in; a table's time column is the server's
// clock at receipt, so that order is also the order of the times.

/**
 * The tables phones write, each with what says when the row came: an ISO time written by the
 * server at receipt, or milliseconds (a run: its end, or its start while it is open).
 */
const KEPT_TABLES: readonly { table: string; at: string; unit: 'iso' | 'ms' }[] = [
  { table: 'locations', at: 'received_at', unit: 'iso' },
  { table: 'attendance', at: 'received_at', unit: 'iso' },
  { table: 'child_checks', at: 'received_at', unit: 'iso' },
  { table: 'runs', at: 'COALESCE(ended_at_ms, last_upload_ms, started_at_ms)', unit: 'ms' },
  { table: 'stops', at: 'received_at', unit: 'iso' },
];

/** Rows looked at, and removed at most, in one step. */
export const REMOVAL_BATCH_ROWS = 500;
/** How often the removal runs after the one at start. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

export type Retention = {
  /** Removes what is past the retention now; resolves once every table is done. */
  sweep(): Promise<number>;
  stop(): void;
};

export function keepFor(db: Database.Database, retentionDays: number): Retention {
  let stopped = false;
  let running: Promise<number> | undefined;
  const tables = KEPT_TABLES.filter(
    ({ table }) =>
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined,
  );
  const steps = tables.map(({ table, at, unit }) => ({
    unit,
    oldest: db.prepare<[number], { row: number; at: string | number }>(
      `SELECT rowid AS row, ${at} AS at FROM ${table} ORDER BY rowid LIMIT ?`,
    ),
    remove: db.prepare<[number]>(`DELETE FROM ${table} WHERE rowid <= ?`),
  }));

  // One batch of one table: the oldest rows up to the first one still kept. Answers how many went.
  const step = (index: number, cutoffMs: number): number => {
    const { oldest, remove, unit } = steps[index] ?? {};
    if (oldest === undefined || remove === undefined || !db.open) return 0;
    const cutoff = unit === 'ms' ? cutoffMs : new Date(cutoffMs).toISOString();
    let upTo: number | undefined;
    let count = 0;
    for (const row of oldest.all(REMOVAL_BATCH_ROWS)) {
      if (row.at >= cutoff) break;
      upTo = row.row;
      count++;
    }
    if (upTo === undefined) return 0;
    remove.run(upTo);
    return count;
  };

  const run = async (): Promise<number> => {
    const cutoff = Date.now() - retentionDays * 24 * 60 * 60 * 1000;
    let removed = 0;
    for (let index = 0; index < steps.length; index++) {
      for (;;) {
        if (stopped) return removed;
        const count = step(index, cutoff);
        removed += count;
        if (count < REMOVAL_BATCH_ROWS) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    return removed;
  };

  const sweep = () => {
    running ??= run().finally(() => (running = undefined));
    return running;
  };
  // A removal that fails (the database busy past its time-out) is tried again at the next sweep.
  const sweepLater = () => void sweep().catch(() => undefined);
  const timer = setInterval(sweepLater, SWEEP_EVERY_MS);
  (timer as unknown as { unref(): void }).unref();
  setImmediate(sweepLater);
  return {
    sweep,
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}
