/*
 * Sends positions through the driver's two upload routes, one live and one for batches taken
 * earlier, then reads the merged track back through the dispatcher's feed. All tests share one
 * server and its stored positions, so each uses a route of its own: 3 for the mixed track, 2 for
 * the late-only one.
 */
import { randomUUID } from 'node:crypto';

import { startTestServer, type TestServer } from './testing/test-server';

// Today's track in the dispatcher's feed: live uploads and positions sent late, in the order the
// bus went, each late one at the time it was taken.

const MIN = 60_000;
let server: TestServer;
let driver = '';
let dispatcher = '';

beforeAll(async () => {
  server = await startTestServer({ driverWriteScale: 100 });
  driver = await server.signIn();
  dispatcher = await server.signIn(server.demo.dispatcherEmail, server.demo.dispatcherPassword);
});
afterAll(() => server.dispose());

/**
 * Latitude, longitude, time in epoch milliseconds, and 1 for a position sent late or 0 for a live
 * one.
 */
type Point = [number, number, number, 0 | 1];
const live = (latitude: number) =>
  server.request('/api/v1/bus/location', {
    json: { latitude, longitude: 72.57, speed: 20, heading: 0, accuracy: 5, route_id: 3 },
    token: driver,
  });

async function track(routeId: number): Promise<Point[]> {
  const reply = await server.request('/dispatcher/positions', { token: dispatcher });
  const routes = (reply.body as { routes: { id: number; track: Point[] }[] }).routes;
  return routes.find((route) => route.id === routeId)!.track;
}

describe("the feed's track", () => {
  it('carries the late positions between the live ones, by the time they were taken, marked late', async () => {
    await live(23.001);
    // Read after the first live reply and before the 20 ms wait, so the late times at +5 and +10
    // fall between the two live positions.
    const beforeZone = Date.now();
    // Back from a dead zone: the live position first, then the two kept in it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await live(23.004);
    const fix = (latitude: number, at: number) => ({
      id: randomUUID(),
      latitude,
      longitude: 72.57,
      speed: 18,
      heading: 0,
      accuracy: 6,
      recorded_at: new Date(at).toISOString(),
    });
    const reply = await server.request('/api/v1/bus/locations', {
      json: {
        route_id: 3,
        run_id: randomUUID(),
        sent_at: new Date().toISOString(),
        fixes: [fix(23.002, beforeZone + 5), fix(23.003, beforeZone + 10)],
      },
      token: driver,
    });
    expect(reply.body).toEqual({ stored: 2, known: 0, refused: [] });

    const points = await track(3);
    expect(points.map(([latitude, , , late]) => [latitude, late])).toEqual([
      [23.001, 0],
      [23.002, 1],
      [23.003, 1],
      [23.004, 0],
    ]);
    // The feed must give the time the position was taken, not the time the batch arrived.
    expect(points[1]![2]).toBe(beforeZone + 5);
  });

  it('thins a long day of late positions to 500, the last one kept', async () => {
    // 600 positions 10 s apart span just under 100 minutes, so the last one, at 5,990 s, is still
    // about 10 s in the past.
    const start = Date.now() - 100 * MIN;
    const runId = randomUUID();
    // Route 2 has no live uploads here: the whole track is late.
    for (let b = 0; b < 6; b += 1) {
      const fixes = Array.from({ length: 100 }, (_, i) => ({
        id: randomUUID(),
        latitude: 23 + (b * 100 + i) / 1e5,
        longitude: 72.5,
        speed: 10,
        heading: 0,
        accuracy: 5,
        recorded_at: new Date(start + (b * 100 + i) * 10_000).toISOString(),
      }));
      await server.request('/api/v1/bus/locations', {
        json: { route_id: 2, run_id: runId, sent_at: new Date().toISOString(), fixes },
        token: driver,
      });
    }
    const points = await track(2);
    expect(points.length).toBeLessThanOrEqual(500);
    // The lower bound catches thinning that drops far more than the limit of 500 needs.
    expect(points.length).toBeGreaterThanOrEqual(290);
    expect(points[0]!.slice(0, 2)).toEqual([23, 72.5]);
    // The last position sent has b = 5 and i = 99, so its latitude is 23 + 599 / 1e5 = 23.00599.
    expect(points[points.length - 1]!.slice(0, 2)).toEqual([23.00599, 72.5]);
    expect(points.every((point) => point[3] === 1)).toBe(true);
  });
});
