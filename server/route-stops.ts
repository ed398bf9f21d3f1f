/*
 * Keeps each route's stops and each student's stop in SQLite, and answers a driver's request for
 * the stops of a route. Seeding compares three values: what the row holds, what the seed wrote
 * last time and what it says now. The last-written values have tables of their own, so a change
 * made by hand can be told from an old seed value. Reads take the stored rows, hand-made changes
 * included. Tables are made on opening, and seeding has to come before a route has stops to show.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { routeStopsPath, type RouteStopsReply, type WireStop } from '../src/core/api/wire/calls';
import { requireAssignedRoute, requireDriver, type ServerContext } from './context';
import { HttpError } from './http-error';
import { mergeSeedValue } from './seed-merge';
import { SEED_STOPS, type SeedStop } from './seed-stops';
import type { SeedStudentRecord } from './seed-students';

// The stops of each route and the stop each student gets on at. The seed writes them on every
// start as it writes the students: a column still holding what the seed last wrote follows the
// seed, one changed by hand (with the sqlite3 tool) stays.

const TABLES = `
CREATE TABLE IF NOT EXISTS route_stops (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id),
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  sequence INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS route_stops_by_route ON route_stops(route_id, sequence, id);
-- what the seed last wrote into each stop row
CREATE TABLE IF NOT EXISTS route_stop_seeds (
  stop_id INTEGER PRIMARY KEY,
  record_json TEXT NOT NULL
);
-- a student gets on at one stop
CREATE TABLE IF NOT EXISTS stop_students (
  student_id INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
  stop_id INTEGER NOT NULL REFERENCES route_stops(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS stop_students_by_stop ON stop_students(stop_id);
-- the stop the seed last gave each student
CREATE TABLE IF NOT EXISTS stop_student_seeds (
  student_id INTEGER PRIMARY KEY,
  stop_id INTEGER NOT NULL
);
`;

type StopRow = Omit<SeedStop, 'routeId'> & { route_id: number };

/**
 * Renames routeId to the column's name, so one object serves as the named parameters of the SQL
 * and as the record kept of the seed.
 */
const rowOf = ({ routeId, ...stop }: SeedStop): StopRow => ({ ...stop, route_id: routeId });

export class RouteStopStore {
  /**
   * Private, so a store comes from `open`, which sees to the tables first.
   */
  private constructor(private readonly db: Database.Database) {}

  /** Makes the tables when missing; a read-only connection (a test's look after close) only reads. */
  static open(db: Database.Database): RouteStopStore {
    if (!db.readonly) db.exec(TABLES);
    return new RouteStopStore(db);
  }

  /** The seed's stops and the students' stops, added or brought up to the seed. Run inside a transaction. */
  seed(students: readonly SeedStudentRecord[], stops: readonly SeedStop[] = SEED_STOPS): void {
    // Stops go in before students, because a student's row refers to a stop row. Stops no longer
    // in the list are not removed.
    for (const stop of stops) this.seedStop(rowOf(stop));
    for (const student of students) this.seedStudentStop(student.id, student.stopId);
  }

  /**
   * A missing row is inserted even if the seed wrote it before, so a stop deleted by hand comes
   * back at the next seeding. An existing row is merged column by column: a name changed by hand
   * stays while the latitude can still follow the seed.
   */
  private seedStop(seed: StopRow): void {
    const stored = this.db
      .prepare<[number], StopRow>(
        'SELECT id, route_id, name, latitude, longitude, sequence FROM route_stops WHERE id = ?',
      )
      .get(seed.id);
    const lastJson = this.db
      .prepare<[number], { record_json: string }>(
        'SELECT record_json FROM route_stop_seeds WHERE stop_id = ?',
      )
      .get(seed.id)?.record_json;
    const seedJson = JSON.stringify(seed);
    if (stored === undefined) {
      this.db
        .prepare(
          `INSERT INTO route_stops (id, route_id, name, latitude, longitude, sequence)
           VALUES (@id, @route_id, @name, @latitude, @longitude, @sequence)`,
        )
        .run(seed);
    } else {
      // Null stands for a stop with no record of an earlier seeding, and is passed on to the merge
      // for each column.
      const last = lastJson === undefined ? null : (JSON.parse(lastJson) as StopRow);
      const merged: StopRow = {
        id: seed.id,
        route_id: mergeSeedValue(stored.route_id, last?.route_id ?? null, seed.route_id),
        name: mergeSeedValue(stored.name, last?.name ?? null, seed.name),
        latitude: mergeSeedValue(stored.latitude, last?.latitude ?? null, seed.latitude),
        longitude: mergeSeedValue(stored.longitude, last?.longitude ?? null, seed.longitude),
        sequence: mergeSeedValue(stored.sequence, last?.sequence ?? null, seed.sequence),
      };
      // Both objects list their keys in the same order, that of the SELECT above, so equal text
      // means equal values and the write can be skipped.
      if (JSON.stringify(merged) !== JSON.stringify(stored))
        this.db
          .prepare(
            `UPDATE route_stops SET route_id = @route_id, name = @name, latitude = @latitude,
               longitude = @longitude, sequence = @sequence WHERE id = @id`,
          )
          .run(merged);
    }
    // The seed's own values are recorded here, not the merged ones. Recording a value set by hand
    // would make it look like the seed's, and the next change of the seed would overwrite it.
    if (lastJson !== seedJson)
      this.db
        .prepare(
          `INSERT INTO route_stop_seeds (stop_id, record_json) VALUES (?, ?)
           ON CONFLICT(stop_id) DO UPDATE SET record_json = excluded.record_json`,
        )
        .run(seed.id, seedJson);
  }

  /**
   * The same merge for a single value. If the seed moves a student from stop 4 to 6, a stored 4
   * becomes 6, but a 9 set by hand stays; the seed's record becomes 6 either way.
   */
  private seedStudentStop(studentId: number, seedStopId: number): void {
    const stored = this.db
      .prepare<[number], { stop_id: number }>('SELECT stop_id FROM stop_students WHERE student_id = ?')
      .get(studentId)?.stop_id;
    const last =
      this.db
        .prepare<[number], { stop_id: number }>('SELECT stop_id FROM stop_student_seeds WHERE student_id = ?')
        .get(studentId)?.stop_id ?? null;
    if (stored === undefined)
      this.db
        .prepare('INSERT INTO stop_students (student_id, stop_id) VALUES (?, ?)')
        .run(studentId, seedStopId);
    else {
      const stopId = mergeSeedValue(stored, last, seedStopId);
      if (stopId !== stored)
        this.db.prepare('UPDATE stop_students SET stop_id = ? WHERE student_id = ?').run(stopId, studentId);
    }
    if (last !== seedStopId)
      this.db
        .prepare(
          `INSERT INTO stop_student_seeds (student_id, stop_id) VALUES (?, ?)
           ON CONFLICT(student_id) DO UPDATE SET stop_id = excluded.stop_id`,
        )
        .run(studentId, seedStopId);
  }

  /** A route's stops in the order it drives them, each with its students in the roster's order. */
  stopsOf(routeId: number): WireStop[] {
    const stops = this.db
      .prepare<[number], Omit<WireStop, 'student_ids'>>(
        `SELECT id, name, latitude, longitude, sequence FROM route_stops WHERE route_id = ?
         ORDER BY sequence, id`,
      )
      .all(routeId);
    // Prepared once and run for each stop. A stop where no student gets on has an empty list.
    const students = this.db.prepare<[number], { id: number }>(
      `SELECT students.id FROM stop_students JOIN students ON students.id = stop_students.student_id
       WHERE stop_students.stop_id = ? ORDER BY students.position, students.id`,
    );
    return stops.map((stop) => ({ ...stop, student_ids: students.all(stop.id).map((row) => row.id) }));
  }

  /** Whether a stop is one of the route's. */
  isStopOf(routeId: number, stopId: number): boolean {
    // Both ids must match, so a stop that exists on another route gives false.
    return (
      this.db
        .prepare<[number, number], { id: number }>('SELECT id FROM route_stops WHERE id = ? AND route_id = ?')
        .get(stopId, routeId) !== undefined
    );
  }

  /**
   * Names by stop id; a route without stops gives an empty map.
   */
  stopNames(routeId: number): Map<number, string> {
    const rows = this.db
      .prepare<[number], { id: number; name: string }>('SELECT id, name FROM route_stops WHERE route_id = ?')
      .all(routeId);
    return new Map(rows.map((row) => [row.id, row.name]));
  }
}

export function registerRouteStopRoutes(app: FastifyInstance, context: ServerContext): void {
  const stops = context.routeStops;
  app.get<{ Params: { id: string } }>(routeStopsPath(':id'), async (request): Promise<RouteStopsReply> => {
    const { user } = await requireDriver(context, request);
    const { id } = request.params;
    // Checked as text before Number reads it, since Number would also take forms such as "1e3".
    if (!/^-?\d+$/.test(id)) throw new HttpError(422, 'The route id must be an integer.');
    // Comes before the stops are read, so the 404 below reaches only drivers assigned to the
    // route.
    requireAssignedRoute(context, user.id, Number(id));
    const list = stops.stopsOf(Number(id));
    if (list.length === 0) throw new HttpError(404, 'This route has no stops.');
    return { stops: list };
  });
}
