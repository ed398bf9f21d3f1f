/*
 * Takes a driver's positions and end-of-tracking signals, and hands out the students of a route.
 * Each handler first requires a signed-in driver, and where a route is named, it checks the input
 * before the assignment, so malformed input answers 422 and a route not assigned 403. An accepted
 * position goes to the store and then to the run tracking, both with the same arrival time.
 */
import type { FastifyInstance } from 'fastify';

import { isPlainObject, requireAssignedRoute, requireDriver, type ServerContext } from './context';
import { HttpError } from './http-error';
import type { NewLocation } from './database';
import { recordRunEnd } from './run-checks';
import { SERVER_ROOT_PLACEHOLDER } from './seed-students';

type Bounds = { min?: number; max?: number };

/**
 * `locationFrom` takes the results apart by position, so this order must match the names there.
 * Heading has no bounds: -1 passes.
 */
const LOCATION_FIELDS: [
  field: 'latitude' | 'longitude' | 'speed' | 'heading' | 'accuracy',
  bounds: Bounds,
][] = [
  ['latitude', { min: -90, max: 90 }],
  ['longitude', { min: -180, max: 180 }],
  ['speed', { min: 0 }],
  ['heading', {}],
  ['accuracy', { min: 0 }],
];

/**
 * Both bounds are inclusive. Text and null are refused, not converted, and a literal like 1e400,
 * which parses to Infinity, fails the finite check.
 */
function finiteNumber(body: Record<string, unknown>, field: string, { min, max }: Bounds): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new HttpError(422, `The ${field} field must be a number.`);
  }
  if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
    // Works because each field here with a maximum also has a minimum.
    const range = max === undefined ? `at least ${min}` : `between ${min} and ${max}`;
    throw new HttpError(422, `The ${field} field must be ${range}.`);
  }
  return value;
}

function locationFrom(body: unknown): Omit<NewLocation, 'receivedAt' | 'userId'> {
  if (!isPlainObject(body)) throw new HttpError(422, 'The position must be a JSON object.');
  const [latitude, longitude, speed, heading, accuracy] = LOCATION_FIELDS.map(([field, bounds]) =>
    finiteNumber(body, field, bounds),
  ) as [number, number, number, number, number];
  const routeId = body.route_id;
  if (typeof routeId !== 'number' || !Number.isSafeInteger(routeId)) {
    throw new HttpError(422, 'The route_id field must be an integer.');
  }
  return { routeId, latitude, longitude, speed, heading, accuracy };
}

export function registerBusRoutes(app: FastifyInstance, context: ServerContext): void {
  const runs = context.runs;
  app.post('/bus/location', async (request, reply) => {
    const { user } = await requireDriver(context, request);
    const location = locationFrom(request.body);
    requireAssignedRoute(context, user.id, location.routeId);
    // Read once, so the stored row and the run agree on the moment.
    const receivedAt = Date.now();
    // Awaited before the reply: if storing fails, no 201 goes out and the run does not count the
    // upload.
    await context.store.queueLocation({
      ...location,
      receivedAt: new Date(receivedAt).toISOString(),
      userId: user.id,
    });
    runs.upload(user.id, location.routeId, receivedAt);
    return reply.code(201).send({ status: 'ok' });
  });

  app.post('/bus/stop-tracking', async (request) => {
    const { user } = await requireDriver(context, request);
    const stoppedAt = new Date().toISOString();
    context.store.insertStop(user.id, stoppedAt);
    recordRunEnd(context, user.id, stoppedAt);
    return { status: 'ok' };
  });

  app.get<{ Params: { id: string } }>('/bus/route/:id/students', async (request, reply) => {
    const { user } = await requireDriver(context, request);
    const { id } = request.params;
    // Lets a minus sign through; such an id is then left to the assignment check.
    if (!/^-?\d+$/.test(id)) throw new HttpError(422, 'The route id must be an integer.');
    requireAssignedRoute(context, user.id, Number(id));
    const routeId = Number(id);
    // The records go out as stored; only absolute photo URLs get this server's root filled in.
    const root = JSON.stringify(context.rootUrl()).slice(1, -1);
    // The records are JSON text and are not parsed. The root lands inside their strings, so it was
    // escaped as JSON and stripped of its quotes above.
    const records = context.store
      .studentRecordsJson(routeId)
      .map((json) => json.replaceAll(SERVER_ROOT_PLACEHOLDER, root));
    // Joined by hand, so no records give an empty list. The type is set because Fastify sends a
    // string as plain text otherwise.
    return reply.type('application/json; charset=utf-8').send(`{"students":[${records.join(',')}]}`);
  });
}
