import type { FastifyInstance } from 'fastify';

import { busRoutesPath, type AttendanceBody, type BusRoutesReply } from '../src/core/api/wire/calls';

import { requireDriver, type ServerContext } from './context';
import { HttpError } from './http-error';
import type { AttendanceRecord, ExtensionStore, StoredAttendance } from './extension-schema';
import { assignedRouteId, phoneTime, registerPhoneRecord } from './phone-records';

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
): Omit<AttendanceRecord, 'received_at'> {
  const routeId = assignedRouteId(context, userId, body.route_id);
  const takenAtMs = phoneTime('taken_at', body.taken_at, now);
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
  };
}

function publicRecord({ user_id: _userId, ...record }: StoredAttendance): AttendanceRecord {
  return record;
}

// Whether a body repeats a stored record: the same fields as the phone sent them, compared after the
// same reading (the id in lower case, the time in its canonical form).
function isSameContent(stored: StoredAttendance, userId: number, body: Record<string, unknown>): boolean {
  if (stored.user_id !== userId) return false;
  const sameList = (a: unknown, b: number[]) =>
    Array.isArray(a) && a.length === b.length && a.every((value, index) => value === b[index]);
  const takenAt = typeof body.taken_at === 'string' ? Date.parse(body.taken_at) : NaN;
  return (
    body.route_id === stored.route_id &&
    takenAt === Date.parse(stored.taken_at) &&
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
    read: (userId, body, now) => attendanceFrom(context, userId, body, now),
    insert: (row) => extensions.insertAttendance(row),
    conflict: ID_KNOWN_WITH_OTHER_CONTENT,
    send: (stored) => ({ attendance: publicRecord(stored) }),
  });
}
