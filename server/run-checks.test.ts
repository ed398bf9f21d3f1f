import { randomUUID } from 'node:crypto';

import type { ChildCheckBody } from '../src/core/api/wire/calls';
import {
  CHECK_ID_KNOWN_WITH_OTHER_CONTENT,
  runChecks,
  runChecksSection,
  UNCHECKED_AFTER_MS,
} from './run-checks';
import { startTestServer, type TestServer } from './testing/test-server';

let server: TestServer;

// The part of the server's context the dispatcher page's runs read.
const tokens = { driver: '', parent: '' };

function check(change: Record<string, unknown> = {}): Record<string, unknown> {
  const endedAt = Date.now() - 60_000;
  const sent: ChildCheckBody = {
    id: randomUUID(),
    route_id: 2,
    run_ended_at: new Date(endedAt).toISOString(),
    checked_at: new Date(endedAt + 30_000).toISOString(),
    latitude: 23.0225,
    longitude: 72.5714,
    run_id: null,
  };
  return { ...sent, ...change };
}

const post = (json: unknown, token: string | null = tokens.driver) =>
  server.request('/api/v1/bus/child-check', { json, token: token ?? undefined });

beforeAll(async () => {
  server = await startTestServer();
  tokens.driver = await server.signIn();
  tokens.parent = await server.signIn(server.demo.otherEmail, server.demo.otherPassword);
});
afterAll(() => server.dispose());

describe('POST /bus/child-check', () => {
  it('stores a check the first time (201), answers the same record for a repeat (200), 409 for other content', async () => {
    const body = check();
    const first = await post(body);
    expect(first.status).toBe(201);
    expect(first.headers.get('cache-control')).toBe('no-store');
    const stored = (first.body as { child_check: Record<string, unknown> }).child_check;
    expect(stored).toMatchObject({ id: body.id, route_id: 2, latitude: 23.0225, longitude: 72.5714 });

    const again = await post(body);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);

    const other = await post({ ...body, checked_at: new Date().toISOString() });
    expect(other).toMatchObject({ status: 409, body: { message: CHECK_ID_KNOWN_WITH_OTHER_CONTENT } });
  });

  it.each<[string, Record<string, unknown> | string, string | null, number]>([
    ['no token', check(), null, 401],
    ['a parent', check(), 'parent', 403],
    ['a route not the driver’s', check({ route_id: 1 }), 'driver', 403],
    ['a route that does not exist', check({ route_id: 999 }), 'driver', 403],
    ['an id that is not a UUID v4', check({ id: 'abc' }), 'driver', 422],
    ['a route id that is text', check({ route_id: '2' }), 'driver', 422],
    [
      'a run end in the future',
      check({ run_ended_at: new Date(Date.now() + 3_600_000).toISOString() }),
      'driver',
      422,
    ],
    [
      'a check before the run end',
      check({ checked_at: new Date(Date.now() - 3_600_000).toISOString() }),
      'driver',
      422,
    ],
    ['a time not in UTC', check({ checked_at: '2026-12-21T08:00:00+05:30' }), 'driver', 422],
    ['one coordinate only', check({ longitude: null }), 'driver', 422],
    ['a latitude out of range', check({ latitude: 91 }), 'driver', 422],
    ['a body that is a list', '[1]', 'driver', 422],
  ])('%s: %p → %i', async (_case, body, who, status) => {
    const token = who === null ? null : tokens[who as keyof typeof tokens];
    const reply = await post(body, token);
    expect(reply.status).toBe(status);
    if (status !== 401) expect(typeof (reply.body as { message?: unknown }).message).toBe('string');
  });

  it('takes a check without a place', async () => {
    expect((await post(check({ latitude: null, longitude: null }))).status).toBe(201);
  });
});

describe('runs on the dispatcher page', () => {
  it('marks a run with no check ten minutes after its end, and shows the check time of a checked one', async () => {
    const fresh = await startTestServer();
    try {
      const token = await fresh.signIn();
      const upload = (route: number) =>
        fresh.request('/api/v1/bus/location', {
          token,
          json: { latitude: 23, longitude: 72.5, speed: 10, heading: 0, accuracy: 3, route_id: route },
        });
      expect((await upload(3)).status).toBe(201);
      await fresh.request('/api/v1/bus/stop-tracking', { method: 'POST', token });
      const [run] = runChecks(fresh.parts.context, 3);
      expect(run).toMatchObject({ checkedAt: null, isUnchecked: false });

      const endedAt = Date.parse(run!.endedAt);
      const later = endedAt + UNCHECKED_AFTER_MS;
      const [unchecked] = runChecks(fresh.parts.context, 3, later);
      expect(unchecked!.isUnchecked).toBe(true);
      const page = runChecksSection(fresh.parts.context, 'n', later);
      expect(page).toContain('class="unchecked">not checked<');

      const checkedAt = new Date(endedAt + 60_000).toISOString();
      const reply = await fresh.request('/api/v1/bus/child-check', {
        token,
        json: check({
          route_id: 3,
          run_ended_at: new Date(endedAt - 2_000).toISOString(),
          checked_at: checkedAt,
        }),
      });
      expect(reply.status).toBe(201);
      const [checked] = runChecks(fresh.parts.context, 3, later);
      expect(checked).toEqual({
        endedAt: run!.endedAt,
        endedBy: 'stop',
        checkedAt,
        isUnchecked: false,
        clockOffsetMs: 0,
      });
      // Route 2 had no run.
      expect(runChecks(fresh.parts.context, 2, later)).toEqual([]);
    } finally {
      await fresh.dispose();
    }
  });
});
