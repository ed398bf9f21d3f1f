import type Database from 'better-sqlite3';

// A driver's runs, from start to end. The phone names each run with an id of its own (run_id),
// carried by what it records during the run and by the check after it; the positions and the stop
// of tracking carry none, so they are placed by time: a run is open from its first position until
// the first end learnt of these: the stop of tracking, the end a check names, positions stopping
// for ten minutes. An end once learnt stands: a stop message that comes after a check, or after
// the silence, changes nothing. A run is of one route: positions for another route are another run
// (a stop ends the driver's runs on all routes).

/** Positions stopping this long end the run, at the last one. */
export const RUN_SILENCE_MS = 10 * 60 * 1000;
/** A record named for a run it does not yet know is placed in the driver's run open this close to its time. */
const NAMED_RECORD_SLACK_MS = 2 * 60 * 1000;
/** The latest position of an open run is written down at most this often (positions come every few seconds). */
const LAST_POSITION_WRITE_MS = 30 * 1000;

export type RunEndCause = 'stop' | 'check' | 'silence';

export type RunRow = {
  id: number;
  user_id: number;
  route_id: number;
  run_id: string | null;
  started_at_ms: number;
  last_upload_ms: number | null;
  ended_at_ms: number | null;
  ended_by: RunEndCause | null;
};

const TABLES = `
-- one row per run of a driver: open while ended_at_ms is null
CREATE TABLE IF NOT EXISTS runs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  route_id INTEGER NOT NULL REFERENCES routes(id),
  run_id TEXT,
  started_at_ms INTEGER NOT NULL,
  last_upload_ms INTEGER,
  ended_at_ms INTEGER,
  ended_by TEXT
);
CREATE INDEX IF NOT EXISTS runs_by_user ON runs(user_id, route_id, ended_at_ms);
CREATE INDEX IF NOT EXISTS runs_by_route ON runs(route_id, ended_at_ms);
CREATE UNIQUE INDEX IF NOT EXISTS runs_by_phone_id ON runs(user_id, run_id) WHERE run_id IS NOT NULL;
-- the runs still open, which every build of the dispatcher page settles: few, however many ended
CREATE INDEX IF NOT EXISTS runs_open ON runs(ended_at_ms) WHERE ended_at_ms IS NULL;
`;

/** The runs table, for the stores whose rows name a run; the open runs live in the server's one RunStore. */
export function makeRunTables(db: Database.Database): void {
  if (!db.readonly) db.transaction(() => migrateRunEnds(db)).immediate();
}

// The stop messages an older version kept as run ends become ended runs, once, when the table is made.
function migrateRunEnds(db: Database.Database): void {
  const hasTable = (name: string) =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
  const isNew = !hasTable('runs');
  db.exec(TABLES);
  if (!isNew || !hasTable('run_ends')) return;
  const insert = db.prepare(
    `INSERT INTO runs (user_id, route_id, started_at_ms, ended_at_ms, ended_by) VALUES (?, ?, ?, ?, 'stop')`,
  );
  const ends = db
    .prepare<[], { user_id: number; route_id: number; ended_at: string }>(
      'SELECT user_id, route_id, ended_at FROM run_ends ORDER BY id',
    )
    .all();
  for (const end of ends) {
    const at = Date.parse(end.ended_at);
    if (Number.isFinite(at)) insert.run(end.user_id, end.route_id, at, at);
  }
}

type OpenRun = { rowId: number; userId: number; lastUploadMs: number; writtenMs: number };

const openKey = (userId: number, routeId: number) => `${userId}:${routeId}`;

export class RunStore {
  // Each driver's open run on each route with its latest position, so a position costs a look-up,
  // not a write.
  private readonly open = new Map<string, OpenRun>();

  private constructor(private readonly db: Database.Database) {}

  /** Makes the tables when missing; a read-only connection (a test's look after close) only reads. */
  static open(db: Database.Database): RunStore {
    makeRunTables(db);
    return new RunStore(db);
  }

  /** A position the driver uploaded for a route at `at`: the open run goes on, or one begins. */
  upload(userId: number, routeId: number, at: number): void {
    const key = openKey(userId, routeId);
    const known = this.open.get(key);
    if (known !== undefined && at - known.lastUploadMs < RUN_SILENCE_MS) {
      known.lastUploadMs = Math.max(known.lastUploadMs, at);
      if (known.lastUploadMs - known.writtenMs >= LAST_POSITION_WRITE_MS) this.writeLastUpload(known);
      return;
    }
    this.db
      .transaction(() => {
        this.settle(userId, at);
        const run = this.openRuns(userId).find((open) => open.route_id === routeId);
        if (run !== undefined) {
          this.db.prepare('UPDATE runs SET last_upload_ms = ? WHERE id = ?').run(at, run.id);
          this.open.set(key, { rowId: run.id, userId, lastUploadMs: at, writtenMs: at });
          return;
        }
        const { lastInsertRowid } = this.db
          .prepare('INSERT INTO runs (user_id, route_id, started_at_ms, last_upload_ms) VALUES (?, ?, ?, ?)')
          .run(userId, routeId, at, at);
        this.open.set(key, { rowId: Number(lastInsertRowid), userId, lastUploadMs: at, writtenMs: at });
      })
      .immediate();
  }

  /** The stop of tracking: it ends the driver's open runs, unless an end was learnt already. */
  stop(userId: number, at: number): void {
    this.db
      .transaction(() => {
        this.settle(userId, at);
        for (const run of this.openRuns(userId)) this.end(run, at, 'stop');
      })
      .immediate();
  }

  /** A record made during the run the phone names: the run is known by that name from now on. */
  recordNamed(userId: number, routeId: number, runId: string, at: number, now = Date.now()): RunRow {
    return this.db
      .transaction(() => {
        this.settle(userId, now);
        const named = this.byPhoneId(userId, runId) ?? this.unnamedRunAt(userId, routeId, at);
        if (named !== undefined) {
          if (named.run_id === null)
            this.db.prepare('UPDATE runs SET run_id = ? WHERE id = ?').run(runId, named.id);
          return { ...named, run_id: runId };
        }
        const { lastInsertRowid } = this.db
          .prepare('INSERT INTO runs (user_id, route_id, run_id, started_at_ms) VALUES (?, ?, ?, ?)')
          .run(userId, routeId, runId, at);
        return this.byId(Number(lastInsertRowid))!;
      })
      .immediate();
  }

  /** The check after the run the phone names: the run ends where the check says, unless it had ended. */
  checkNamed(userId: number, routeId: number, runId: string, endedAt: number, now = Date.now()): number {
    return this.db
      .transaction(() => {
        const run = this.recordNamed(userId, routeId, runId, endedAt, now);
        if (run.ended_at_ms === null) this.end(run, endedAt, 'check');
        return run.id;
      })
      .immediate();
  }

  /** Ends, at their last position, the runs whose positions stopped ten minutes before `now`. */
  settleAll(now: number): void {
    this.db.transaction(() => this.settle(null, now)).immediate();
  }

  /** A route's ended runs, the latest end first. */
  endedRuns(routeId: number, limit: number): RunRow[] {
    return this.db
      .prepare<[number, number], RunRow>(
        `SELECT * FROM runs WHERE route_id = ? AND ended_at_ms IS NOT NULL
         ORDER BY ended_at_ms DESC, id DESC LIMIT ?`,
      )
      .all(routeId, limit);
  }

  byId(id: number): RunRow | undefined {
    return this.db.prepare<[number], RunRow>('SELECT * FROM runs WHERE id = ?').get(id);
  }

  private byPhoneId(userId: number, runId: string): RunRow | undefined {
    return this.db
      .prepare<[number, string], RunRow>('SELECT * FROM runs WHERE user_id = ? AND run_id = ?')
      .get(userId, runId);
  }

  private openRuns(userId: number): RunRow[] {
    return this.db
      .prepare<[number], RunRow>(
        'SELECT * FROM runs WHERE user_id = ? AND ended_at_ms IS NULL ORDER BY id DESC',
      )
      .all(userId);
  }

  // The driver's run not yet named that was open at `at`: begun by then, and not ended (or silent)
  // before it.
  private unnamedRunAt(userId: number, routeId: number, at: number): RunRow | undefined {
    return this.db
      .prepare<[number, number, number, number, number, number], RunRow>(
        `SELECT * FROM runs WHERE user_id = ? AND route_id = ? AND run_id IS NULL
           AND started_at_ms <= ? + ?
           AND COALESCE(ended_at_ms, COALESCE(last_upload_ms, started_at_ms) + ?) >= ? - ${NAMED_RECORD_SLACK_MS}
         ORDER BY started_at_ms DESC LIMIT 1`,
      )
      .get(userId, routeId, at, NAMED_RECORD_SLACK_MS, RUN_SILENCE_MS, at);
  }

  private end(run: RunRow, at: number, cause: RunEndCause): void {
    this.db
      .prepare('UPDATE runs SET ended_at_ms = ?, ended_by = ? WHERE id = ? AND ended_at_ms IS NULL')
      .run(at, cause, run.id);
    const key = openKey(run.user_id, run.route_id);
    if (this.open.get(key)?.rowId === run.id) this.open.delete(key);
  }

  private writeLastUpload(known: OpenRun): void {
    this.db
      .prepare('UPDATE runs SET last_upload_ms = MAX(COALESCE(last_upload_ms, 0), ?) WHERE id = ?')
      .run(known.lastUploadMs, known.rowId);
    known.writtenMs = known.lastUploadMs;
  }

  // Open runs (one driver's, or everyone's with null) silent for ten minutes end at their last sign.
  private settle(userId: number | null, now: number): void {
    for (const [key, known] of this.open) {
      if (userId !== null && known.userId !== userId) continue;
      if (known.writtenMs !== known.lastUploadMs) this.writeLastUpload(known);
      if (now - known.lastUploadMs >= RUN_SILENCE_MS) this.open.delete(key);
    }
    this.db
      .prepare(
        `UPDATE runs SET ended_at_ms = COALESCE(last_upload_ms, started_at_ms), ended_by = 'silence'
         WHERE ended_at_ms IS NULL AND (? IS NULL OR user_id = ?)
           AND COALESCE(last_upload_ms, started_at_ms) <= ? - ${RUN_SILENCE_MS}`,
      )
      .run(userId, userId, now);
  }
}
