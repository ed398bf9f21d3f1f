import type Database from 'better-sqlite3';

import type { AttendanceBody, WireRoute } from '../src/core/api/wire/calls';

import type { PhoneClock } from './phone-records';
import { SEED_ROUTES } from './seed-students';

/** The speed limit school buses are held to; the seeded routes get it once. */
export const SEEDED_SPEED_LIMIT_KMH = 40;

/** taken_at is corrected for the phone's clock; phone_taken_at is the phone's own. */
export type AttendanceRecord = AttendanceBody & { received_at: string; phone_taken_at: string } & PhoneClock;

export type StoredAttendance = AttendanceRecord & { user_id: number };

type AttendanceRow = {
  id: string;
  replaces_id: string | null;
  user_id: number;
  route_id: number;
  taken_at: string;
  taken_at_ms: number;
  absent_ids: string;
  present_ids: string;
  latitude: number | null;
  longitude: number | null;
  received_at: string;
  run_id: string | null;
  phone_taken_at: string | null;
  sent_at: string | null;
  age_ms: number | null;
  clock_offset_ms: number | null;
};

const TABLES = `
-- one row per record a driver's phone made; its id is the phone's, so a repeat finds the row
CREATE TABLE IF NOT EXISTS attendance (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  route_id INTEGER NOT NULL REFERENCES routes(id),
  taken_at TEXT NOT NULL,
  taken_at_ms INTEGER NOT NULL,
  absent_ids TEXT NOT NULL,
  present_ids TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  received_at TEXT NOT NULL,
  run_id TEXT,
  phone_taken_at TEXT,
  sent_at TEXT,
  age_ms INTEGER,
  clock_offset_ms INTEGER,
  -- the record of the same day this one corrects, as the phone named it; null for a first save
  replaces_id TEXT
);
CREATE INDEX IF NOT EXISTS attendance_by_route_and_time ON attendance(route_id, taken_at_ms);
`;

function toRecord(row: AttendanceRow): StoredAttendance {
  return {
    id: row.id,
    replaces_id: row.replaces_id,
    user_id: row.user_id,
    route_id: row.route_id,
    taken_at: row.taken_at,
    absent_ids: JSON.parse(row.absent_ids) as number[],
    present_ids: JSON.parse(row.present_ids) as number[],
    latitude: row.latitude,
    longitude: row.longitude,
    received_at: row.received_at,
    run_id: row.run_id,
    // Records kept before the phone's clock was read were stored as the phone sent them.
    phone_taken_at: row.phone_taken_at ?? row.taken_at,
    sent_at: row.sent_at,
    age_ms: row.age_ms,
    clock_offset_ms: row.clock_offset_ms ?? 0,
  };
}

/** Columns added since the first attendance table, for databases made before them. */
const ADDED_ATTENDANCE_COLUMNS: readonly [name: string, type: string][] = [
  ['run_id', 'TEXT'],
  ['phone_taken_at', 'TEXT'],
  ['sent_at', 'TEXT'],
  ['age_ms', 'INTEGER'],
  ['clock_offset_ms', 'INTEGER'],
  ['replaces_id', 'TEXT'],
];

/** Adds the columns a table made by an older version lacks; the rows keep what they hold. */
export function addMissingColumns(
  db: Database.Database,
  table: string,
  columns: readonly (readonly [name: string, type: string])[],
): void {
  const present = new Set(
    db
      .prepare<[], { name: string }>(`PRAGMA table_info(${table})`)
      .all()
      .map((column) => column.name),
  );
  for (const [name, type] of columns) {
    if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
  }
}

/**
 * The calls beside the app's contract keep their data here. Opening it brings an older database up to
 * date in place: the routes gain a speed limit, attendance the record it replaces, and the new
 * tables are made when missing.
 */
export class ExtensionStore {
  private constructor(private readonly db: Database.Database) {}

  /** A read-only connection (a test's look after close) is read as it is. */
  static open(db: Database.Database): ExtensionStore {
    if (db.readonly) return new ExtensionStore(db);
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(routes)').all();
    if (!columns.some((column) => column.name === 'speed_limit_kmh')) {
      db.exec('ALTER TABLE routes ADD COLUMN speed_limit_kmh REAL');
    }
    db.exec(TABLES);
    addMissingColumns(db, 'attendance', ADDED_ATTENDANCE_COLUMNS);
    return new ExtensionStore(db);
  }

  /** Once per database, so a limit changed or removed later by hand stays as it was set. */
  applySeedLimits(): void {
    this.db
      .transaction(() => {
        const isFirst =
          this.db
            .prepare("INSERT INTO seed_steps (name) VALUES ('route speed limits') ON CONFLICT DO NOTHING")
            .run().changes === 1;
        if (!isFirst) return;
        const update = this.db.prepare('UPDATE routes SET speed_limit_kmh = ? WHERE id = ?');
        for (const route of SEED_ROUTES) update.run(SEEDED_SPEED_LIMIT_KMH, route.id);
      })
      .immediate();
  }

  driverRoutes(userId: number): WireRoute[] {
    return this.db
      .prepare<[number], WireRoute>(
        `SELECT routes.id, routes.name, routes.speed_limit_kmh FROM driver_routes
         JOIN routes ON routes.id = driver_routes.route_id WHERE driver_routes.user_id = ? ORDER BY routes.id`,
      )
      .all(userId);
  }

  speedLimitOf(routeId: number): number | null {
    const row = this.db
      .prepare<[number], { speed_limit_kmh: number | null }>(
        'SELECT speed_limit_kmh FROM routes WHERE id = ?',
      )
      .get(routeId);
    return row?.speed_limit_kmh ?? null;
  }

  setSpeedLimit(routeId: number, limit: number | null): void {
    this.db.prepare('UPDATE routes SET speed_limit_kmh = ? WHERE id = ?').run(limit, routeId);
  }

  studentIds(routeId: number): Set<number> {
    const rows = this.db
      .prepare<[number], { id: number }>('SELECT id FROM students WHERE route_id = ?')
      .all(routeId);
    return new Set(rows.map((row) => row.id));
  }

  attendanceById(id: string): StoredAttendance | undefined {
    const row = this.db.prepare<[string], AttendanceRow>('SELECT * FROM attendance WHERE id = ?').get(id);
    return row === undefined ? undefined : toRecord(row);
  }

  /** Stores a record unless its id is known; false when it was (a repeat that raced this one). */
  insertAttendance(record: StoredAttendance): boolean {
    return (
      this.db
        .prepare(
          `INSERT INTO attendance (id, user_id, route_id, taken_at, taken_at_ms, absent_ids, present_ids, latitude, longitude, received_at,
             run_id, phone_taken_at, sent_at, age_ms, clock_offset_ms, replaces_id)
           VALUES (@id, @user_id, @route_id, @taken_at, @taken_at_ms, @absent_ids, @present_ids, @latitude, @longitude, @received_at,
             @run_id, @phone_taken_at, @sent_at, @age_ms, @clock_offset_ms, @replaces_id)
           ON CONFLICT(id) DO NOTHING`,
        )
        .run({
          ...record,
          taken_at_ms: Date.parse(record.taken_at),
          absent_ids: JSON.stringify(record.absent_ids),
          present_ids: JSON.stringify(record.present_ids),
        }).changes === 1
    );
  }

  /** A route's records taken from `sinceMs` on, in the order they were taken. */
  attendanceSince(routeId: number, sinceMs: number): StoredAttendance[] {
    return this.db
      .prepare<[number, number], AttendanceRow>(
        'SELECT * FROM attendance WHERE route_id = ? AND taken_at_ms >= ? ORDER BY taken_at_ms, id',
      )
      .all(routeId, sinceMs)
      .map(toRecord);
  }

  allAttendance(): StoredAttendance[] {
    return this.db
      .prepare<[], AttendanceRow>('SELECT * FROM attendance ORDER BY taken_at_ms, id')
      .all()
      .map(toRecord);
  }

  studentNames(ids: readonly number[]): Map<number, string> {
    const names = new Map<number, string>();
    const statement = this.db.prepare<[number], { record_json: string }>(
      'SELECT record_json FROM students WHERE id = ?',
    );
    for (const id of ids) {
      const row = statement.get(id);
      if (row === undefined) continue;
      const record = JSON.parse(row.record_json) as { name?: unknown };
      names.set(id, typeof record.name === 'string' ? record.name : `#${id}`);
    }
    return names;
  }
}
