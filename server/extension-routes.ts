import type { FastifyInstance } from 'fastify';

import {
  busRoutesPath,
  type AttendanceBody,
  type BusRoutesReply,
  type PhoneRecordTry,
} from '../src/core/api/wire/calls';
import { requireDriver, type ServerContext } from './context';
import { HttpError } from './http-error';
import type { AttendanceRecord, ExtensionStore, StoredAttendance } from './extension-schema';
import {
  assignedRouteId,
  checkRecordTime,
  isSameRunId,
  readPhoneClock,
  registerPhoneRecord,
} from './phone-records';

// Calls beside the app's contract: the driver's routes and the attendance a driver takes.

/** A record is a few hundred ids at most; anything far larger is not one. */
export const ATTENDANCE_BODY_LIMIT_BYTES = 16 * 1024;

export const ID_KNOWN_WITH_OTHER_CONTENT = 'A record with this id exists with other content.';

function extensionsOf(context: ServerContext): ExtensionStore {
  return context.extensions;
}

/** The record a body describes, checked against the route's roster; receivedAt is filled in by the caller. */
function attendanceFrom(
  context: ServerContext,
  userId: number,
  body: AttendanceBody,
  now: number,
  tried: PhoneRecordTry,
): Omit<AttendanceRecord, 'received_at'> {
  const routeId = assignedRouteId(context, userId, body.route_id);
  const phoneTakenAtMs = Date.parse(body.taken_at);
  const clock = readPhoneClock(tried, phoneTakenAtMs, now);
  const takenAtMs = checkRecordTime('taken_at', phoneTakenAtMs - clock.clock_offset_ms, now);
  const { absent_ids: absent, present_ids: present } = body;
  const all = [...absent, ...present];
  if (new Set(all).size !== all.length) throw new HttpError(422, 'A student id is listed twice.');
  const roster = extensionsOf(context).studentIds(routeId);
  const stranger = all.find((studentId) => !roster.has(studentId));
  if (stranger !== undefined) {
    throw new HttpError(422, `Student ${stranger} is not on the roster of route ${routeId}.`);
  }
  return {
    id: body.id.toLowerCase(),
    replaces_id: body.replaces_id?.toLowerCase() ?? null,
    route_id: routeId,
    taken_at: new Date(takenAtMs).toISOString(),
    absent_ids: absent,
    present_ids: present,
    latitude: body.latitude,
    longitude: body.longitude,
    run_id: body.run_id === null ? null : body.run_id.toLowerCase(),
    phone_taken_at: new Date(phoneTakenAtMs).toISOString(),
    ...clock,
  };
}

function publicRecord({ user_id: _userId, ...record }: StoredAttendance): AttendanceRecord {
  return record;
}

// Whether a body repeats a stored record: the same fields as the phone sent them, compared after the
// same reading (the id in lower case, the time in its canonical form). What a try says of the phone's
// clock (sent_at, age_ms) is no part of the record: every try of it differs there.
function isSameContent(stored: StoredAttendance, userId: number, body: Record<string, unknown>): boolean {
  if (stored.user_id !== userId) return false;
  const sameList = (a: unknown, b: number[]) =>
    Array.isArray(a) && a.length === b.length && a.every((value, index) => value === b[index]);
  const takenAt = typeof body.taken_at === 'string' ? Date.parse(body.taken_at) : NaN;
  return (
    body.route_id === stored.route_id &&
    takenAt === Date.parse(stored.phone_taken_at) &&
    isSameRunId(stored.run_id, body) &&
    sameList(body.absent_ids, stored.absent_ids) &&
    sameList(body.present_ids, stored.present_ids) &&
    (body.latitude ?? null) === stored.latitude &&
    (body.longitude ?? null) === stored.longitude &&
    (typeof body.replaces_id === 'string' ? body.replaces_id.toLowerCase() : null) === stored.replaces_id
  );
}

export function registerExtensionRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get(busRoutesPath, async (request): Promise<BusRoutesReply> => {
    const { user } = await requireDriver(context, request);
    return { routes: extensionsOf(context).driverRoutes(user.id) };
  });

  const extensions = extensionsOf(context);
  registerPhoneRecord(app, context, 'attendance', {
    name: 'attendance record',
    limitBytes: ATTENDANCE_BODY_LIMIT_BYTES,
    find: (id) => extensions.attendanceById(id),
    isSame: isSameContent,
    read: (userId, body, now, tried) => attendanceFrom(context, userId, body, now, tried),
    insert: (row) => {
      const isNew = extensions.insertAttendance(row);
      if (isNew && row.run_id !== null)
        context.runs.recordNamed(row.user_id, row.route_id, row.run_id, Date.parse(row.taken_at));
      return isNew;
    },
    conflict: ID_KNOWN_WITH_OTHER_CONTENT,
    send: (stored) => ({ attendance: publicRecord(stored) }),
  });
}
