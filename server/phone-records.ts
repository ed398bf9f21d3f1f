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

/** A time as the phone's clock gave it, in milliseconds; its bounds are checked once corrected. */
export function phoneTimeAsSent(body: Record<string, unknown>, field: string): number {
  const value = body[field];
  const ms = typeof value === 'string' && ISO_UTC.test(value) ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) throw new HttpError(422, `The ${field} field must be an ISO 8601 time in UTC.`);
  return ms;
}

/** A true time (corrected for the phone's clock) within what a phone's clock and queue allow. */
export function checkRecordTime(field: string, ms: number, now: number): number {
  if (ms > now + PHONE_CLOCK_AHEAD_MS) throw new HttpError(422, `The ${field} time is in the future.`);
  if (ms < now - PHONE_RECORD_MAX_AGE_MS) throw new HttpError(422, `The ${field} time is too old.`);
  return ms;
}

/** A phone clock this far from ours is corrected for; closer, its times are taken as they are. */
export const PHONE_CLOCK_CORRECTED_FROM_MS = 60 * 1000;

/** How a phone's clock stood against ours when it sent a record, and what it said of it. */
export type PhoneClock = {
  /** The phone's clock at sending, as sent; null when the try did not say. */
  sent_at: string | null;
  /** How long ago the phone made the record, on its monotonic clock; null when it no longer knew. */
  age_ms: number | null;
  /** How far the phone's clock ran ahead of ours for this record (negative: behind); 0 when not known. */
  clock_offset_ms: number;
};

/**
 * Reads `sent_at` and `age_ms`, the two fields a try carries beside the record. `madeAtPhoneMs` is
 * the record's own time on the phone's clock (when it was made). With an age the record is dated by
 * it: our clock at receipt less the age, whatever the phone's clock said. Without one, a phone
 * clock more than a minute from ours at sending is taken to have been as far off when the record
 * was made; and a record made later, by the phone's clock, than it was sent was made before a clock
 * set back in between: it is dated at its receipt, the latest it can have been made.
 */
export function readPhoneClock(
  body: Record<string, unknown>,
  madeAtPhoneMs: number,
  receivedAt: number,
): PhoneClock {
  const sentAtValue = body.sent_at;
  let sentAt: string | null = null;
  let sentAtMs: number | null = null;
  if (sentAtValue !== undefined && sentAtValue !== null) {
    sentAtMs = phoneTimeAsSent(body, 'sent_at');
    sentAt = new Date(sentAtMs).toISOString();
  }
  const ageValue = body.age_ms;
  let ageMs: number | null = null;
  if (ageValue !== undefined && ageValue !== null) {
    if (typeof ageValue !== 'number' || !Number.isSafeInteger(ageValue) || ageValue < 0) {
      throw new HttpError(422, 'The age_ms field must be a whole number of milliseconds, 0 or more.');
    }
    ageMs = ageValue;
  }
  let offset = 0;
  if (ageMs !== null) offset = madeAtPhoneMs - (receivedAt - ageMs);
  else if (sentAtMs !== null && madeAtPhoneMs > sentAtMs) offset = madeAtPhoneMs - receivedAt;
  else if (sentAtMs !== null && Math.abs(sentAtMs - receivedAt) > PHONE_CLOCK_CORRECTED_FROM_MS)
    offset = sentAtMs - receivedAt;
  return { sent_at: sentAt, age_ms: ageMs, clock_offset_ms: offset };
}

/** "phone clock 14 min fast", for a clock off by more than the minute it is taken as it is within; else null. */
export function phoneClockNote(offsetMs: number): string | null {
  if (Math.abs(offsetMs) <= PHONE_CLOCK_CORRECTED_FROM_MS) return null;
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const size = hours === 0 ? `${rest} min` : rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
  return `phone clock ${size} ${offsetMs > 0 ? 'fast' : 'slow'}`;
}

/** The run a record belongs to, named by the phone; null when it was made outside a run. */
export function recordRunId(body: Record<string, unknown>): string | null {
  const value = body.run_id;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !UUID_V4.test(value))
    throw new HttpError(422, 'The run_id field must be a UUID v4.');
  return value.toLowerCase();
}

/** Whether a body names the stored run: the same id, or none on both. */
export function isSameRunId(stored: string | null, body: Record<string, unknown>): boolean {
  const sent = body.run_id ?? null;
  return typeof sent === 'string' ? sent.toLowerCase() === stored : sent === stored;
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
    /** `now` is the time of receipt, which the record's times are corrected against. */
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
