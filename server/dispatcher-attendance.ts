import type { ServerContext } from './context';
import { phoneClockNote } from './phone-records';

// The attendance part of the dispatcher page: each route's records taken today, as the feed sends
// them and as the page shows them.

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

export function todaysAttendance(
  context: ServerContext,
  routeId: number,
  now = new Date(),
): DispatcherAttendance[] {
  const records = context.extensions.attendanceSince(routeId, startOfLocalDay(now));
  const replaced = new Set(records.map((record) => record.replaces_id).filter((id) => id !== null));
  return records.map((record) => {
    const names = context.extensions.studentNames(record.absent_ids);
    return {
      id: record.id,
      isReplaced: replaced.has(record.id),
      takenAt: record.taken_at,
      receivedAt: record.received_at,
      absentCount: record.absent_ids.length,
      presentCount: record.present_ids.length,
      absentNames: record.absent_ids.map((id) => names.get(id) ?? `#${id}`),
      latitude: record.latitude,
      longitude: record.longitude,
      clockNote: phoneClockNote(record.clock_offset_ms),
    };
  });
}

// Runs in the browser, inside the page's script; all text goes in through textContent.
export const ATTENDANCE_SCRIPT = `
function renderAttendance(section, records) {
  const list = section.querySelector('.attendance');
  if (!list) return;
  list.replaceChildren();
  if (!records || records.length === 0) {
    const none = document.createElement('p'); none.className = 'none'; none.textContent = 'No attendance taken today';
    list.appendChild(none);
    return;
  }
  for (const a of records) {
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
    list.appendChild(item);
  }
}
`;

export const ATTENDANCE_STYLE = `
h3 { font-size: 15px; margin: 12px 0 4px; }
ul.attendance { list-style: none; margin: 0; padding: 0; font-size: 13px; }
ul.attendance li { border-top: 1px solid #e2e8f0; padding: 6px 0; }
ul.attendance .head { font-weight: 600; }
ul.attendance .absent { color: #b91c1c; }
ul.attendance .place, .none { color: #475569; }
ul.attendance .state { font-size: 12px; font-weight: 700; color: #047857; }
ul.attendance li.replaced { color: #64748b; }
ul.attendance li.replaced .state { color: #64748b; }
ul.attendance li.replaced .head, ul.attendance li.replaced .absent { text-decoration: line-through; color: #64748b; }
`;

export const ATTENDANCE_SECTION = `<h3>Attendance today</h3>
<ul class="attendance" aria-live="polite"></ul>`;
