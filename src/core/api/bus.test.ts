import { ApiException } from './api-exception';
import { tokenStorageKey } from './auth-interceptor';
import { fetchBusRoutes, parseBusRoutes, stopTracking, uploadLocation, type LocationUpload } from './bus';
import { localServerEachTest } from './testing/local-client';
import { sendJson } from './testing/local-server';

const local = localServerEachTest();
const { client } = local;

const position: LocationUpload = {
  latitude: 23.0225,
  longitude: 72.5714,
  speedKmh: 36,
  heading: 90,
  accuracy: 5,
  routeId: 2,
};

describe('the location upload', () => {
  it('posts the position with its members in the server order, the route last', async () => {
    local.server.on('POST', '/bus/location', (_request, reply) => sendJson(reply, 201, 'taken'));
    await local.store.setItem(tokenStorageKey, 'tok-1');
    await expect(uploadLocation(client(), position)).resolves.toBeUndefined();
    const [request] = local.server.hits('/bus/location');
    expect(request!.method).toBe('POST');
    expect(request!.headers.authorization).toBe('Bearer tok-1');
    // The text itself: the order of the members is part of what is sent.
    expect(request!.body).toBe(
      '{"latitude":23.0225,"longitude":72.5714,"speed":36,"heading":90,"accuracy":5,"route_id":2}',
    );
  });

  it('leaves the route out while there is none', async () => {
    local.server.on('POST', '/bus/location', (_request, reply) => sendJson(reply, 200, {}));
    await uploadLocation(client(), { ...position, routeId: null });
    expect(JSON.parse(local.server.hits('/bus/location')[0]!.body)).toEqual({
      latitude: 23.0225,
      longitude: 72.5714,
      speed: 36,
      heading: 90,
      accuracy: 5,
    });
  });

  it.each([
    [
      422,
      { message: 'The latitude field must be between -90 and 90.' },
      'The latitude field must be between -90 and 90.',
    ],
    [503, { message: 'Busy' }, 'Busy'],
  ])('fails with the ApiException of a %d', async (status, body, message) => {
    local.server.on('POST', '/bus/location', (_request, reply) => sendJson(reply, status, body));
    const error = await uploadLocation(client(), position).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
  });
});

describe('the stop of tracking', () => {
  it('posts no body and reads nothing of the reply', async () => {
    local.server.on('POST', '/bus/stop-tracking', (_request, reply) =>
      sendJson(reply, 200, '<html>ok</html>'),
    );
    await expect(stopTracking(client())).resolves.toBeUndefined();
    expect(local.server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/v1/bus/stop-tracking', ''],
    ]);
  });

  it('fails with the ApiException of a refusal', async () => {
    local.server.on('POST', '/bus/stop-tracking', (_request, reply) =>
      sendJson(reply, 500, { message: 'Down' }),
    );
    await expect(stopTracking(client())).rejects.toBeInstanceOf(ApiException);
  });
});

describe("the driver's routes", () => {
  it.each<[string, unknown, ReturnType<typeof parseBusRoutes>]>([
    [
      'odd entries dropped, the rest in order',
      {
        routes: [
          { id: 2, name: 'Route 2', speed_limit_kmh: 40 },
          { id: '3', name: 'text id' },
          7,
          null,
          [4],
          { id: 4 },
          { id: 1.5, name: 'fraction' },
          { id: 5, name: 'No limit', speed_limit_kmh: null },
          { id: 2, name: 'twice' },
          { id: 6, name: 17, speed_limit_kmh: -3 },
          { id: 8, name: 'Zero', speed_limit_kmh: 0 },
          { id: 9, name: 'Text limit', speed_limit_kmh: '40' },
        ],
      },
      [
        { id: 2, name: 'Route 2', speedLimitKmh: 40 },
        { id: 4, name: '', speedLimitKmh: null },
        { id: 5, name: 'No limit', speedLimitKmh: null },
        { id: 6, name: '', speedLimitKmh: null },
        { id: 8, name: 'Zero', speedLimitKmh: null },
        { id: 9, name: 'Text limit', speedLimitKmh: null },
      ],
    ],
    ['an empty list', { routes: [] }, []],
    ['"routes" that is an object', { routes: { 0: { id: 2 } } }, []],
    ['a bare list', [{ id: 2, name: 'Route 2' }], []],
    ['a text body', 'Route 2', []],
    ['no body', null, []],
  ])('%s', (_case, reply, routes) => {
    expect(parseBusRoutes(reply)).toEqual(routes);
  });

  it('asks GET bus/routes and reads its list', async () => {
    local.server.on('GET', '/bus/routes', (_request, reply) =>
      sendJson(reply, 200, { routes: [{ id: 3, name: 'Hill road', speed_limit_kmh: 30 }] }),
    );
    await expect(fetchBusRoutes(client())).resolves.toEqual([
      { id: 3, name: 'Hill road', speedLimitKmh: 30 },
    ]);
    expect(local.server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/api/v1/bus/routes']]);
  });

  it('fails with the 404 of a back end without the call', async () => {
    const error = await fetchBusRoutes(client()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 404 });
  });
});
