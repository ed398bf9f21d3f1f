import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  phoneRecordCalls,
  type RecordBody,
  type RecordKind,
  type PhoneRecordReply,
  phoneRecordTry,
  type PhoneRecordTry,
} from '../src/core/api/wire/calls';
import { isoUtcTime, readBody, type BodySchema } from '../src/core/api/wire/schema';
import { isPlainObject, requireAssignedRoute, requireDriver, type ServerContext } from './context';
import { HttpError } from './http-error';

// What the records a phone keeps and sends later (attendance, bus checks) share: an id the phone
// made, so a repeat after a lost reply stores nothing twice; times from the phone's clock, which
// may run a little ahead or come in weeks late. Their bodies' shapes are the wire module's schemas;
// what is checked here needs the server's data and clock.

/** How far ahead of the server's clock a phone's clock may run. */
export const PHONE_CLOCK_AHEAD_MS = 5 * 60 * 1000;
/** How old a record may be when it first arrives: a phone kept off the network for a month. */
export const PHONE_RECORD_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

export function bodySize(request: FastifyRequest): number {
  const header = Number(request.headers['content-length']);
  return Number.isFinite(header) ? header : JSON.stringify(request.body ?? null).length;
}

/** What is wrong with a true time (corrected for the phone's clock) given its oldest allowed age; null if nothing. */
export function recordTimeProblem(field: string, ms: number, now: number, maxAgeMs: number): string | null {
  if (ms > now + PHONE_CLOCK_AHEAD_MS) return `The ${field} time is in the future.`;
  if (ms < now - maxAgeMs) return `The ${field} time is too old.`;
  return null;
}

/** A true time (corrected for the phone's clock) within what a phone's clock and queue allow. */
export function checkRecordTime(field: string, ms: number, now: number): number {
  const problem = recordTimeProblem(field, ms, now, PHONE_RECORD_MAX_AGE_MS);
  if (problem !== null) throw new HttpError(422, problem);
  return ms;
}

/** A phone clock this far from ours is corrected for; closer, its times are taken as they are. */
export const PHONE_CLOCK_CORRECTED_FROM_MS = 60 * 1000;

/** How a phone's clock stood against ours when it sent a record, and what it said of it. */
export type PhoneClock = PhoneRecordTry & {
  /** How far the phone's clock ran ahead of ours for this record (negative: behind); 0 when not known. */
  clock_offset_ms: number;
};

/**
 * How far off the phone's clock was when it made a record whose own time (on that clock) is
 * `madeAtPhoneMs`. With an age the record is dated by it: our clock at receipt less the age,
 * whatever the phone's clock said. Without one, a phone clock more than a minute from ours at
 * sending is taken to have been as far off when the record was made; and a record made later, by
 * the phone's clock, than it was sent was made before a clock set back in between: it is dated at
 * its receipt, the latest it can have been made.
 */
export function readPhoneClock(tried: PhoneRecordTry, madeAtPhoneMs: number, receivedAt: number): PhoneClock {
  const sentAtMs = tried.sent_at === null ? null : Date.parse(tried.sent_at);
  let offset = 0;
  if (tried.age_ms !== null) offset = madeAtPhoneMs - (receivedAt - tried.age_ms);
  else if (sentAtMs !== null && madeAtPhoneMs > sentAtMs) offset = madeAtPhoneMs - receivedAt;
  else if (sentAtMs !== null && Math.abs(sentAtMs - receivedAt) > PHONE_CLOCK_CORRECTED_FROM_MS)
    offset = sentAtMs - receivedAt;
  return {
    sent_at: sentAtMs === null ? null : new Date(sentAtMs).toISOString(),
    age_ms: tried.age_ms,
    clock_offset_ms: offset,
  };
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

/** Whether a body names the stored run: the same id, or none on both. */
export function isSameRunId(stored: string | null, body: Record<string, unknown>): boolean {
  const sent = body.run_id ?? null;
  return typeof sent === 'string' ? sent.toLowerCase() === stored : sent === stored;
}

/** The record's route, which must be one of the driver's: the same answer whether it exists or not. */
export function assignedRouteId(context: ServerContext, userId: number, routeId: number): number {
  requireAssignedRoute(context, userId, routeId);
  return routeId;
}

/**
 * Date.parse rolls "24:00:00" over to the next day (and some engines a day past the month's end
 * into the next month), so a time of the wire's shape counts only when it reads back as the
 * fields it was written with.
 */
function refuseRolledOverTimes(schema: { fields: object }, body: object): void {
  const fields = schema.fields as Record<string, unknown>;
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string' || (fields[name] !== isoUtcTime && name !== 'sent_at')) continue;
    const ms = Date.parse(value);
    if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 19) !== value.slice(0, 19))
      throw new HttpError(422, `The ${name} field must be an ISO 8601 time in UTC.`);
  }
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
 * What the server does with one kind of phone record (see phoneRecordCalls for its path and body).
 * `name` says what it is in a refusal ("attendance record").
 */
export type PhoneRecordHandler<K extends RecordKind, PhoneRecord extends { id: string }> = {
  name: string;
  limitBytes: number;
  find(id: string): (PhoneRecord & Received) | undefined;
  isSame(stored: PhoneRecord & Received, userId: number, body: Record<string, unknown>): boolean;
  /**
   * Reads the record from a body that passed the schema; throws HttpError when it is still not one.
   * `now` is the time of receipt, and `tried` what the try says of the phone's clock.
   */
  read(userId: number, body: RecordBody<K>, now: number, tried: PhoneRecordTry): PhoneRecord;
  insert(row: PhoneRecord & Received): boolean;
  conflict: string;
  send(stored: PhoneRecord & Received): PhoneRecordReply[K];
};

/**
 * The POST of a phone's record of one kind, at the kind's path: a driver's, no larger than its
 * limit, a JSON object that passes the kind's schema, stored once by its id (see storeOnce).
 */
export function registerPhoneRecord<K extends RecordKind, PhoneRecord extends { id: string }>(
  app: FastifyInstance,
  context: ServerContext,
  kind: K,
  handler: PhoneRecordHandler<K, PhoneRecord>,
): void {
  const schema = phoneRecordCalls[kind].body as unknown as BodySchema<RecordBody<K>>;
  app.post(phoneRecordCalls[kind].path, async (request, reply) => {
    const { user } = await requireDriver(context, request);
    if (bodySize(request) > handler.limitBytes) throw new HttpError(422, `The ${handler.name} is too large.`);
    const body = request.body;
    if (!isPlainObject(body)) throw new HttpError(422, `The ${handler.name} must be a JSON object.`);
    // The route is checked before the id is looked up, so a driver who may not see the route
    // learns nothing of which ids exist; a driver's own repeat names its route and passes.
    if (typeof body.route_id !== 'number' || !Number.isSafeInteger(body.route_id))
      throw new HttpError(422, 'The route_id field must be an integer.');
    requireAssignedRoute(context, user.id, body.route_id);
    return storeOnce<PhoneRecord & Received>(reply, body.id, {
      find: (id) => handler.find(id),
      isSame: (stored) => handler.isSame(stored, user.id, body),
      make: () => {
        const checked = readBody(schema, body);
        if (!checked.ok) throw new HttpError(422, checked.message);
        const tried = readBody(phoneRecordTry, body);
        if (!tried.ok) throw new HttpError(422, tried.message);
        refuseRolledOverTimes(schema, checked.body);
        if (tried.body.sent_at !== null)
          refuseRolledOverTimes(phoneRecordTry, { sent_at: tried.body.sent_at });
        const now = Date.now();
        return {
          ...handler.read(user.id, checked.body, now, tried.body),
          received_at: new Date(now).toISOString(),
          user_id: user.id,
        };
      },
      insert: (row) => handler.insert(row),
      conflict: handler.conflict,
      send: (stored) => handler.send(stored),
    });
  });
}
