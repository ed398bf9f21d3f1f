import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

// Fills the tables phones write with `rows` rows of each kind on one route, as one hostile
// account would have, spread over the `spreadMs` before `now`: positions, attendance, bus checks,
// ended runs and stops, and the boarding taps and late positions that name each run. Straight into the database, in one transaction, so a test or benchmark
// starts at the size it is about without sending it all.

export type Fill = {
  rows: number;
  routeId: number;
  userId: number;
  /** Students on the route, for the attendance lists. */
  studentIds: readonly number[];
  now?: number;
  spreadMs?: number;
};

export function fillTables(db: Database.Database, fill: Fill): void {
  const now = fill.now ?? Date.now();
  const spread = fill.spreadMs ?? 60 * 60 * 1000;
  const at = (i: number) => new Date(now - spread + Math.floor((i * spread) / fill.rows));
  const location = db.prepare(
    `INSERT INTO locations (route_id, latitude, longitude, speed, heading, accuracy, received_at, user_id)
     VALUES (?, ?, ?, 30, 90, 5, ?, ?)`,
  );
  const attendance = db.prepare(
    `INSERT INTO attendance (id, user_id, route_id, taken_at, taken_at_ms, absent_ids, present_ids, latitude, longitude, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?)`,
  );
  const check = db.prepare(
    `INSERT INTO child_checks (id, user_id, route_id, run_ended_at, checked_at, latitude, longitude, received_at)
     VALUES (?, ?, ?, ?, ?, NULL, NULL, ?)`,
  );
  const run = db.prepare(
    `INSERT INTO runs (user_id, route_id, started_at_ms, last_upload_ms, ended_at_ms, ended_by)
     VALUES (?, ?, ?, ?, ?, 'stop')`,
  );
  const stop = db.prepare('INSERT INTO stops (user_id, received_at) VALUES (?, ?)');
  const boarding = db.prepare(
    `INSERT INTO boarding (id, user_id, route_id, run_id, run_row, student_id, event, stop_id, at, at_ms,
       phone_at, latitude, longitude, received_at, sent_at, age_ms, clock_offset_ms)
     VALUES (?, ?, ?, ?, ?, ?, 'boarded', NULL, ?, ?, ?, NULL, NULL, ?, NULL, NULL, 0)`,
  );
  const late = db.prepare(
    `INSERT INTO late_locations (id, user_id, route_id, run_id, run_row, latitude, longitude, speed, heading,
       accuracy, recorded_at, recorded_at_ms, phone_recorded_at, received_at, sent_at, age_ms, clock_offset_ms)
     VALUES (?, ?, ?, ?, ?, 23, 72.5, 30, 90, 5, ?, ?, ?, ?, NULL, NULL, 0)`,
  );
  const absent = JSON.stringify(fill.studentIds.slice(0, 1));
  const present = JSON.stringify(fill.studentIds.slice(1));
  db.transaction(() => {
    for (let i = 0; i < fill.rows; i++) {
      const when = at(i);
      const iso = when.toISOString();
      location.run(fill.routeId, 23 + i / 1e6, 72.5 + i / 1e6, iso, fill.userId);
      attendance.run(randomUUID(), fill.userId, fill.routeId, iso, when.getTime(), absent, present, iso);
      check.run(randomUUID(), fill.userId, fill.routeId, iso, iso, iso);
      const runRow = run.run(fill.userId, fill.routeId, when.getTime(), when.getTime(), when.getTime());
      stop.run(fill.userId, iso);
      const runId = randomUUID();
      const student = fill.studentIds[i % fill.studentIds.length];
      boarding.run(
        randomUUID(),
        fill.userId,
        fill.routeId,
        runId,
        runRow.lastInsertRowid,
        student,
        iso,
        when.getTime(),
        iso,
        iso,
      );
      late.run(
        randomUUID(),
        fill.userId,
        fill.routeId,
        runId,
        runRow.lastInsertRowid,
        iso,
        when.getTime(),
        iso,
        iso,
      );
    }
  })();
}
