// The calls beside the app's contract, as both sides of the wire see them: the app sends these
// bodies and the stand-in back end checks them against the same schemas. A back end has the calls
// when GET bus/routes answers with a 2xx. Paths are under the API base (/api/v1).
import {
  bodySchema,
  coordinate,
  integer,
  integerList,
  isoUtcTime,
  milliseconds,
  orNull,
  uuidV4,
  type Field,
  type Infer,
} from './schema';

export const busRoutesPath = '/bus/routes';

/** One of the driver's routes; speed_limit_kmh is null where the route has none. */
export type WireRoute = { id: number; name: string; speed_limit_kmh: number | null };
export type BusRoutesReply = { routes: WireRoute[] };

const bothOrNeither = (body: { latitude: number | null; longitude: number | null }) =>
  (body.latitude === null) === (body.longitude === null)
    ? null
    : 'The latitude and longitude fields must both be given, or both be null.';

const place = { latitude: coordinate(90), longitude: coordinate(180) };

// The run a record belongs to: the id the phone made when tracking started; null outside a run
// (and for records kept by builds before runs had ids).
const run = { run_id: orNull(uuidV4) };

// Who was absent and who was present among the whole list's students, when, where, and in which run.
// A save that corrects an earlier one of the same day names it (replaces_id; null for a first save,
// and for records of builds before the field), so the office can tell which record is current.
const attendanceBody = bodySchema(
  {
    id: uuidV4,
    replaces_id: orNull(uuidV4),
    route_id: integer,
    taken_at: isoUtcTime,
    absent_ids: integerList('a list of student ids'),
    present_ids: integerList('a list of student ids'),
    ...place,
    ...run,
  },
  bothOrNeither,
);
export type AttendanceBody = Infer<typeof attendanceBody>;

// The driver has walked through the bus after the run that ended at run_ended_at.
const childCheckBody = bodySchema(
  { id: uuidV4, route_id: integer, run_ended_at: isoUtcTime, checked_at: isoUtcTime, ...place, ...run },
  bothOrNeither,
);
export type ChildCheckBody = Infer<typeof childCheckBody>;

/**
 * The records a phone keeps and sends later, by kind: where each goes and what it carries. Every
 * body has the id the phone gave the record, so a repeat after a lost reply stores nothing twice.
 * A new kind is an entry here, its entry in the outbox's table and its handler on the server.
 */
export const phoneRecordCalls = {
  attendance: { path: '/bus/attendance', body: attendanceBody },
  child_check: { path: '/bus/child-check', body: childCheckBody },
} as const satisfies Record<string, { path: `/${string}`; body: { fields: { id: Field<string> } } }>;

/**
 * What every try of a record carries beside it, for the back end to date it truly whatever the
 * phone's clock says: the phone's clock at sending, and the record's age on the phone's monotonic
 * clock while the app process that made it still runs (null after a restart). No part of the
 * record: a repeat with others is the same record.
 */
export const phoneRecordTry = bodySchema({ sent_at: orNull(isoUtcTime), age_ms: orNull(milliseconds) });
export type PhoneRecordTry = Infer<typeof phoneRecordTry>;

export type PhoneRecordKind = keyof typeof phoneRecordCalls;
export type PhoneRecordBody<K extends PhoneRecordKind> = Infer<(typeof phoneRecordCalls)[K]['body']>;

/** What the server adds to a record when it first stores it. */
type Received = { received_at: string };

/** The reply to a record's POST (201 stored, 200 a repeat): the record as the server keeps it. */
export type PhoneRecordReply = {
  attendance: { attendance: AttendanceBody & Received };
  child_check: { child_check: ChildCheckBody & Received };
};
