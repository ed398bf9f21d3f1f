// The calls beside the app's contract, as both sides of the wire see them: the app sends these
// bodies and the stand-in back end checks them against the same schemas. A back end has the calls
// when GET bus/routes answers with a 2xx. Paths are under the API base (/api/v1).
import {
  batchOf,
  bodySchema,
  coordinate,
  finiteNumber,
  integer,
  integerList,
  isoUtcTime,
  milliseconds,
  oneOf,
  optional,
  orNull,
  uuidV4,
  type Field,
  type Infer,
} from './schema';

export const busRoutesPath = '/bus/routes';

/** One of the driver's routes; speed_limit_kmh is null where the route has none. */
export type WireRoute = { id: number; name: string; speed_limit_kmh: number | null };
export type BusRoutesReply = { routes: WireRoute[] };

/** Where the bus picks up and drops its students, in the order it drives them. */
export const routeStopsPath = (routeId: number | ':id') => `/bus/routes/${routeId}/stops` as const;

/** A stop of a route: its place, its place in the order (from 1), and the students who get on there. */
export type WireStop = {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  sequence: number;
  student_ids: number[];
};
/** The reply of routeStopsPath; a route without stops answers 404. */
export type RouteStopsReply = { stops: WireStop[] };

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

// The driver has walked through the bus after the run that ended at run_ended_at; on_board_ids are
// the students the boarding log still had on the bus then (left out by phones that keep no log).
const childCheckBody = bodySchema(
  {
    id: uuidV4,
    route_id: integer,
    run_ended_at: isoUtcTime,
    checked_at: isoUtcTime,
    ...place,
    ...run,
    on_board_ids: optional(integerList('a list of student ids')),
  },
  bothOrNeither,
);
export type ChildCheckBody = Infer<typeof childCheckBody>;

/** What a tap on the boarding page says: got on, got off, or the last tap was a mistake. */
export const boardingEvents = ['boarded', 'left', 'cleared'] as const;

// One student's tap at a stop during a run (stop_id null: the tap was made away from the route's stops).
const boardingBody = bodySchema(
  {
    id: uuidV4,
    route_id: integer,
    run_id: uuidV4,
    student_id: integer,
    event: oneOf(boardingEvents),
    stop_id: orNull(integer),
    at: isoUtcTime,
    ...place,
  },
  bothOrNeither,
);
export type BoardingBody = Infer<typeof boardingBody>;

/**
 * The records a phone keeps and sends later, by kind: where each goes and what it carries. Every
 * body has the id the phone gave the record, so a repeat after a lost reply stores nothing twice.
 * A new kind is an entry here, its entry in the outbox's table and its handler on the server.
 */
export const phoneRecordCalls = {
  attendance: { path: '/bus/attendance', body: attendanceBody },
  child_check: { path: '/bus/child-check', body: childCheckBody },
  boarding: { path: '/bus/boarding', body: boardingBody },
} as const satisfies Record<string, { path: `/${string}`; body: { fields: { id: Field<string> } } }>;

/** Every record the stand-in takes: the phone's kinds. */
export type RecordKind = keyof typeof phoneRecordCalls;
export type RecordBody<K extends RecordKind> = Infer<(typeof phoneRecordCalls)[K]['body']>;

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
  boarding: { boarding: BoardingBody & Received };
};

/**
 * Positions kept on the phone while its uploads failed, sent later in batches: each with the id the
 * phone gave it when it was kept and the time it was taken, so the school's record of the run has
 * no holes and says when the bus was where. A batch is stored fix by fix: a fix sent before is
 * counted as known, a fix that is not one is refused alone and the rest are stored.
 */
export const busLocationsPath = '/bus/locations';

/** The most fixes one batch may carry. */
export const FIXES_PER_BATCH = 100;

/** One kept position: speed in km/h, recorded_at by the phone's clock, age_ms its age on the phone. */
export const lateFix = bodySchema({
  id: uuidV4,
  latitude: finiteNumber({ min: -90, max: 90 }),
  longitude: finiteNumber({ min: -180, max: 180 }),
  speed: finiteNumber({ min: 0 }),
  heading: finiteNumber({}),
  accuracy: finiteNumber({ min: 0 }),
  recorded_at: isoUtcTime,
  age_ms: orNull(milliseconds),
});
export type LateFix = Infer<typeof lateFix>;

/** The batch around the fixes: its route, the run they were taken in, the phone's clock at sending. */
export const busLocationsEnvelope = bodySchema({
  route_id: integer,
  run_id: uuidV4,
  sent_at: orNull(isoUtcTime),
  fixes: batchOf(1, FIXES_PER_BATCH, `a list of 1 to ${FIXES_PER_BATCH} fixes`),
});
/** The batch as the phone sends it; the back end reads it with its fixes not yet read (Fix unknown). */
export type BusLocationsBody<Fix = LateFix> = Omit<Infer<typeof busLocationsEnvelope>, 'fixes'> & {
  fixes: readonly Fix[];
};

/**
 * The reply (200): how many fixes were stored now, how many were known already, and each refused one
 * with its reason (id null when the fix had no usable id). Known and refused fixes are done with:
 * the phone lets them go.
 */
export type BusLocationsReply = {
  stored: number;
  known: number;
  refused: { id: string | null; reason: string }[];
};
