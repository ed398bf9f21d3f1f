import type { ServerContext } from './context';
import type { StoredAttendance } from './extension-schema';
import { phoneClockNote } from './phone-records';

// The attendance part of the dispatcher page: each route's newest records of today with the day's
// count, as the feed sends them and as the page shows them; older ones a page at a time.

/** Records of each kind the feed carries per route, and the records of one page of older ones. */
export const RECORDS_SHOWN = 50;

export type DispatcherAttendance = {
  id: string;
  /** A later save of the day names this one as the record it corrects: it is no longer current. */
  isReplaced: boolean;
  takenAt: string;
  receivedAt: string;
  absentCount: number;
  presentCount: number;
  absentNames: string[];
  latitude: number | null;
  longitude: number | null;
  /** "phone clock 14 min fast" when the times were corrected for the phone's clock; else null. */
  clockNote: string | null;
};

/** Midnight at the start of the server's local day. */
export function startOfLocalDay(now: Date): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The newest records of today, newest first, and how many there are in all today. */
export function todaysAttendance(
  context: ServerContext,
  routeId: number,
  now = new Date(),
): { records: DispatcherAttendance[]; total: number } {
  const since = startOfLocalDay(now);
  const records = context.extensions.latestAttendanceSince(routeId, since, RECORDS_SHOWN);
  return {
    records: shownAll(context, records),
    total: context.extensions.attendanceCountSince(routeId, since),
  };
}

/** Where a page of older records goes on from: the last record shown. */
export function attendanceCursor(record: DispatcherAttendance): string {
  return `${Date.parse(record.takenAt)}~${record.id}`;
}

/**
 * The page of records of a route taken before the one a cursor names, newest first, and the cursor
 * of the page after it (null at the end). A cursor that cannot be read is null here.
 */
export function olderAttendance(
  context: ServerContext,
  routeId: number,
  cursor: string,
): { records: DispatcherAttendance[]; next: string | null } | null {
  const match = /^(\d{1,15})~([0-9a-f-]{36})$/.exec(cursor);
  if (match === null) return null;
  const rows = context.extensions.attendanceBefore(routeId, Number(match[1]), match[2] ?? '', RECORDS_SHOWN);
  const records = shownAll(context, rows);
  const last = records[records.length - 1];
  return {
    records,
    next: records.length === RECORDS_SHOWN && last !== undefined ? attendanceCursor(last) : null,
  };
}

// Each record as the page shows it, marked replaced when a later save names it.
function shownAll(context: ServerContext, records: StoredAttendance[]): DispatcherAttendance[] {
  const replaced = context.extensions.replacedAmong(records.map((record) => record.id));
  return records.map((record) => shown(context, record, replaced.has(record.id)));
}

function shown(context: ServerContext, record: StoredAttendance, isReplaced: boolean): DispatcherAttendance {
  const names = context.extensions.studentNames(record.absent_ids);
  return {
    id: record.id,
    isReplaced,
    takenAt: record.taken_at,
    receivedAt: record.received_at,
    absentCount: record.absent_ids.length,
    presentCount: record.present_ids.length,
    absentNames: record.absent_ids.map((id) => names.get(id) ?? `#${id}`),
    latitude: record.latitude,
    longitude: record.longitude,
    clockNote: phoneClockNote(record.clock_offset_ms),
  };
}

// Runs in the browser, inside the page's script; all text goes in through textContent. The newest
// records are drawn again at each refresh; older pages, once asked for, stay below them.
export const ATTENDANCE_SCRIPT = `
function attendanceItem(a) {
  const item = document.createElement('li');
  item.className = a.isReplaced ? 'replaced' : 'current';
  const state = document.createElement('div'); state.className = 'state';
  state.textContent = a.isReplaced ? 'Replaced by a later save' : 'Current';
  item.appendChild(state);
  const head = document.createElement('div'); head.className = 'head';
  head.textContent = 'Taken ' + time(a.takenAt) + ' · received ' + time(a.receivedAt) + ' · ' +
    a.presentCount + ' present, ' + a.absentCount + ' absent' + (a.clockNote ? ' · ' + a.clockNote : '');
  item.appendChild(head);
  const absent = document.createElement('div'); absent.className = 'absent';
  absent.textContent = a.absentNames.length ? 'Absent: ' + a.absentNames.join(', ') : 'Nobody absent';
  item.appendChild(absent);
  const place = document.createElement('div'); place.className = 'place';
  place.textContent = a.latitude === null ? 'Place not known' : 'At ' + fmt(a.latitude, 5) + ', ' + fmt(a.longitude, 5);
  item.appendChild(place);
  return item;
}

function renderAttendance(section, routeId, records, total) {
  const list = section.querySelector('.attendance');
  if (!list) return;
  list.replaceChildren();
  const count = section.querySelector('.attendance-count');
  count.textContent = total > records.length
    ? total + ' records today; the newest ' + records.length + ' shown'
    : '';
  if (!records || records.length === 0) {
    const none = document.createElement('p'); none.className = 'none'; none.textContent = 'No attendance taken today';
    list.appendChild(none);
  }
  for (const a of records) list.appendChild(attendanceItem(a));
  const more = section.querySelector('button.older');
  if (more.dataset.cursor === undefined && records.length > 0 && total > records.length) {
    const last = records[records.length - 1];
    more.dataset.cursor = Date.parse(last.takenAt) + '~' + last.id;
  }
  more.hidden = more.dataset.cursor === undefined || more.dataset.cursor === '';
  more.onclick = async () => {
    more.disabled = true;
    try {
      const response = await fetch('dispatcher/attendance?route=' + Number(routeId) + '&before=' +
        encodeURIComponent(more.dataset.cursor), { cache: 'no-store' });
      if (!response.ok) return;
      const page = await response.json();
      const older = section.querySelector('.attendance-older');
      for (const a of page.records) older.appendChild(attendanceItem(a));
      more.dataset.cursor = page.next === null ? '' : page.next;
      more.hidden = page.next === null;
    } finally {
      more.disabled = false;
    }
  };
}
`;

export const ATTENDANCE_STYLE = `
h3 { font-size: 15px; margin: 12px 0 4px; }
ul.attendance, ul.attendance-older { list-style: none; margin: 0; padding: 0; font-size: 13px; }
ul.attendance li, ul.attendance-older li { border-top: 1px solid #e2e8f0; padding: 6px 0; }
.attendance .head, .attendance-older .head { font-weight: 600; }
.attendance .absent, .attendance-older .absent { color: #b91c1c; }
.attendance .place, .attendance-older .place, .none, .attendance-count { color: #475569; }
.attendance-count { font-size: 13px; margin: 0 0 4px; }
button.older { margin-top: 8px; padding: 4px 12px; font-size: 13px; background: #fff; color: #2563eb; }
.attendance .state, .attendance-older .state { font-size: 12px; font-weight: 700; color: #047857; }
li.replaced { color: #64748b; }
li.replaced .state { color: #64748b; }
li.replaced .head, li.replaced .absent { text-decoration: line-through; color: #64748b; }
`;

export const ATTENDANCE_SECTION = `<h3>Attendance today</h3>
<p class="attendance-count"></p>
<ul class="attendance" aria-live="polite"></ul>
<ul class="attendance-older"></ul>
<button type="button" class="older" hidden>Show older records</button>`;
