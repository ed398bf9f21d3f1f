import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import {
  busLocationsEnvelope,
  busLocationsPath,
  lateFix,
  type BusLocationsBody,
  type BusLocationsReply,
} from '../src/core/api/wire/calls';
import { integer, invalid, readBody } from '../src/core/api/wire/schema';
import { isPlainObject, requireAssignedRoute, requireDriver, type ServerContext } from './context';
import { HttpError } from './http-error';
import { readPhoneClock, recordTimeProblem } from './phone-records';
import type { TrackPoint } from './database';
import { makeRunTables } from './runs';

// Positions a phone kept while its uploads failed and sends later in batches. They are kept beside
// the live uploads (the locations table), each with the time it was taken (corrected for the
// phone's clock as every record is) and the time it arrived: every row here was sent late. The live
// table and what reads it by arrival stay as they are, so a drained backlog never poses as the
// bus's latest position.

/** A fix older than this when it arrives is refused: a week off the network is past any dead zone. */
export const LATE_FIX_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export const FIX_NOT_AN_OBJECT = 'A fix must be a JSON object.';
export const FIX_ID_TAKEN = 'A fix with this id was sent from another account.';

const TABLES = `
-- one row per position a phone kept and sent late; its id is the phone's, so a repeat finds the row
CREATE TABLE IF NOT EXISTS late_locations (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  route_id INTEGER NOT NULL REFERENCES routes(id),
  run_id TEXT NOT NULL,
  run_row INTEGER REFERENCES runs(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  speed REAL NOT NULL,
  heading REAL NOT NULL,
  accuracy REAL NOT NULL,
  recorded_at TEXT NOT NULL,
  recorded_at_ms INTEGER NOT NULL,
  phone_recorded_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  sent_at TEXT,
  age_ms INTEGER,
  clock_offset_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS late_locations_by_route_and_time ON late_locations(route_id, recorded_at_ms);
`;

export type LateLocation = {
  id: string;
  user_id: number;
  route_id: number;
  run_id: string;
  run_row: number | null;
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  accuracy: number;
  /** The true time it was taken: the phone's, corrected for its clock. */
  recorded_at: string;
  recorded_at_ms: number;
  /** The time it was taken as the phone's clock said. */
  phone_recorded_at: string;
  received_at: string;
  sent_at: string | null;
  age_ms: number | null;
  clock_offset_ms: number;
};

export class LateLocationStore {
  private readonly ownerOf: Database.Statement<[string], { user_id: number }>;
  private readonly insert: Database.Statement<LateLocation>;

  private constructor(private readonly db: Database.Database) {
    this.ownerOf = db.prepare('SELECT user_id FROM late_locations WHERE id = ?');
    this.insert = db.prepare(
      `INSERT OR IGNORE INTO late_locations (id, user_id, route_id, run_id, run_row, latitude, longitude, speed,
         heading, accuracy, recorded_at, recorded_at_ms, phone_recorded_at, received_at, sent_at, age_ms, clock_offset_ms)
       VALUES (@id, @user_id, @route_id, @run_id, @run_row, @latitude, @longitude, @speed,
         @heading, @accuracy, @recorded_at, @recorded_at_ms, @phone_recorded_at, @received_at, @sent_at, @age_ms,
         @clock_offset_ms)`,
    );
  }

  /** Makes the table when missing (a database of an older version gains it); a read-only connection only reads. */
  static open(db: Database.Database): LateLocationStore {
    makeRunTables(db);
    if (!db.readonly) db.exec(TABLES);
    return new LateLocationStore(db);
  }

  /**
   * Stores a batch of a driver's route, assigned already, in one transaction: each fix once by its
   * id, the malformed ones refused alone. A known id counts before the fix is read, so a batch sent
   * again after a lost reply is known as a whole even when its oldest fixes have grown too old since.
   */
  storeBatch(
    userId: number,
    batch: BusLocationsBody<unknown>,
    now: number,
    runRow: (earliestMs: number) => number,
  ): BusLocationsReply {
    const receivedAt = new Date(now).toISOString();
    const runId = batch.run_id.toLowerCase();
    return this.db
      .transaction(() => {
        const reply: BusLocationsReply = { stored: 0, known: 0, refused: [] };
        const rows: Omit<LateLocation, 'run_row'>[] = [];
        for (const item of batch.fixes) {
          const sentId = isPlainObject(item) && typeof item.id === 'string' ? item.id : null;
          const owner = sentId === null ? undefined : this.ownerOf.get(sentId.toLowerCase());
          if (owner !== undefined) {
            if (owner.user_id === userId) reply.known += 1;
            else reply.refused.push({ id: sentId, reason: FIX_ID_TAKEN });
            continue;
          }
          if (!isPlainObject(item)) {
            reply.refused.push({ id: null, reason: FIX_NOT_AN_OBJECT });
            continue;
          }
          const checked = readBody(lateFix, item);
          if (!checked.ok) {
            reply.refused.push({ id: sentId, reason: checked.message });
            continue;
          }
          const fix = checked.body;
          const phoneMs = Date.parse(fix.recorded_at);
          const clock = readPhoneClock({ sent_at: batch.sent_at, age_ms: fix.age_ms }, phoneMs, now);
          const trueMs = phoneMs - clock.clock_offset_ms;
          const problem = recordTimeProblem('recorded_at', trueMs, now, LATE_FIX_MAX_AGE_MS);
          if (problem !== null) {
            reply.refused.push({ id: sentId, reason: problem });
            continue;
          }
          // Within the few minutes a phone's clock may run ahead unnoticed: taken no later than it came.
          const recordedMs = Math.min(trueMs, now);
          rows.push({
            id: fix.id.toLowerCase(),
            user_id: userId,
            route_id: batch.route_id,
            run_id: runId,
            latitude: fix.latitude,
            longitude: fix.longitude,
            speed: fix.speed,
            heading: fix.heading,
            accuracy: fix.accuracy,
            recorded_at: new Date(recordedMs).toISOString(),
            recorded_at_ms: recordedMs,
            phone_recorded_at: new Date(phoneMs).toISOString(),
            received_at: receivedAt,
            ...clock,
          });
        }
        if (rows.length === 0) return reply;
        const earliest = Math.min(...rows.map((row) => row.recorded_at_ms));
        const run = runRow(earliest);
        for (const row of rows) {
          // The same id twice in one batch: the second is a repeat.
          if (this.insert.run({ ...row, run_row: run }).changes === 1) reply.stored += 1;
          else reply.known += 1;
        }
        return reply;
      })
      .immediate();
  }

  /**
   * A route's late positions taken from `sinceMs` on, thinned to at most `maxPoints` spread evenly
   * over the order they were taken in, the last always kept. A day holds at most a few phones'
   * backlogs, so counting them is cheap; the rows read follow `maxPoints`.
   */
  trackSince(routeId: number, sinceMs: number, maxPoints: number): TrackPoint[] {
    const { total } = this.db
      .prepare<[number, number], { total: number }>(
        'SELECT COUNT(*) AS total FROM late_locations WHERE route_id = ? AND recorded_at_ms >= ?',
      )
      .get(routeId, sinceMs)!;
    if (total === 0) return [];
    const step = Math.max(1, Math.ceil(total / maxPoints));
    const rows = this.db
      .prepare<[number, number, number, number], { latitude: number; longitude: number; at: number }>(
        `SELECT latitude, longitude, at FROM (
           SELECT latitude, longitude, recorded_at_ms AS at,
             ROW_NUMBER() OVER (ORDER BY recorded_at_ms, id) AS n
           FROM late_locations WHERE route_id = ? AND recorded_at_ms >= ?)
         WHERE (n - 1) % ? = 0 OR n = ? ORDER BY n`,
      )
      .all(routeId, sinceMs, step, total);
    return rows.slice(-maxPoints).map((row) => [row.latitude, row.longitude, row.at, 1]);
  }

  /** Every late position stored, in the order they were taken. */
  all(): LateLocation[] {
    return this.db
      .prepare<[], LateLocation>('SELECT * FROM late_locations ORDER BY recorded_at_ms, id')
      .all();
  }
}

export function registerLateLocationRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post(busLocationsPath, async (request): Promise<BusLocationsReply> => {
    const { user } = await requireDriver(context, request);
    const body = request.body;
    if (!isPlainObject(body)) throw new HttpError(422, 'The batch must be a JSON object.');
    // The route first: a driver learns nothing of a route not theirs, not even what a batch lacks.
    const routeId = integer.read(body.route_id);
    if (routeId === invalid) throw new HttpError(422, 'The route_id field must be an integer.');
    requireAssignedRoute(context, user.id, routeId);
    const envelope = readBody(busLocationsEnvelope, body);
    if (!envelope.ok) throw new HttpError(422, envelope.message);
    const now = Date.now();
    const runId = envelope.body.run_id.toLowerCase();
    return context.lateLocations.storeBatch(
      user.id,
      envelope.body,
      now,
      (earliest) => context.runs.recordNamed(user.id, routeId, runId, earliest, now).id,
    );
  });
}
