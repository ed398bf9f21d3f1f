import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import type { ChildCheckBody } from '../src/core/api/wire/calls';

import type { ServerContext } from './context';
import { formatMoment } from './dispatcher-time';
import { HttpError } from './http-error';
import { assignedRouteId, phoneTime, registerPhoneRecord } from './phone-records';

// The end of each run and the check of the bus after it: the phone records a check by an id of its
// own, and the dispatcher sees which runs have not been checked.

export const CHILD_CHECK_BODY_LIMIT_BYTES = 4 * 1024;
/** A run still unchecked this long after it ended is marked on the dispatcher page. */
export const UNCHECKED_AFTER_MS = 10 * 60 * 1000;
/** A check belongs to the driver's run of its route that ended nearest to its run_ended_at, within this. */
const RUN_MATCH_MS = 2 * 60 * 1000;
const RUNS_SHOWN = 10;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const CHECK_ID_KNOWN_WITH_OTHER_CONTENT = 'A check with this id exists with other content.';

export type ChildCheck = ChildCheckBody & { received_at: string };

type CheckRow = ChildCheck & { user_id: number };
export type RunEnd = { user_id: number; route_id: number; ended_at: string };

const TABLES = `
-- the end of each run: the stop of tracking, on the route of the driver's last position before it
CREATE TABLE IF NOT EXISTS run_ends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  route_id INTEGER NOT NULL REFERENCES routes(id),
  ended_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS run_ends_by_route ON run_ends(route_id, id);
-- one row per check a driver's phone made; its id is the phone's, so a repeat finds the row
CREATE TABLE IF NOT EXISTS child_checks (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  route_id INTEGER NOT NULL REFERENCES routes(id),
  run_ended_at TEXT NOT NULL,
  checked_at TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS child_checks_by_route ON child_checks(route_id, run_ended_at);
`;

export class RunCheckStore {
  private constructor(private readonly db: Database.Database) {}

  /** Makes the tables when missing; a read-only connection (a test's look after close) only reads. */
  static open(db: Database.Database): RunCheckStore {
    if (!db.readonly) db.exec(TABLES);
    return new RunCheckStore(db);
  }

  /** A stop of tracking: the run ended on the route the driver last uploaded for, if any. */
  recordRunEnd(userId: number, endedAt: string): void {
    const last = this.db
      .prepare<[number], { route_id: number }>(
        'SELECT route_id FROM locations WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId);
    if (last === undefined) return;
    this.db
      .prepare('INSERT INTO run_ends (user_id, route_id, ended_at) VALUES (?, ?, ?)')
      .run(userId, last.route_id, endedAt);
  }

  runEnds(routeId: number, limit: number): RunEnd[] {
    return this.db
      .prepare<[number, number], RunEnd>(
        'SELECT user_id, route_id, ended_at FROM run_ends WHERE route_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(routeId, limit);
  }

  checkById(id: string): CheckRow | undefined {
    return this.db.prepare<[string], CheckRow>('SELECT * FROM child_checks WHERE id = ?').get(id);
  }

  insertCheck(row: CheckRow): boolean {
    return (
      this.db
        .prepare(
          `INSERT INTO child_checks (id, user_id, route_id, run_ended_at, checked_at, latitude, longitude, received_at)
           VALUES (@id, @user_id, @route_id, @run_ended_at, @checked_at, @latitude, @longitude, @received_at)
           ON CONFLICT(id) DO NOTHING`,
        )
        .run(row).changes === 1
    );
  }

  checks(routeId?: number): CheckRow[] {
    return routeId === undefined
      ? this.db.prepare<[], CheckRow>('SELECT * FROM child_checks ORDER BY run_ended_at, id').all()
      : this.db
          .prepare<[number], CheckRow>(
            'SELECT * FROM child_checks WHERE route_id = ? ORDER BY run_ended_at, id',
          )
          .all(routeId);
  }
}

function checkFrom(context: ServerContext, userId: number, body: ChildCheckBody, now: number) {
  const routeId = assignedRouteId(context, userId, body.route_id);
  const endedAt = phoneTime('run_ended_at', body.run_ended_at, now);
  const checkedAt = phoneTime('checked_at', body.checked_at, now);
  if (checkedAt < endedAt) throw new HttpError(422, 'The checked_at time is before the end of the run.');
  return {
    id: body.id.toLowerCase(),
    route_id: routeId,
    run_ended_at: new Date(endedAt).toISOString(),
    checked_at: new Date(checkedAt).toISOString(),
    latitude: body.latitude,
    longitude: body.longitude,
  };
}

function isSameContent(stored: CheckRow, userId: number, body: Record<string, unknown>): boolean {
  const time = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : NaN);
  return (
    stored.user_id === userId &&
    body.route_id === stored.route_id &&
    time(body.run_ended_at) === Date.parse(stored.run_ended_at) &&
    time(body.checked_at) === Date.parse(stored.checked_at) &&
    (body.latitude ?? null) === stored.latitude &&
    (body.longitude ?? null) === stored.longitude
  );
}

const publicCheck = ({ user_id: _userId, ...check }: CheckRow): ChildCheck => check;

export function registerRunCheckRoutes(app: FastifyInstance, context: ServerContext): void {
  const store = context.runChecks;
  registerPhoneRecord(app, context, 'child_check', {
    name: 'check record',
    limitBytes: CHILD_CHECK_BODY_LIMIT_BYTES,
    find: (id) => store.checkById(id),
    isSame: isSameContent,
    read: (userId, body, now) => checkFrom(context, userId, body, now),
    insert: (row) => store.insertCheck(row),
    conflict: CHECK_ID_KNOWN_WITH_OTHER_CONTENT,
    send: (stored) => ({ child_check: publicCheck(stored) }),
  });
}

/** The stop of tracking, as the run's end for the dispatcher page. */
export function recordRunEnd(context: ServerContext, userId: number, endedAt: string): void {
  context.runChecks.recordRunEnd(userId, endedAt);
}

export type RunCheckRow = { endedAt: string; checkedAt: string | null; isUnchecked: boolean };

/** A route's latest runs, newest first, each with its check; unchecked ten minutes after its end is marked. */
export function runChecks(context: ServerContext, routeId: number, now = Date.now()): RunCheckRow[] {
  const store = context.runChecks;
  const checks = store.checks(routeId);
  const runs = store.runEnds(routeId, RUNS_SHOWN);
  // Each check goes to the one run of its driver that ended nearest to the end it names.
  const checkOf = new Map<RunEnd, CheckRow>();
  for (const check of checks) {
    const named = Date.parse(check.run_ended_at);
    let best: RunEnd | null = null;
    for (const run of runs) {
      const gap = Math.abs(Date.parse(run.ended_at) - named);
      if (run.user_id !== check.user_id || gap > RUN_MATCH_MS) continue;
      if (best === null || gap < Math.abs(Date.parse(best.ended_at) - named)) best = run;
    }
    if (best !== null && !checkOf.has(best)) checkOf.set(best, check);
  }
  return runs.map((run) => {
    const endedAt = Date.parse(run.ended_at);
    const check = checkOf.get(run);
    return {
      endedAt: run.ended_at,
      checkedAt: check?.checked_at ?? null,
      isUnchecked: check === undefined && now - endedAt >= UNCHECKED_AFTER_MS,
    };
  });
}

export const RUN_CHECKS_STYLE = `
.runs td.unchecked { color: #b91c1c; font-weight: 700; }
`;

/** The dispatcher page's part: per route, each run's end and its check. */
export function runChecksSection(context: ServerContext, nonce: string, now = Date.now()): string {
  const time = (iso: string) => escapeHtml(formatMoment(iso, context.schoolTimeZone, new Date(now)));
  const sections = context.store.routes().map((route) => {
    const rows = runChecks(context, route.id, now).map(
      (run) =>
        `<tr><td>${time(run.endedAt)}</td>${
          run.checkedAt !== null
            ? `<td>${time(run.checkedAt)}</td>`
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
