import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, isPlainObject, requireDriver, ROUTE_NOT_ASSIGNED, type ServerContext } from './context';
import type { AttendanceRecord, ExtensionStore, StoredAttendance } from './extension-schema';

// Calls beside the app's contract: the driver's routes and the attendance a driver takes.

/** A record is a few hundred ids at most; anything far larger is not one. */
export const ATTENDANCE_BODY_LIMIT_BYTES = 16 * 1024;
/** How far ahead of the server's clock a phone's clock may run. */
export const TAKEN_AT_AHEAD_MS = 5 * 60 * 1000;
/** How old a record may be when it first arrives: a phone kept off the network for a month. */
export const TAKEN_AT_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export const ID_KNOWN_WITH_OTHER_CONTENT = 'A record with this id exists with other content.';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

function extensionsOf(context: ServerContext): ExtensionStore {
  return context.extensions;
}

/**
 * A route the caller may not see answers the same whether it exists or not, so a driver cannot
 * learn which route ids are in use.
 */
function requireRoute(context: ServerContext, userId: number, routeId: unknown): number {
  if (typeof routeId !== 'number' || !Number.isSafeInteger(routeId)) {
    throw new HttpError(422, 'The route_id field must be an integer.');
  }
  if (!context.store.isRouteAssigned(userId, routeId)) throw new HttpError(403, ROUTE_NOT_ASSIGNED);
  return routeId;
}

function idList(body: Record<string, unknown>, field: 'absent_ids' | 'present_ids'): number[] {
  const value = body[field];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'number' && Number.isSafeInteger(id))) {
    throw new HttpError(422, `The ${field} field must be a list of student ids.`);
  }
  return value as number[];
}

function coordinate(body: Record<string, unknown>, field: 'latitude' | 'longitude', limit: number) {
  const value = body[field];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(422, `The ${field} field must be a number between -${limit} and ${limit}, or null.`);
  }
  return value;
}

function bodySize(request: FastifyRequest): number {
  const header = Number(request.headers['content-length']);
  return Number.isFinite(header) ? header : JSON.stringify(request.body ?? null).length;
}

/** The record a body describes, checked against the route's roster; receivedAt is filled in by the caller. */
function attendanceFrom(
  context: ServerContext,
  userId: number,
  body: Record<string, unknown>,
  now: number,
): Omit<AttendanceRecord, 'received_at'> {
  const id = body.id;
  if (typeof id !== 'string' || !UUID_V4.test(id))
    throw new HttpError(422, 'The id field must be a UUID v4.');
  const routeId = requireRoute(context, userId, body.route_id);
  const takenAt = body.taken_at;
  const takenAtMs = typeof takenAt === 'string' && ISO_UTC.test(takenAt) ? Date.parse(takenAt) : NaN;
  if (!Number.isFinite(takenAtMs)) {
    throw new HttpError(422, 'The taken_at field must be an ISO 8601 time in UTC.');
  }
  if (takenAtMs > now + TAKEN_AT_AHEAD_MS) throw new HttpError(422, 'The taken_at time is in the future.');
  if (takenAtMs < now - TAKEN_AT_MAX_AGE_MS) throw new HttpError(422, 'The taken_at time is too old.');
  const absent = idList(body, 'absent_ids');
  const present = idList(body, 'present_ids');
  const all = [...absent, ...present];
  if (new Set(all).size !== all.length) throw new HttpError(422, 'A student id is listed twice.');
  const roster = extensionsOf(context).studentIds(routeId);
  const stranger = all.find((studentId) => !roster.has(studentId));
  if (stranger !== undefined) {
    throw new HttpError(422, `Student ${stranger} is not on the roster of route ${routeId}.`);
  }
  const latitude = coordinate(body, 'latitude', 90);
  const longitude = coordinate(body, 'longitude', 180);
  if ((latitude === null) !== (longitude === null)) {
    throw new HttpError(422, 'The latitude and longitude fields must both be given, or both be null.');
  }
  return {
    id: id.toLowerCase(),
    route_id: routeId,
    taken_at: new Date(takenAtMs).toISOString(),
    absent_ids: absent,
    present_ids: present,
    latitude,
    longitude,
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
    (body.longitude ?? null) === stored.longitude
  );
}

export function registerExtensionRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get('/bus/routes', async (request) => {
    const { user } = await requireDriver(context, request);
    return { routes: extensionsOf(context).driverRoutes(user.id) };
  });

  app.post('/bus/attendance', async (request, reply) => {
    const { user } = await requireDriver(context, request);
    if (bodySize(request) > ATTENDANCE_BODY_LIMIT_BYTES) {
      throw new HttpError(422, 'The attendance record is too large.');
    }
    const body = request.body;
    if (!isPlainObject(body)) throw new HttpError(422, 'The attendance record must be a JSON object.');
    const extensions = extensionsOf(context);
    // A known id answers before the rules: a repeat of a stored record is the same record even after
    // its time has grown old or the roster has changed.
    const known = typeof body.id === 'string' ? extensions.attendanceById(body.id.toLowerCase()) : undefined;
    if (known !== undefined) {
      if (!isSameContent(known, user.id, body)) throw new HttpError(409, ID_KNOWN_WITH_OTHER_CONTENT);
      return reply.code(200).send({ attendance: publicRecord(known) });
    }
    const now = Date.now();
    const record: StoredAttendance = {
      ...attendanceFrom(context, user.id, body, now),
      received_at: new Date(now).toISOString(),
      user_id: user.id,
    };
    if (!extensions.insertAttendance(record)) {
      // Another request with this id was stored between the look-up and the insert.
      const stored = extensions.attendanceById(record.id);
      if (stored === undefined || !isSameContent(stored, user.id, body)) {
        throw new HttpError(409, ID_KNOWN_WITH_OTHER_CONTENT);
      }
      return reply.code(200).send({ attendance: publicRecord(stored) });
    }
    return reply.code(201).send({ attendance: publicRecord(record) });
  });
}
