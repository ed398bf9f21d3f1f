import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import type { BoardingBody, PhoneRecordTry } from '../src/core/api/wire/calls';
import type { ServerContext } from './context';
import { HttpError } from './http-error';
import {
  assignedRouteId,
  checkRecordTime,
  isSameRunId,
  readPhoneClock,
  registerPhoneRecord,
  type PhoneClock,
} from './phone-records';
import { makeRunTables } from './runs';

// Who got on and off the bus, one tap a record: a student boarded or left at a stop during a run,
// or the driver cleared a mistaken tap. Each is placed in its run by the run's id.

/** One tap is a few hundred bytes; anything far larger is not one. */
const BOARDING_BODY_LIMIT_BYTES = 2 * 1024;

const BOARDING_ID_KNOWN_WITH_OTHER_CONTENT = 'A boarding record with this id exists with other content.';

/** `at` is corrected for the phone's clock; phone_at is the phone's own. */
export type BoardingRecord = BoardingBody & { received_at: string; phone_at: string } & PhoneClock;

type StoredBoarding = BoardingRecord & { user_id: number };

const TABLES = `
-- one row per tap a driver's phone made; its id is the phone's, so a repeat finds the row
CREATE TABLE IF NOT EXISTS boarding (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  route_id INTEGER NOT NULL REFERENCES routes(id),
  run_id TEXT NOT NULL,
  run_row INTEGER REFERENCES runs(id),
  student_id INTEGER NOT NULL,
  event TEXT NOT NULL,
  stop_id INTEGER,
  at TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  phone_at TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  received_at TEXT NOT NULL,
  sent_at TEXT,
  age_ms INTEGER,
  clock_offset_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS boarding_by_route_run_time ON boarding(route_id, run_id, at_ms);
`;

type BoardingRow = StoredBoarding & { run_row: number | null; at_ms: number };

const toRecord = ({ run_row: _runRow, at_ms: _atMs, ...row }: BoardingRow): StoredBoarding => row;

export class BoardingStore {
  private constructor(private readonly db: Database.Database) {}

  /** Makes the table when missing; a read-only connection (a test's look after close) only reads. */
  static open(db: Database.Database): BoardingStore {
    makeRunTables(db);
    if (!db.readonly) db.exec(TABLES);
    return new BoardingStore(db);
  }

  byId(id: string): StoredBoarding | undefined {
    const row = this.db.prepare<[string], BoardingRow>('SELECT * FROM boarding WHERE id = ?').get(id);
    return row === undefined ? undefined : toRecord(row);
  }

  /** Stores a tap, placed in its run, unless its id is known (false then). */
  insert(record: StoredBoarding, runRow: () => number): boolean {
    return this.db
      .transaction(() => {
        const isNew =
          this.db
            .prepare(
              `INSERT INTO boarding (id, user_id, route_id, run_id, student_id, event, stop_id, at, at_ms, phone_at,
                 latitude, longitude, received_at, sent_at, age_ms, clock_offset_ms)
               VALUES (@id, @user_id, @route_id, @run_id, @student_id, @event, @stop_id, @at, @at_ms, @phone_at,
                 @latitude, @longitude, @received_at, @sent_at, @age_ms, @clock_offset_ms)
               ON CONFLICT(id) DO NOTHING`,
            )
            .run({ ...record, at_ms: Date.parse(record.at) }).changes === 1;
        if (isNew) this.db.prepare('UPDATE boarding SET run_row = ? WHERE id = ?').run(runRow(), record.id);
        return isNew;
      })
      .immediate();
  }

  /** A route's taps from `sinceMs` on, run by run, in the order they were made (taps of one moment as they came). */
  since(routeId: number, sinceMs: number): StoredBoarding[] {
    return this.db
      .prepare<[number, number], BoardingRow>(
        'SELECT * FROM boarding WHERE route_id = ? AND at_ms >= ? ORDER BY run_id, at_ms, rowid',
      )
      .all(routeId, sinceMs)
      .map(toRecord);
  }
}

function boardingFrom(
  context: ServerContext,
  userId: number,
  body: BoardingBody,
  now: number,
  tried: PhoneRecordTry,
): Omit<BoardingRecord, 'received_at'> {
  const routeId = assignedRouteId(context, userId, body.route_id);
  const phoneAt = Date.parse(body.at);
  const clock = readPhoneClock(tried, phoneAt, now);
  const at = checkRecordTime('at', phoneAt - clock.clock_offset_ms, now);
  if (!context.extensions.studentIds(routeId).has(body.student_id))
    throw new HttpError(422, `Student ${body.student_id} is not on the roster of route ${routeId}.`);
  if (body.stop_id !== null && !context.routeStops.isStopOf(routeId, body.stop_id))
    throw new HttpError(422, `Stop ${body.stop_id} is not a stop of route ${routeId}.`);
  return {
    id: body.id.toLowerCase(),
    route_id: routeId,
    run_id: body.run_id.toLowerCase(),
    student_id: body.student_id,
    event: body.event,
    stop_id: body.stop_id,
    at: new Date(at).toISOString(),
    latitude: body.latitude,
    longitude: body.longitude,
    phone_at: new Date(phoneAt).toISOString(),
    ...clock,
  };
}

// The same tap as the phone made it; what a try says of the phone's clock is no part of it.
function isSameContent(stored: StoredBoarding, userId: number, body: Record<string, unknown>): boolean {
  const at = typeof body.at === 'string' ? Date.parse(body.at) : NaN;
  return (
    stored.user_id === userId &&
    body.route_id === stored.route_id &&
    isSameRunId(stored.run_id, body) &&
    body.student_id === stored.student_id &&
    body.event === stored.event &&
    (body.stop_id ?? null) === stored.stop_id &&
    at === Date.parse(stored.phone_at) &&
    (body.latitude ?? null) === stored.latitude &&
    (body.longitude ?? null) === stored.longitude
  );
}

const publicRecord = ({ user_id: _userId, ...record }: StoredBoarding): BoardingRecord => record;

export function registerBoardingRoutes(app: FastifyInstance, context: ServerContext): void {
  const store = context.boarding;
  const runs = context.runs;
  registerPhoneRecord(app, context, 'boarding', {
    name: 'boarding record',
    limitBytes: BOARDING_BODY_LIMIT_BYTES,
    find: (id) => store.byId(id),
    isSame: isSameContent,
    read: (userId, body, now, tried) => boardingFrom(context, userId, body, now, tried),
    insert: (row) =>
      store.insert(row, () => runs.recordNamed(row.user_id, row.route_id, row.run_id, Date.parse(row.at)).id),
    conflict: BOARDING_ID_KNOWN_WITH_OTHER_CONTENT,
    send: (stored) => ({ boarding: publicRecord(stored) }),
  });
}
