import type { ServerContext } from './context';
import { startOfLocalDay } from './dispatcher-attendance';
import { formatMoment } from './dispatcher-time';

// The boarding part of the dispatcher page: per route and run today, when and where each student
// got on and off, who the bus check was told was still on board, and the day's totals. Drawn on
// the server like the runs beside it; a school answering a parent's call reloads the page.

/** The latest runs of a route shown; older ones of the day count in the totals only. */
const RUNS_SHOWN = 5;

type Moment = { stopId: number | null; at: string };

export type StudentBoarding = {
  studentId: number;
  name: string;
  boarded: Moment | null;
  left: Moment | null;
  /** Named on board by the bus check after the run. */
  isOnBoardAtCheck: boolean;
};

export type RunBoarding = { runId: string; firstAt: string; checked: boolean; students: StudentBoarding[] };

export type RouteBoarding = {
  runs: RunBoarding[];
  totals: { runs: number; boarded: number; left: number; cleared: number; onBoardAtCheck: number };
};

/** A route's boarding today, the latest run first. */
export function todaysBoarding(context: ServerContext, routeId: number, now = new Date()): RouteBoarding {
  const taps = context.boarding.since(routeId, startOfLocalDay(now));
  const checks = context.runChecks.checks(routeId);
  const byRun = new Map<string, typeof taps>();
  for (const tap of taps) byRun.set(tap.run_id, [...(byRun.get(tap.run_id) ?? []), tap]);
  const names = context.extensions.studentNames([...new Set(taps.map((tap) => tap.student_id))]);
  const totals = { runs: byRun.size, boarded: 0, left: 0, cleared: 0, onBoardAtCheck: 0 };
  const runs: RunBoarding[] = [];
  for (const [runId, runTaps] of byRun) {
    const check = checks.find((candidate) => candidate.run_id === runId);
    const onBoard = new Set(check?.on_board_ids ?? []);
    totals.onBoardAtCheck += onBoard.size;
    const students = new Map<number, StudentBoarding>();
    for (const tap of runTaps) {
      totals[tap.event] += 1;
      const student = students.get(tap.student_id) ?? {
        studentId: tap.student_id,
        name: names.get(tap.student_id) ?? `#${tap.student_id}`,
        boarded: null,
        left: null,
        isOnBoardAtCheck: onBoard.has(tap.student_id),
      };
      const moment = { stopId: tap.stop_id, at: tap.at };
      // A cleared tap takes the student back to "not on board yet".
      if (tap.event === 'cleared') Object.assign(student, { boarded: null, left: null });
      else if (tap.event === 'boarded') Object.assign(student, { boarded: moment, left: null });
      else student.left = moment;
      students.set(tap.student_id, student);
    }
    runs.push({
      runId,
      firstAt: runTaps[0]!.at,
      checked: check !== undefined,
      students: [...students.values()],
    });
  }
  runs.sort((a, b) => Date.parse(b.firstAt) - Date.parse(a.firstAt));
  return { runs: runs.slice(0, RUNS_SHOWN), totals };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE = `
.boarding table { table-layout: fixed; width: 100%; font-size: 13px; }
.boarding th, .boarding td { overflow-wrap: anywhere; vertical-align: top; text-align: left; }
.boarding tr.on-board td { color: #b91c1c; font-weight: 700; }
.boarding .totals { color: #475569; font-size: 13px; margin: 4px 0; }
`;

/** The dispatcher page's part: per route, each run's boarding and leaving. */
export function boardingSection(context: ServerContext, nonce: string, now = Date.now()): string {
  const time = (iso: string) => escapeHtml(formatMoment(iso, context.schoolTimeZone, new Date(now)));
  const sections = context.store.routes().map((route) => {
    const { runs, totals } = todaysBoarding(context, route.id, new Date(now));
    if (totals.runs === 0) return '';
    const stops = context.routeStops.stopNames(route.id);
    const at = (moment: Moment | null) =>
      moment === null
        ? '–'
        : `${escapeHtml(moment.stopId === null ? 'away from a stop' : (stops.get(moment.stopId) ?? `stop ${moment.stopId}`))} ${time(moment.at)}`;
    const tables = runs.map((run) => {
      const rows = run.students.map(
        (student) =>
          `<tr${student.isOnBoardAtCheck ? ' class="on-board"' : ''} data-student="${student.studentId}"><td>${escapeHtml(student.name)}${student.isOnBoardAtCheck ? ' (on board at the check)' : ''}</td><td>${at(student.boarded)}</td><td>${at(student.left)}</td></tr>`,
      );
      return `<h3>Run from ${time(run.firstAt)}${run.checked ? '' : ' · not checked yet'}</h3>
<table><thead><tr><th>Student</th><th>On</th><th>Off</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
    });
    const line = `Today: ${totals.runs} run${totals.runs === 1 ? '' : 's'} · ${totals.boarded} on · ${totals.left} off · ${totals.cleared} cleared · ${totals.onBoardAtCheck} on board at a check`;
    return `<section class="boarding" data-boarding-route="${route.id}"><h2>${escapeHtml(route.name)}: who got on and off</h2>
<p class="totals">${line}</p>
${tables.join('\n')}
</section>`;
  });
  return `<style nonce="${nonce}">${STYLE}</style>\n${sections.join('\n')}`;
}
