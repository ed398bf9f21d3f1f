import { QueryObserver } from '@tanstack/react-query';

import type { ApiResponse } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';

import { RouteStudentsSource, routeStudentsStateOf, type GetRequest } from './route-students';

const offline = () => new ApiException('No internet connection.', 0);
const reply = (data: unknown): ApiResponse => ({ status: 200, data });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// A fake server: each request takes the next scripted answer (the last one repeats) and is logged with its time.
function scriptedServer(...answers: ((path: string) => Promise<ApiResponse>)[]) {
  const requests: { path: string; at: number }[] = [];
  const get: GetRequest = (path) => {
    requests.push({ path, at: Date.now() });
    const answer = answers[Math.min(requests.length - 1, answers.length - 1)]!;
    return answer(path);
  };
  return { get, requests };
}
const fails = (error: () => unknown) => () => Promise.reject(error());
const answers = (data: unknown) => () => Promise.resolve(reply(data));

function watch(source: RouteStudentsSource, routeId: number) {
  const observer = new QueryObserver(source.queryClient, source.options(routeId));
  const unsubscribe = observer.subscribe(() => {});
  return {
    state: () => routeStudentsStateOf(observer.getCurrentResult(), source.lastFailure(routeId)),
    unsubscribe,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RouteStudentsSource', () => {
  it('asks for the route path and holds the list', async () => {
    const server = scriptedServer(answers({ students: [{ id: 7 }] }));
    const source = new RouteStudentsSource(server.get);
    const entry = watch(source, 2);
    expect(entry.state()).toEqual({ kind: 'loading' });
    await jest.advanceTimersByTimeAsync(0);
    expect(server.requests.map((r) => r.path)).toEqual(['/bus/route/2/students']);
    expect(entry.state()).toEqual({ kind: 'list', students: [{ id: 7 }], isRefreshing: false });
  });

  it('retries 10 times, 200 ms doubling to 6400 ms, then fails; the spent budget makes a refresh fail at once', async () => {
    const server = scriptedServer(fails(offline));
    const source = new RouteStudentsSource(server.get);
    const entry = watch(source, 2);

    await jest.advanceTimersByTimeAsync(38199);
    expect(server.requests).toHaveLength(10);
    expect(entry.state()).toEqual({ kind: 'loading' });
    await jest.advanceTimersByTimeAsync(1);
    const waits = server.requests.slice(1).map((r, i) => r.at - server.requests[i]!.at);
    expect(waits).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(entry.state()).toEqual({ kind: 'failure', error: offline(), isRefreshing: false });

    const refreshed = source.refresh(2);
    await jest.advanceTimersByTimeAsync(0);
    await refreshed;
    expect(server.requests).toHaveLength(12);
    expect(entry.state()).toMatchObject({ kind: 'failure', isRefreshing: false });
    await jest.advanceTimersByTimeAsync(60000);
    expect(server.requests).toHaveLength(12);
  });

  it.each<[string, Error]>([
    ['a store that cannot be read', new Error('The key store could not be opened.')],
    ['a fault in the caller', new TypeError("Cannot read properties of undefined (reading 'data')")],
    ['a range error', new RangeError('Invalid array length')],
  ])('shows %s as itself at once, without retries', async (_case, thrown) => {
    const server = scriptedServer(
      fails(() => thrown),
      answers({ students: [{ id: 1 }] }),
    );
    const source = new RouteStudentsSource(server.get);
    const entry = watch(source, 2);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(1);
    expect(entry.state()).toEqual({ kind: 'failure', error: thrown, isRefreshing: false });
  });

  it('does not count a retry that a refresh cancelled during its wait', async () => {
    const server = scriptedServer(fails(offline));
    const source = new RouteStudentsSource(server.get);
    watch(source, 2);
    await jest.advanceTimersByTimeAsync(100);
    expect(server.requests).toHaveLength(1);

    void source.refresh(2);
    await jest.advanceTimersByTimeAsync(0);
    expect(server.requests).toHaveLength(2);
    expect(source.retriesMade(2)).toBe(0);
    // The first retry made after the refresh still waits 200 ms, the first of the budget.
    await jest.advanceTimersByTimeAsync(199);
    expect(server.requests).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(server.requests).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(60_000);
    // Two first attempts and all ten retries.
    expect(server.requests).toHaveLength(12);
    expect(source.retriesMade(2)).toBe(10);
  });

  it('does not retry a "students" member that is not a list', async () => {
    const server = scriptedServer(answers({ students: { id: 1 } }));
    const source = new RouteStudentsSource(server.get);
    const entry = watch(source, 2);
    await jest.advanceTimersByTimeAsync(10000);
    expect(server.requests).toHaveLength(1);
    const state = entry.state();
    expect(state.kind === 'failure' && state.error).toBeInstanceOf(TypeError);
  });

  it('keeps the retry budget across a success and an invalidation', async () => {
    const server = scriptedServer(
      fails(offline),
      fails(offline),
      fails(offline),
      answers({ students: [] }),
      fails(offline),
    );
    const source = new RouteStudentsSource(server.get);
    const entry = watch(source, 2);
    await jest.advanceTimersByTimeAsync(1400);
    expect(entry.state()).toEqual({ kind: 'list', students: [], isRefreshing: false });
    expect(source.retriesMade(2)).toBe(3);

    void source.refresh(2);
    await jest.advanceTimersByTimeAsync(0);
    // The fourth retry of this entry waits 1600 ms, not a fresh 200 ms.
    await jest.advanceTimersByTimeAsync(1599);
    expect(server.requests).toHaveLength(5);
    await jest.advanceTimersByTimeAsync(1);
    expect(server.requests).toHaveLength(6);
    await jest.advanceTimersByTimeAsync(120000);
    expect(server.requests).toHaveLength(4 + 1 + 7);
    expect(entry.state()).toMatchObject({ kind: 'failure' });
  });

  it('keeps separate entries for routes 2 and 3', async () => {
    const server = scriptedServer((path) =>
      path.includes('/2/') ? Promise.reject(offline()) : Promise.resolve(reply({ students: [{ id: 3 }] })),
    );
    const source = new RouteStudentsSource(server.get);
    const route2 = watch(source, 2);
    const route3 = watch(source, 3);
    await jest.advanceTimersByTimeAsync(700);
    expect(route2.state()).toEqual({ kind: 'loading' });
    expect(route3.state()).toEqual({ kind: 'list', students: [{ id: 3 }], isRefreshing: false });
    expect(source.retriesMade(2)).toBe(2);
    expect(source.retriesMade(3)).toBe(0);
  });

  it('shares one entry and one fetch between the watchers of a route', async () => {
    const server = scriptedServer(answers({ students: [{ id: 1 }] }));
    const source = new RouteStudentsSource(server.get);
    const first = watch(source, 2);
    const second = watch(source, 2);
    await jest.advanceTimersByTimeAsync(0);
    expect(server.requests).toHaveLength(1);
    expect(second.state()).toEqual(first.state());
  });

  it('releases the entry when the last watcher leaves: no late retries, and a new watch starts afresh', async () => {
    const server = scriptedServer(fails(offline), fails(offline), answers({ students: [{ id: 9 }] }));
    const source = new RouteStudentsSource(server.get);
    const entry = watch(source, 2);
    await jest.advanceTimersByTimeAsync(250);
    expect(server.requests).toHaveLength(2);
    entry.unsubscribe();
    await jest.advanceTimersByTimeAsync(60000);
    expect(server.requests).toHaveLength(2);
    expect(source.queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(source.retriesMade(2)).toBe(0);

    const reopened = watch(source, 2);
    await jest.advanceTimersByTimeAsync(0);
    expect(server.requests).toHaveLength(3);
    expect(reopened.state()).toEqual({ kind: 'list', students: [{ id: 9 }], isRefreshing: false });
  });

  it('shows the earlier list while a refresh runs, and loading once it retries', async () => {
    const slow = deferred<ApiResponse>();
    const server = scriptedServer(answers({ students: [{ id: 1 }] }), () => slow.promise, fails(offline));
    const source = new RouteStudentsSource(server.get);
    const entry = watch(source, 2);
    await jest.advanceTimersByTimeAsync(0);

    void source.refresh(2);
    await jest.advanceTimersByTimeAsync(0);
    expect(entry.state()).toEqual({ kind: 'list', students: [{ id: 1 }], isRefreshing: true });
    slow.reject(offline());
    await jest.advanceTimersByTimeAsync(0);
    expect(entry.state()).toEqual({ kind: 'loading' });
  });

  it('keeps the earlier failure on view while a new fetch runs', async () => {
    const slow = deferred<ApiResponse>();
    const server = scriptedServer(answers({ students: 'bad' }), () => slow.promise);
    const source = new RouteStudentsSource(server.get);
    const entry = watch(source, 2);
    await jest.advanceTimersByTimeAsync(0);
    expect(entry.state()).toMatchObject({ kind: 'failure', isRefreshing: false });

    void source.refresh(2);
    await jest.advanceTimersByTimeAsync(0);
    expect(entry.state()).toMatchObject({ kind: 'failure', isRefreshing: true });
    slow.resolve(reply({ students: [{ id: 4 }] }));
    await jest.advanceTimersByTimeAsync(0);
    expect(entry.state()).toEqual({ kind: 'list', students: [{ id: 4 }], isRefreshing: false });
  });

  it.each([
    ['while the first load runs', null],
    ['while a refresh runs', { students: [{ id: 0 }] }],
  ])('lets a later fetch supersede one still running (%s)', async (_case, firstReply) => {
    const early = deferred<ApiResponse>();
    const later = deferred<ApiResponse>();
    const server = scriptedServer(
      ...(firstReply ? [answers(firstReply)] : []),
      () => early.promise,
      () => later.promise,
    );
    const source = new RouteStudentsSource(server.get);
    const entry = watch(source, 2);
    await jest.advanceTimersByTimeAsync(0);
    if (firstReply) void source.refresh(2);
    await jest.advanceTimersByTimeAsync(0);

    const refreshed = source.refresh(2);
    await jest.advanceTimersByTimeAsync(0);
    later.resolve(reply({ students: [{ id: 2 }] }));
    await refreshed;
    early.resolve(reply({ students: [{ id: 1 }] }));
    await jest.advanceTimersByTimeAsync(0);
    expect(entry.state()).toEqual({ kind: 'list', students: [{ id: 2 }], isRefreshing: false });
  });
});
