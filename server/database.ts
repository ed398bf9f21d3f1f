import { closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

import { keepPrivate, keepPrivateIfPresent } from './private-files';
import { mergeSeedRecord, mergeSeedValue } from './seed-merge';
import { DEFAULT_STORAGE_LOG_RETENTION_SECONDS, DEFAULT_STORAGE_LOG_ROWS } from './settings';

/**
 * One point of a route's track: where, when (milliseconds since the epoch: a live position's
 * receipt, a late one's true time of taking) and whether it was sent late (1) or live (0).
 */
export type TrackPoint = [latitude: number, longitude: number, at: number, late: 0 | 1];

export type UserRow = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role: string;
  password_hash: string;
  /** Random for each account, so a token never fits an account made later under the same id. */
  session_key: string;
  /** Raised to end every session of the account: by a password change and by revoke-sessions. */
  session_generation: number;
};

export type NewUser = Omit<UserRow, 'id' | 'session_key' | 'session_generation'>;

export type StorageLogLimits = { maxRows: number; retentionSeconds: number };

export type PublicUser = { id: number; name: string; email: string; phone: string | null; role: string };

export type LocationRecord = {
  id: number;
  routeId: number;
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  accuracy: number;
  receivedAt: string;
  userId: number | null;
};

export type NewLocation = Omit<LocationRecord, 'id'>;

export type StopRecord = { id: number; userId: number | null; receivedAt: string };

export type StorageRequestRecord = { path: string; authorized: boolean; status: number };

export type RouteRow = { id: number; name: string };

export type SeedStudent = { id: number; routeId: number; position: number; record: Record<string, unknown> };

// AUTOINCREMENT: an id, once given, is never given again, not even after its account is deleted.
const USERS_TABLE = (name: string) => `CREATE TABLE IF NOT EXISTS ${name} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  phone TEXT,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  session_key TEXT NOT NULL DEFAULT (lower(hex(randomblob(16)))),
  session_generation INTEGER NOT NULL DEFAULT 0
)`;

const SCHEMA = `
${USERS_TABLE('users')};
-- a new password ends the sessions of the old one, however it was set (the sqlite3 tool included)
CREATE TRIGGER IF NOT EXISTS users_password_ends_sessions
AFTER UPDATE OF password_hash ON users
WHEN OLD.password_hash IS NOT NEW.password_hash
BEGIN
  UPDATE users SET session_generation = session_generation + 1 WHERE id = NEW.id;
END;
CREATE TABLE IF NOT EXISTS routes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id),
  position INTEGER NOT NULL,
  record_json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS students_by_route ON students(route_id, position, id);
CREATE TABLE IF NOT EXISTS locations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  route_id INTEGER NOT NULL REFERENCES routes(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  speed REAL NOT NULL,
  heading REAL NOT NULL,
  accuracy REAL NOT NULL,
  received_at TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id)
);
CREATE INDEX IF NOT EXISTS locations_by_route ON locations(route_id, id);
CREATE TABLE IF NOT EXISTS stops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS revoked_tokens (
  jti TEXT PRIMARY KEY,
  -- after this moment (unix seconds) the token cannot even be refreshed, so the row may go
  forget_after INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS revoked_tokens_by_end ON revoked_tokens(forget_after);
-- which routes each driver may drive: bus operations, rosters and photos answer only for these
CREATE TABLE IF NOT EXISTS driver_routes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  route_id INTEGER NOT NULL REFERENCES routes(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, route_id)
);
-- the file under storage/ that holds a student's photo; a photo is shown only with its student's route
CREATE TABLE IF NOT EXISTS student_photos (
  path TEXT PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE
);
-- what the seed last wrote into each student row: a change to the seed reaches the fields it
-- still owns there, never one changed by hand since
CREATE TABLE IF NOT EXISTS student_seeds (
  student_id INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
  route_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  record_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS seed_steps (
  name TEXT PRIMARY KEY
);
CREATE TABLE IF NOT EXISTS storage_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL,
  authorized INTEGER NOT NULL,
  status INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS storage_requests_by_time ON storage_requests(received_at);
`;

/**
 * Brings a users table made by an older version to the current shape, in place: SQLite cannot
 * add AUTOINCREMENT to a table, so the table is copied. Ids stay as they were (every reference
 * keeps its row), and the next id is above any id ever seen, those of deleted accounts that
 * positions and stops still name included. Foreign keys are off meanwhile, as dropping the old
 * table would otherwise delete every row that refers to it.
 */
function migrateUsers(db: Database.Database): void {
  const table = db
    .prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'users'")
    .get();
  if (table === undefined) return;
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(users)').all();
  if (/AUTOINCREMENT/i.test(table.sql) && columns.some((column) => column.name === 'session_key')) return;
  const hasGeneration = columns.some((column) => column.name === 'session_generation');
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Rows naming an account deleted by hand break no rule of ours; only new breaks count.
      const brokenBefore = db.prepare('PRAGMA foreign_key_check').all().length;
      db.exec('DROP TABLE IF EXISTS users_migrated');
      db.exec(USERS_TABLE('users_migrated'));
      db.exec(
        `INSERT INTO users_migrated (id, name, email, phone, role, password_hash, session_generation)
         SELECT id, name, email, phone, role, password_hash, ${hasGeneration ? 'session_generation' : '0'} FROM users`,
      );
      const highest = (tableName: string, column: string) =>
        db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(tableName) ===
        undefined
          ? 0
          : (db
              .prepare<[], { top: number | null }>(
                `SELECT MAX(${column}) AS top FROM ${tableName} WHERE typeof(${column}) = 'integer'`,
              )
              .get()?.top ?? 0);
      const top = Math.max(
        highest('users', 'id'),
        highest('locations', 'user_id'),
        highest('stops', 'user_id'),
      );
      db.prepare("DELETE FROM sqlite_sequence WHERE name = 'users_migrated'").run();
      db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('users_migrated', ?)").run(top);
      db.exec('DROP TABLE users');
      db.exec('ALTER TABLE users_migrated RENAME TO users');
      const broken = db.prepare('PRAGMA foreign_key_check').all();
      if (broken.length > brokenBefore)
        throw new Error('Moving the users table would break references to it.');
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

type LocationRow = {
  id: number;
  route_id: number;
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  accuracy: number;
  received_at: string;
  user_id: number | null;
};

function toLocation(row: LocationRow): LocationRecord {
  return {
    id: row.id,
    routeId: row.route_id,
    latitude: row.latitude,
    longitude: row.longitude,
    speed: row.speed,
    heading: row.heading,
    accuracy: row.accuracy,
    receivedAt: row.received_at,
    userId: row.user_id,
  };
}

export function toPublicUser(row: UserRow): PublicUser {
  return { id: row.id, name: row.name, email: row.email, phone: row.phone, role: row.role };
}

/** All reads and writes of the back end. Every write runs in its own transaction. */
export class Store {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly queuedLocations: {
    location: NewLocation;
    resolve: () => void;
    reject: (error: unknown) => void;
  }[] = [];

  private readonly storageLog: StorageLogLimits;

  constructor(file: string, options: { readonly?: boolean; storageLog?: StorageLogLimits } = {}) {
    this.storageLog = options.storageLog ?? {
      maxRows: DEFAULT_STORAGE_LOG_ROWS,
      retentionSeconds: DEFAULT_STORAGE_LOG_RETENTION_SECONDS,
    };
    // SQLite gives its -wal and -shm files the database file's mode, so making that one private
    // before SQLite first opens it covers all three; ones left by an older version are tightened.
    if (!options.readonly && !existsSync(file)) closeSync(openSync(file, 'a', 0o600));
    if (!options.readonly) {
      keepPrivate(file);
      keepPrivateIfPresent(`${file}-wal`);
      keepPrivateIfPresent(`${file}-shm`);
    }
    this.db = new Database(file, {
      readonly: options.readonly ?? false,
      fileMustExist: options.readonly ?? false,
    });
    this.db.pragma('busy_timeout = 5000');
    if (!options.readonly) {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('foreign_keys = ON');
      migrateUsers(this.db);
      this.db.exec(SCHEMA);
    }
  }

  // Prepared once per text: the upload path runs these thousands of times a second.
  private prepare<P extends unknown[] | object = unknown[], R = unknown>(
    sql: string,
  ): Database.Statement<P, R> {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement as unknown as Database.Statement<P, R>;
  }

  close(): void {
    this.db.close();
  }

  /** The open database, for the tables of the calls beside the contract (extension-schema.ts). */
  get connection(): Database.Database {
    return this.db;
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  /** Rows this connection has written since it opened: what changes when anything is stored. */
  totalChanges(): number {
    return this.prepare<[], { n: number }>('SELECT total_changes() AS n').get()?.n ?? 0;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  // Users

  userByEmail(email: string): UserRow | undefined {
    return this.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email.toLowerCase());
  }

  userById(id: number): UserRow | undefined {
    return this.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  }

  insertUserIfMissing(user: NewUser): void {
    this.db
      .prepare(
        `INSERT INTO users (name, email, phone, role, password_hash) VALUES (@name, @email, @phone, @role, @password_hash)
         ON CONFLICT(email) DO NOTHING`,
      )
      .run({ ...user, email: user.email.toLowerCase() });
  }

  setPasswordHash(userId: number, hash: string): void {
    this.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
  }

  /** Ends every session of an account; false when there is no such account. */
  revokeSessions(email: string): boolean {
    return (
      this.prepare('UPDATE users SET session_generation = session_generation + 1 WHERE email = ?').run(
        email.toLowerCase(),
      ).changes === 1
    );
  }

  // Routes and students

  insertRouteIfMissing(route: RouteRow): void {
    this.prepare('INSERT INTO routes (id, name) VALUES (@id, @name) ON CONFLICT(id) DO NOTHING').run(route);
  }

  /**
   * A student as the seed describes it: added when missing; otherwise the fields and columns the
   * seed still owns take its new values (see seed-merge.ts), and the rest of the row stays.
   */
  seedStudent(student: SeedStudent): void {
    type Row = { route_id: number; position: number; record_json: string };
    const stored = this.prepare<[number], Row>(
      'SELECT route_id, position, record_json FROM students WHERE id = ?',
    ).get(student.id);
    const last = this.prepare<[number], Row>(
      'SELECT route_id, position, record_json FROM student_seeds WHERE student_id = ?',
    ).get(student.id);
    const seedJson = JSON.stringify(student.record);
    if (stored === undefined) {
      this.prepare('INSERT INTO students (id, route_id, position, record_json) VALUES (?, ?, ?, ?)').run(
        student.id,
        student.routeId,
        student.position,
        seedJson,
      );
    } else {
      const storedRecord = JSON.parse(stored.record_json) as Record<string, unknown>;
      const lastRecord =
        last === undefined ? null : (JSON.parse(last.record_json) as Record<string, unknown>);
      const record = mergeSeedRecord(storedRecord, lastRecord, student.record);
      const routeId = mergeSeedValue(stored.route_id, last?.route_id ?? null, student.routeId);
      const position = mergeSeedValue(stored.position, last?.position ?? null, student.position);
      if (record !== storedRecord || routeId !== stored.route_id || position !== stored.position) {
        this.prepare('UPDATE students SET route_id = ?, position = ?, record_json = ? WHERE id = ?').run(
          routeId,
          position,
          record === storedRecord ? stored.record_json : JSON.stringify(record),
          student.id,
        );
      }
    }
    if (
      last?.record_json !== seedJson ||
      last.route_id !== student.routeId ||
      last.position !== student.position
    ) {
      this.prepare(
        `INSERT INTO student_seeds (student_id, route_id, position, record_json) VALUES (?, ?, ?, ?)
         ON CONFLICT(student_id) DO UPDATE SET route_id = excluded.route_id, position = excluded.position,
           record_json = excluded.record_json`,
      ).run(student.id, student.routeId, student.position, seedJson);
    }
  }

  routes(): RouteRow[] {
    return this.prepare<[], RouteRow>('SELECT id, name FROM routes ORDER BY id').all();
  }

  routeExists(id: number): boolean {
    return this.prepare<[number], { id: number }>('SELECT id FROM routes WHERE id = ?').get(id) !== undefined;
  }

  /** The stored JSON text of each student record, in the route's order. */
  studentRecordsJson(routeId: number): string[] {
    return this.db
      .prepare<[number], { record_json: string }>(
        'SELECT record_json FROM students WHERE route_id = ? ORDER BY position, id',
      )
      .all(routeId)
      .map((row) => row.record_json);
  }

  // Drivers and their routes

  /** Whether a driver may work on a route; unknown users and routes are never assigned. */
  isRouteAssigned(userId: number, routeId: number): boolean {
    return (
      this.prepare<[number, number], { route_id: number }>(
        'SELECT route_id FROM driver_routes WHERE user_id = ? AND route_id = ?',
      ).get(userId, routeId) !== undefined
    );
  }

  assignRoute(userId: number, routeId: number): void {
    this.prepare('INSERT INTO driver_routes (user_id, route_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
      userId,
      routeId,
    );
  }

  /** Marks a one-time seed step done; false when it was done before. */
  markSeedStep(name: string): boolean {
    return (
      this.prepare('INSERT INTO seed_steps (name) VALUES (?) ON CONFLICT DO NOTHING').run(name).changes === 1
    );
  }

  insertStudentPhotoIfMissing(path: string, studentId: number): void {
    this.prepare(
      'INSERT INTO student_photos (path, student_id) VALUES (?, ?) ON CONFLICT(path) DO NOTHING',
    ).run(path, studentId);
  }

  /** The route of the student whose photo is stored at `path` under storage/, if any. */
  photoRoute(path: string): number | undefined {
    return this.prepare<[string], { route_id: number }>(
      `SELECT students.route_id FROM student_photos JOIN students ON students.id = student_photos.student_id
       WHERE student_photos.path = ?`,
    ).get(path)?.route_id;
  }

  // Tracking

  insertLocation(location: NewLocation): void {
    this.transaction(() => this.insertLocationRow(location));
  }

  private insertLocationRow(location: NewLocation): void {
    this.prepare(
      `INSERT INTO locations (route_id, latitude, longitude, speed, heading, accuracy, received_at, user_id)
       VALUES (@routeId, @latitude, @longitude, @speed, @heading, @accuracy, @receivedAt, @userId)`,
    ).run(location);
  }

  /**
   * Stores positions that arrive together in one commit (group commit): under load the commit,
   * not the insert, is the cost. Each caller is answered only after its row is committed; if the
   * shared commit fails, every row is retried in a transaction of its own.
   */
  queueLocation(location: NewLocation): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queuedLocations.push({ location, resolve, reject });
      if (this.queuedLocations.length === 1) setImmediate(() => this.flushLocations());
    });
  }

  private flushLocations(): void {
    const batch = this.queuedLocations.splice(0);
    if (!this.db.open) {
      batch.forEach((entry) => entry.reject(new Error('The database is closed.')));
      return;
    }
    try {
      this.transaction(() => batch.forEach((entry) => this.insertLocationRow(entry.location)));
      batch.forEach((entry) => entry.resolve());
    } catch {
      for (const entry of batch) {
        try {
          this.insertLocation(entry.location);
          entry.resolve();
        } catch (error) {
          entry.reject(error);
        }
      }
    }
  }

  locations(routeId?: number): LocationRecord[] {
    const rows =
      routeId === undefined
        ? this.prepare<[], LocationRow>('SELECT * FROM locations ORDER BY id').all()
        : this.prepare<[number], LocationRow>('SELECT * FROM locations WHERE route_id = ? ORDER BY id').all(
            routeId,
          );
    return rows.map(toLocation);
  }

  /**
   * A route's live positions received from `sinceIso` on, thinned to at most `maxPoints` spread evenly
   * over their ids (the order they came in), oldest first, the newest always last. Each point is
   * one index seek, so the cost follows `maxPoints`, not the size of the table.
   */
  trackSince(routeId: number, sinceIso: string, maxPoints: number): TrackPoint[] {
    type Point = { id: number; latitude: number; longitude: number; received_at: string };
    const atOrAfter = this.prepare<[number, number], Point>(
      'SELECT id, latitude, longitude, received_at FROM locations WHERE route_id = ? AND id >= ? ORDER BY id LIMIT 1',
    );
    const last = this.prepare<[number], Point>(
      'SELECT id, latitude, longitude, received_at FROM locations WHERE route_id = ? ORDER BY id DESC LIMIT 1',
    ).get(routeId);
    if (last === undefined || last.received_at < sinceIso) return [];
    // Ids grow with the time of receipt: the first of the day is found by halving.
    let low = 0;
    let high = last.id;
    while (low < high) {
      const middle = Math.floor((low + high) / 2);
      const row = atOrAfter.get(routeId, middle);
      if (row === undefined || row.received_at >= sinceIso) high = middle;
      else low = (row.id === middle ? middle : row.id) + 1;
    }
    const first = atOrAfter.get(routeId, low);
    if (first === undefined) return [];
    const points: TrackPoint[] = [];
    const span = last.id - first.id;
    let previous = -1;
    const point = (row: Point): TrackPoint => [row.latitude, row.longitude, Date.parse(row.received_at), 0];
    for (let k = 0; k < maxPoints - 1 && span > 0; k++) {
      const row = atOrAfter.get(routeId, first.id + Math.floor((k * span) / (maxPoints - 1)));
      if (row === undefined || row.id <= previous || row.id >= last.id) continue;
      previous = row.id;
      points.push(point(row));
    }
    points.push(point(last));
    return points;
  }

  /** The newest positions of a route, newest first. */
  latestLocations(routeId: number, limit: number): LocationRecord[] {
    return this.prepare<[number, number], LocationRow>(
      'SELECT * FROM locations WHERE route_id = ? ORDER BY id DESC LIMIT ?',
    )
      .all(routeId, limit)
      .map(toLocation);
  }

  insertStop(userId: number | null, receivedAt: string): void {
    this.transaction(() => {
      this.prepare('INSERT INTO stops (user_id, received_at) VALUES (?, ?)').run(userId, receivedAt);
    });
  }

  stops(): StopRecord[] {
    return this.db
      .prepare<[], { id: number; user_id: number | null; received_at: string }>(
        'SELECT * FROM stops ORDER BY id',
      )
      .all()
      .map((row) => ({ id: row.id, userId: row.user_id, receivedAt: row.received_at }));
  }

  latestStopAt(): string | null {
    const row = this.db
      .prepare<[], { received_at: string }>('SELECT received_at FROM stops ORDER BY id DESC LIMIT 1')
      .get();
    return row?.received_at ?? null;
  }

  // Tokens

  isRevoked(jti: string): boolean {
    return (
      this.prepare<[string], { jti: string }>('SELECT jti FROM revoked_tokens WHERE jti = ?').get(jti) !==
      undefined
    );
  }

  /** Revokes a token id; false when it was revoked already, so only one caller can spend a token. */
  revoke(jti: string, forgetAfter: number, nowSeconds: number): boolean {
    return this.transaction(() => {
      this.prepare('DELETE FROM revoked_tokens WHERE forget_after < ?').run(nowSeconds);
      const result = this.prepare(
        'INSERT INTO revoked_tokens (jti, forget_after) VALUES (?, ?) ON CONFLICT(jti) DO NOTHING',
      ).run(jti, forgetAfter);
      return result.changes === 1;
    });
  }

  // Photos

  /** Logs a photo request, keeping the log within its row count and retention. */
  insertStorageRequest(request: StorageRequestRecord, receivedAt: Date): void {
    this.transaction(() => {
      const { lastInsertRowid } = this.prepare(
        'INSERT INTO storage_requests (path, authorized, status, received_at) VALUES (?, ?, ?, ?)',
      ).run(request.path, request.authorized ? 1 : 0, request.status, receivedAt.toISOString());
      this.prepare('DELETE FROM storage_requests WHERE id <= ?').run(
        Number(lastInsertRowid) - this.storageLog.maxRows,
      );
      const oldest = new Date(receivedAt.getTime() - this.storageLog.retentionSeconds * 1000);
      this.prepare('DELETE FROM storage_requests WHERE received_at < ?').run(oldest.toISOString());
    });
  }

  revokedTokenCount(): number {
    return this.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM revoked_tokens').get()?.n ?? 0;
  }

  storageRequests(): StorageRequestRecord[] {
    return this.db
      .prepare<[], { path: string; authorized: number; status: number }>(
        'SELECT path, authorized, status FROM storage_requests ORDER BY id',
      )
      .all()
      .map((row) => ({ path: row.path, authorized: row.authorized === 1, status: row.status }));
  }
}
