import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import type { ChildCheckBody, PhoneRecordTry } from '../src/core/api/wire/calls';
import type { ServerContext } from './context';
import { formatMoment } from './dispatcher-time';
import { addMissingColumns } from './extension-schema';
import { HttpError } from './http-error';
import {
  assignedRouteId,
  checkRecordTime,
  isSameRunId,
  phoneClockNote,
  readPhoneClock,
  registerPhoneRecord,
  type PhoneClock,
} from './phone-records';
import { makeRunTables, type RunEndCause, type RunRow } from './runs';

// The end of each run and the check of the bus after it: the phone records a check by an id of its
// own, and the dispatcher sees which runs have not been checked.

export const CHILD_CHECK_BODY_LIMIT_BYTES = 4 * 1024;
/** A run still unchecked this long after it ended is marked on the dispatcher page. */
export const UNCHECKED_AFTER_MS = 10 * 60 * 1000;
/** A check belongs to the driver's run of its route that ended nearest to its run_ended_at, within this. */
const RUN_MATCH_MS = 2 * 60 * 1000;
const RUNS_SHOWN = 10;
/** Checks looked at around the runs shown: a hostile account's pile of them cannot slow the page. */
const CHECKS_LOOKED_AT = 1000;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const CHECK_ID_KNOWN_WITH_OTHER_CONTENT = 'A check with this id exists with other content.';

/** run_ended_at and checked_at are corrected for the phone's clock; the phone_ ones are its own. */
export type ChildCheck = ChildCheckBody & {
  received_at: string;
  phone_run_ended_at: string;
  phone_checked_at: string;
} & PhoneClock;

type CheckRow = ChildCheck & { user_id: number };
type StoredCheckRow = Omit<
  CheckRow,
  'phone_run_ended_at' | 'phone_checked_at' | 'clock_offset_ms' | 'on_board_ids'
> & {
  /** The boarding log's students still on the bus, as JSON; null when the phone sent none. */
  on_board_ids: string | null;
  phone_run_ended_at: string | null;
  phone_checked_at: string | null;
  clock_offset_ms: number | null;
  /** The run it was placed in (runs.id); null for checks kept before runs had ids. */
  run_row: number | null;
};

const TABLES = `
-- one row per check a driver's phone made; its id is the phone's, so a repeat finds the row
CREATE TABLE IF NOT EXISTS child_checks (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  route_id INTEGER NOT NULL REFERENCES routes(id),
  run_ended_at TEXT NOT NULL,
  checked_at TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  received_at TEXT NOT NULL,
  run_id TEXT,
  run_row INTEGER REFERENCES runs(id),
  phone_run_ended_at TEXT,
  phone_checked_at TEXT,
  sent_at TEXT,
  age_ms INTEGER,
  clock_offset_ms INTEGER
);
CREATE INDEX IF NOT EXISTS child_checks_by_route ON child_checks(route_id, run_ended_at);
`;

/** Columns added since the first checks table, for databases made before them. */
const ADDED_CHECK_COLUMNS: readonly [name: string, type: string][] = [
  ['run_id', 'TEXT'],
  ['run_row', 'INTEGER REFERENCES runs(id)'],
  ['phone_run_ended_at', 'TEXT'],
  ['phone_checked_at', 'TEXT'],
  ['sent_at', 'TEXT'],
  ['age_ms', 'INTEGER'],
  ['clock_offset_ms', 'INTEGER'],
  ['on_board_ids', 'TEXT'],
];

// Checks kept before the phone's clock was read were stored as the phone sent them.
const toCheck = ({ run_row: _runRow, on_board_ids: onBoard, ...row }: StoredCheckRow): CheckRow => ({
  ...row,
  ...(onBoard === null ? {} : { on_board_ids: JSON.parse(onBoard) as number[] }),
  phone_run_ended_at: row.phone_run_ended_at ?? row.run_ended_at,
  phone_checked_at: row.phone_checked_at ?? row.checked_at,
  clock_offset_ms: row.clock_offset_ms ?? 0,
});

export class RunCheckStore {
  private constructor(private readonly db: Database.Database) {}

  /** Makes the tables when missing; a read-only connection (a test's look after close) only reads. */
  static open(db: Database.Database): RunCheckStore {
    makeRunTables(db);
    if (!db.readonly) {
      db.exec(TABLES);
      addMissingColumns(db, 'child_checks', ADDED_CHECK_COLUMNS);
      // The page finds a run's checks by it.
      db.exec('CREATE INDEX IF NOT EXISTS child_checks_by_run ON child_checks(run_row)');
    }
    return new RunCheckStore(db);
  }

  checkById(id: string): CheckRow | undefined {
    const row = this.db.prepare<[string], StoredCheckRow>('SELECT * FROM child_checks WHERE id = ?').get(id);
    return row === undefined ? undefined : toCheck(row);
  }

  /** Stores a check, placed in its run, unless its id is known (false then). */
  insertCheck(row: CheckRow, runRow: () => number | null): boolean {
    return this.db
      .transaction(() => {
        const isNew =
          this.db
            .prepare(
              `INSERT INTO child_checks (id, user_id, route_id, run_ended_at, checked_at, latitude, longitude, received_at,
                 run_id, phone_run_ended_at, phone_checked_at, sent_at, age_ms, clock_offset_ms, on_board_ids)
               VALUES (@id, @user_id, @route_id, @run_ended_at, @checked_at, @latitude, @longitude, @received_at,
                 @run_id, @phone_run_ended_at, @phone_checked_at, @sent_at, @age_ms, @clock_offset_ms, @on_board_ids)
               ON CONFLICT(id) DO NOTHING`,
            )
            .run({
              ...row,
              on_board_ids: row.on_board_ids === undefined ? null : JSON.stringify(row.on_board_ids),
            }).changes === 1;
        if (isNew) {
          this.db.prepare('UPDATE child_checks SET run_row = ? WHERE id = ?').run(runRow(), row.id);
        }
        return isNew;
      })
      .immediate();
  }

  /**
   * The checks the runs shown can have, at most `limit`: those placed in one of `runRows`, and those
   * naming no run whose end is from `fromIso` to `toIso`. Never all of a route's checks, so a pile of
   * them cannot slow the page.
   */
  checksNear(
    routeId: number,
    runRows: readonly number[],
    fromIso: string,
    toIso: string,
    limit: number,
  ): (CheckRow & { run_row: number | null })[] {
    const placed = this.db
      .prepare<[string, number], StoredCheckRow>(
        `SELECT * FROM child_checks WHERE run_row IN (SELECT value FROM json_each(?))
         ORDER BY run_ended_at, id LIMIT ?`,
      )
      .all(JSON.stringify(runRows), limit);
    const unplaced = this.db
      .prepare<[number, string, string, number], StoredCheckRow>(
        `SELECT * FROM child_checks WHERE route_id = ? AND run_ended_at >= ? AND run_ended_at <= ?
           AND run_row IS NULL
         ORDER BY run_ended_at, id LIMIT ?`,
      )
      .all(routeId, fromIso, toIso, limit);
    return [...placed, ...unplaced].map((row) => ({ ...toCheck(row), run_row: row.run_row }));
  }

  checks(routeId?: number): (CheckRow & { run_row: number | null })[] {
    const rows =
      routeId === undefined
        ? this.db.prepare<[], StoredCheckRow>('SELECT * FROM child_checks ORDER BY run_ended_at, id').all()
        : this.db
            .prepare<[number], StoredCheckRow>(
              'SELECT * FROM child_checks WHERE route_id = ? ORDER BY run_ended_at, id',
            )
            .all(routeId);
    return rows.map((row) => ({ ...toCheck(row), run_row: row.run_row }));
  }
}

function checkFrom(
  context: ServerContext,
  userId: number,
  body: ChildCheckBody,
  now: number,
  tried: PhoneRecordTry,
) {
  const routeId = assignedRouteId(context, userId, body.route_id);
  const phoneEndedAt = Date.parse(body.run_ended_at);
  const phoneCheckedAt = Date.parse(body.checked_at);
  // The check is made at checked_at: its age dates that moment, and the run's end moves with it.
  const clock = readPhoneClock(tried, phoneCheckedAt, now);
  const endedAt = checkRecordTime('run_ended_at', phoneEndedAt - clock.clock_offset_ms, now);
  const checkedAt = checkRecordTime('checked_at', phoneCheckedAt - clock.clock_offset_ms, now);
  if (checkedAt < endedAt) throw new HttpError(422, 'The checked_at time is before the end of the run.');
  // A check can only follow a run that has ended: one naming an end still to come was made too early.
  if (endedAt > now) throw new HttpError(422, 'The run_ended_at time is after the check was received.');
  const onBoard = body.on_board_ids;
  if (onBoard !== undefined) {
    if (new Set(onBoard).size !== onBoard.length) throw new HttpError(422, 'A student id is listed twice.');
    const roster = context.extensions.studentIds(routeId);
    const stranger = onBoard.find((studentId) => !roster.has(studentId));
    if (stranger !== undefined)
      throw new HttpError(422, `Student ${stranger} is not on the roster of route ${routeId}.`);
  }
  return {
    id: body.id.toLowerCase(),
    route_id: routeId,
    run_ended_at: new Date(endedAt).toISOString(),
    checked_at: new Date(checkedAt).toISOString(),
    latitude: body.latitude,
    longitude: body.longitude,
    run_id: body.run_id === null ? null : body.run_id.toLowerCase(),
    phone_run_ended_at: new Date(phoneEndedAt).toISOString(),
    phone_checked_at: new Date(phoneCheckedAt).toISOString(),
    ...clock,
    ...(onBoard === undefined ? {} : { on_board_ids: onBoard }),
  };
}

// The same check as the phone made it; what a try says of the phone's clock is no part of it.
function isSameContent(stored: CheckRow, userId: number, body: Record<string, unknown>): boolean {
  const time = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : NaN);
  return (
    stored.user_id === userId &&
    body.route_id === stored.route_id &&
    time(body.run_ended_at) === Date.parse(stored.phone_run_ended_at) &&
    time(body.checked_at) === Date.parse(stored.phone_checked_at) &&
    isSameRunId(stored.run_id, body) &&
    (body.latitude ?? null) === stored.latitude &&
    (body.longitude ?? null) === stored.longitude &&
    JSON.stringify(body.on_board_ids ?? null) === JSON.stringify(stored.on_board_ids ?? null)
  );
}

const publicCheck = ({ user_id: _userId, ...check }: CheckRow): ChildCheck => check;

export function registerRunCheckRoutes(app: FastifyInstance, context: ServerContext): void {
  const store = context.runChecks;
  const runs = context.runs;
  registerPhoneRecord(app, context, 'child_check', {
    name: 'check record',
    limitBytes: CHILD_CHECK_BODY_LIMIT_BYTES,
    find: (id) => store.checkById(id),
    isSame: isSameContent,
    read: (userId, body, now, tried) => checkFrom(context, userId, body, now, tried),
    insert: (row) =>
      store.insertCheck(row, () =>
        row.run_id === null
          ? null
          : runs.checkNamed(row.user_id, row.route_id, row.run_id, Date.parse(row.run_ended_at)),
      ),
    conflict: CHECK_ID_KNOWN_WITH_OTHER_CONTENT,
    send: (stored) => ({ child_check: publicCheck(stored) }),
  });
}

/** The stop of tracking, as the run's end for the dispatcher page. */
export function recordRunEnd(context: ServerContext, userId: number, endedAt: string): void {
  context.runs.stop(userId, Date.parse(endedAt));
}

export type RunCheckRow = {
  endedAt: string;
  /** What ended the run: its stop message, the check (the stop never came), positions stopping. */
  endedBy: RunEndCause;
  checkedAt: string | null;
  isUnchecked: boolean;
  /** How far the checking phone's clock ran ahead (negative: behind); 0 when not known or unchecked. */
  clockOffsetMs: number;
};

/** A route's latest runs, newest first, each with its check; unchecked ten minutes after its end is marked. */
export function runChecks(context: ServerContext, routeId: number, now = Date.now()): RunCheckRow[] {
  const store = context.runChecks;
  const runStore = context.runs;
  runStore.settleAll(now);
  const runs = runStore.endedRuns(routeId, RUNS_SHOWN);
  const ends = runs.map((run) => run.ended_at_ms ?? 0);
  const iso = (ms: number) => new Date(ms).toISOString();
  const checks =
    runs.length === 0
      ? []
      : store.checksNear(
          routeId,
          runs.map((run) => run.id),
          iso(Math.min(...ends) - RUN_MATCH_MS),
          iso(Math.max(...ends) + RUN_MATCH_MS),
          CHECKS_LOOKED_AT,
        );
  const checkOf = new Map<number, CheckRow>();
  for (const check of checks) {
    if (check.run_row !== null && !checkOf.has(check.run_row)) checkOf.set(check.run_row, check);
  }
  // A check from a phone that does not name its run goes to that driver's run that ended nearest
  // to the end it names.
  for (const check of checks) {
    if (check.run_row !== null) continue;
    const named = Date.parse(check.run_ended_at);
    let best: RunRow | null = null;
    for (const run of runs) {
      const gap = Math.abs(run.ended_at_ms! - named);
      if (run.user_id !== check.user_id || gap > RUN_MATCH_MS || checkOf.has(run.id)) continue;
      if (best === null || gap < Math.abs(best.ended_at_ms! - named)) best = run;
    }
    if (best !== null) checkOf.set(best.id, check);
  }
  return runs.map((run) => {
    const endedAt = run.ended_at_ms!;
    const check = checkOf.get(run.id);
    return {
      endedAt: new Date(endedAt).toISOString(),
      endedBy: run.ended_by ?? 'stop',
      checkedAt: check?.checked_at ?? null,
      isUnchecked: check === undefined && now - endedAt >= UNCHECKED_AFTER_MS,
      clockOffsetMs: check?.clock_offset_ms ?? 0,
    };
  });
}

export const RUN_CHECKS_STYLE = `
.runs td.unchecked { color: #b91c1c; font-weight: 700; }
.runs .note { color: #475569; font-size: 12px; }
`;

const endNotes: Record<RunEndCause, string> = {
  stop: '',
  check: 'no stop message',
  silence: 'positions stopped',
};

/** The dispatcher page's part: per route, each run's end and its check. */
export function runChecksSection(context: ServerContext, nonce: string, now = Date.now()): string {
  const time = (iso: string) => escapeHtml(formatMoment(iso, context.schoolTimeZone, new Date(now)));
  const note = (text: string | null) =>
    text === null || text === '' ? '' : ` <span class="note">(${escapeHtml(text)})</span>`;
  const sections = context.store.routes().map((route) => {
    const rows = runChecks(context, route.id, now).map(
      (run) =>
        `<tr><td>${time(run.endedAt)}${note(endNotes[run.endedBy])}</td>${
          run.checkedAt !== null
            ? `<td>${time(run.checkedAt)}${note(phoneClockNote(run.clockOffsetMs))}</td>`
            : run.isUnchecked
              ? '<td class="unchecked">not checked</td>'
              : '<td>waiting</td>'
        }</tr>`,
    );
    return `<section class="runs" data-runs-route="${route.id}"><h2>${escapeHtml(route.name)}: runs and bus checks</h2>
${rows.length === 0 ? '<div class="status">No runs yet</div>' : `<table><thead><tr><th>Run ended</th><th>Bus checked</th></tr></thead><tbody>${rows.join('')}</tbody></table>`}
</section>`;
  });
  return `<style nonce="${nonce}">${RUN_CHECKS_STYLE}</style>\n${sections.join('\n')}`;
}
