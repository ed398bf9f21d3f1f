import type { FastifyReply, FastifyRequest } from 'fastify';

import { isPlainObject, requireAssignedRoute, requireDriver, type ServerContext } from './context';
import { HttpError } from './http-error';

// What the records a phone keeps and sends later (attendance, bus checks) share: an id the phone
// made, so a repeat after a lost reply stores nothing twice; times from the phone's clock, which
// may run a little ahead or come in weeks late; a place that is either known or not.

/** How far ahead of the server's clock a phone's clock may run. */
export const PHONE_CLOCK_AHEAD_MS = 5 * 60 * 1000;
/** How old a record may be when it first arrives: a phone kept off the network for a month. */
export const PHONE_RECORD_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

export function bodySize(request: FastifyRequest): number {
  const header = Number(request.headers['content-length']);
  return Number.isFinite(header) ? header : JSON.stringify(request.body ?? null).length;
}

/** The record's id, in the one case it is stored under. */
export function recordId(body: Record<string, unknown>): string {
  const id = body.id;
  if (typeof id !== 'string' || !UUID_V4.test(id))
    throw new HttpError(422, 'The id field must be a UUID v4.');
  return id.toLowerCase();
}

/** The record's route, which must be one of the driver's: the same answer whether it exists or not. */
export function recordRouteId(context: ServerContext, userId: number, body: Record<string, unknown>): number {
  const routeId = body.route_id;
  if (typeof routeId !== 'number' || !Number.isSafeInteger(routeId)) {
    throw new HttpError(422, 'The route_id field must be an integer.');
  }
  requireAssignedRoute(context, userId, routeId);
  return routeId;
}

/**
 * The milliseconds of an ISO 8601 UTC time, or NaN. Date.parse rolls "24:00:00" over to the next
 * day and takes a day past the month's end in some engines, so a time counts only when it reads
 * back as the same fields it was written with.
 */
export function strictUtcTime(text: string): number {
  if (!ISO_UTC.test(text)) return NaN;
  const ms = Date.parse(text);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 19) === text.slice(0, 19) ? ms : NaN;
}

/** A time from the phone's clock, in milliseconds, within what a phone's clock and queue allow. */
export function phoneTime(body: Record<string, unknown>, field: string, now: number): number {
  const value = body[field];
  const ms = typeof value === 'string' ? strictUtcTime(value) : NaN;
  if (!Number.isFinite(ms)) throw new HttpError(422, `The ${field} field must be an ISO 8601 time in UTC.`);
  if (ms > now + PHONE_CLOCK_AHEAD_MS) throw new HttpError(422, `The ${field} time is in the future.`);
  if (ms < now - PHONE_RECORD_MAX_AGE_MS) throw new HttpError(422, `The ${field} time is too old.`);
  return ms;
}

function coordinate(body: Record<string, unknown>, field: 'latitude' | 'longitude', limit: number) {
  const value = body[field];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(422, `The ${field} field must be a number between -${limit} and ${limit}, or null.`);
  }
  return value;
}

/** Where the record was made: both coordinates, or neither. */
export function recordPlace(body: Record<string, unknown>): {
  latitude: number | null;
  longitude: number | null;
} {
  const latitude = coordinate(body, 'latitude', 90);
  const longitude = coordinate(body, 'longitude', 180);
  if ((latitude === null) !== (longitude === null)) {
    throw new HttpError(422, 'The latitude and longitude fields must both be given, or both be null.');
  }
  return { latitude, longitude };
}

/**
 * Stores a record once by its id: 201 the first time, 200 with the stored record for a repeat of
 * the same content, 409 for the id with other content. A known id answers before the record is
 * checked, so a repeat stays a repeat after its time has grown old or the roster has changed.
 */
export function storeOnce<Stored>(
  reply: FastifyReply,
  id: unknown,
  store: {
    find(id: string): Stored | undefined;
    isSame(stored: Stored): boolean;
    /** Checks the body and builds the row; throws HttpError when it is not a record. */
    make(): Stored & { id: string };
    /** False when a row with this id is there already. */
    insert(row: Stored): boolean;
    conflict: string;
    send(stored: Stored): unknown;
  },
) {
  const answerKnown = (known: Stored | undefined) => {
    if (known === undefined || !store.isSame(known)) throw new HttpError(409, store.conflict);
    return reply.code(200).send(store.send(known));
  };
  const known = typeof id === 'string' ? store.find(id.toLowerCase()) : undefined;
  if (known !== undefined) return answerKnown(known);
  const row = store.make();
  // Another request with this id may have been stored between the look-up and the insert.
  if (!store.insert(row)) return answerKnown(store.find(row.id));
  return reply.code(201).send(store.send(row));
}

/** What the server adds to a phone's record when it first stores it. */
type Received = { received_at: string; user_id: number };

/**
 * The POST of a phone's record: a driver's, no larger than its limit, a JSON object, stored once
 * by its id (see storeOnce). `name` says what it is in a refusal ("attendance record").
 */
export async function receivePhoneRecord<PhoneRecord extends { id: string }>(
  context: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  kind: {
    name: string;
    limitBytes: number;
    find(id: string): (PhoneRecord & Received) | undefined;
    isSame(stored: PhoneRecord & Received, userId: number, body: Record<string, unknown>): boolean;
    /** Checks the body and reads the record from it; throws HttpError when it is not one. */
    read(userId: number, body: Record<string, unknown>, now: number): PhoneRecord;
    insert(row: PhoneRecord & Received): boolean;
    conflict: string;
    send(stored: PhoneRecord & Received): unknown;
  },
) {
  const { user } = await requireDriver(context, request);
  if (bodySize(request) > kind.limitBytes) throw new HttpError(422, `The ${kind.name} is too large.`);
  const body = request.body;
  if (!isPlainObject(body)) throw new HttpError(422, `The ${kind.name} must be a JSON object.`);
  // The route is checked before the id is looked up, so a driver who may not see the route
  // learns nothing of which ids exist; a driver's own repeat names its route and passes.
  recordRouteId(context, user.id, body);
  return storeOnce<PhoneRecord & Received>(reply, body.id, {
    find: (id) => kind.find(id),
    isSame: (stored) => kind.isSame(stored, user.id, body),
    make: () => {
      const now = Date.now();
      return { ...kind.read(user.id, body, now), received_at: new Date(now).toISOString(), user_id: user.id };
    },
    insert: (row) => kind.insert(row),
    conflict: kind.conflict,
    send: (stored) => kind.send(stored),
  });
}
