// A school day in half a minute: the real client and sign-in state against the stand-in back end
// (SQLite, real HTTP) with a token that lives two seconds, so that it expires again and again while
// uploads, list refreshes and photos go on. Prints its figures; the README's Figures quote them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QueryObserver } from '@tanstack/react-query';

import { ApiClient, type SessionEvent } from '@/core/api/api-client';
import type { FetchFunction } from '@/core/api/http-client';
import { nodeFetch, realPause } from '@/core/api/testing/local-server';
import { AuthNotifier, isAuthenticated, sessionExpiredKey, signedOutState } from '@/core/providers/auth';
import { tokenStorageKey as tokenKey } from '@/core/api/auth-interceptor';
import { settled } from '@/core/providers/testing/auth-harness';
import { photoAuthorizationFor, StudentImageUrl } from '@/core/utils/student-image-url';
import { RouteStudentsSource, routeStudentsStateOf } from '@/features/students/route-students';
import { FakeSecureStore } from '@/platform/testing/secure-store';

import { startServer } from '../../server/app';
import { realProcess } from './testing/reliability-support';

const tokenLifetimeSeconds = 2;
const dayMs = 20_000;
const uploadEveryMs = 250;
const listRefreshEveryMs = 1_500;
const photoEveryMs = 400;

let backEnd: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rovanta-school-day-'));
  // No clock tolerance: each token must really expire after its short life.
  backEnd = await startServer({
    dataDir,
    port: 0,
    accessTokenTtlSeconds: tokenLifetimeSeconds,
    clockToleranceSeconds: 0,
  });
});

afterAll(async () => {
  await backEnd.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Times of the refreshes on the wire, so that a refusal can be told to have met one under way (the
// client lets a 401 fail at once while another request's refresh runs, by design).
function watchedFetch() {
  const refreshes: { startedAt: number; endedAt: number | null }[] = [];
  const sent: { path: string; authorization: string | undefined }[] = [];
  const fetch: FetchFunction = async (input, init) => {
    const path = new URL(input).pathname.replace('/api/v1', '');
    sent.push({ path, authorization: (init.headers as Record<string, string>).authorization });
    if (path !== '/auth/refresh') return nodeFetch(input, init);
    const window = { startedAt: Date.now(), endedAt: null as number | null };
    refreshes.push(window);
    try {
      return await nodeFetch(input, init);
    } finally {
      window.endedAt = Date.now();
    }
  };
  const overlapsRefresh = (from: number, to: number) =>
    refreshes.some((r) => r.startedAt <= to && (r.endedAt ?? Infinity) >= from);
  return { fetch, refreshes, sent, overlapsRefresh };
}

function clientOver(store: FakeSecureStore, fetch: FetchFunction) {
  return new ApiClient({ serverRootUrl: backEnd.url, isDevelopment: true, store, fetch, log: null });
}

// A photo as the student card asks for it: with the token the sign-in record holds now.
async function photoStatus(url: string, token: string | null): Promise<number> {
  const authorization = photoAuthorizationFor(url, token, backEnd.url);
  const reply = await nodeFetch(url, { headers: authorization ? { Authorization: authorization } : {} });
  await reply.arrayBuffer();
  return reply.status;
}

const position = { latitude: 23.0225, longitude: 72.5714, speed: 8, heading: 90, accuracy: 5, route_id: 2 };

let hasReported = false;
function report(lines: Record<string, number | string>) {
  const title = hasReported
    ? ''
    : `\nschool day (token lifetime ${tokenLifetimeSeconds} s, ${dayMs / 1000} s of real time):\n`;
  hasReported = true;
  realProcess.stdout.write(
    title +
      Object.entries(lines)
        .map(([name, value]) => `  ${name}: ${value}\n`)
        .join(''),
  );
}

it('keeps the driver signed in through many token refreshes, then ends a refused session visibly', async () => {
  const store = new FakeSecureStore();
  const wire = watchedFetch();
  const client = clientOver(store, wire.fetch);
  const notifier = new AuthNotifier(client);
  await settled(notifier);
  expect(await notifier.login(backEnd.demo.driverEmail, backEnd.demo.driverPassword)).toBeNull();
  const events: SessionEvent[] = [];
  client.subscribeToSession((event) => events.push(event));
  let sessionsLost = 0;
  notifier.state.subscribe(() => {
    if (!isAuthenticated(notifier.state.get())) sessionsLost += 1;
  });

  // The students list, watched as the screen watches it.
  const students = new RouteStudentsSource((path) => client.get(path));
  const observer = new QueryObserver(students.queryClient, students.options(2));
  const stopWatching = observer.subscribe(() => undefined);
  const listState = () => routeStudentsStateOf(observer.getCurrentResult(), students.lastFailure(2));
  for (let waited = 0; listState().kind !== 'list'; waited += 20) {
    if (waited > 10_000) throw new Error('the students list did not load');
    await realPause(20);
  }
  const state = listState();
  const records = state.kind === 'list' ? (state.students as Record<string, unknown>[]) : [];
  const photoUrls = records
    .map((record) => StudentImageUrl.fromStudent(record, backEnd.url))
    .filter((url): url is string => url !== null && url.startsWith(backEnd.url));
  expect(photoUrls.length).toBeGreaterThan(10);

  const figures = {
    uploads: 0,
    uploadsRefused: 0,
    uploadsRefusedWithNoRefreshUnderWay: 0,
    listRefreshes: 0,
    listFailures: 0,
    photosAsked: 0,
    photosRefusedBeforeARefresh: 0,
    photosRefusedAfterARefresh: 0,
  };
  // Photos refused with a token that had expired wait for the next one, as the card does.
  let waitingPhotos: string[] = [];
  let nextPhoto = 0;
  const askPhoto = async (url: string, isAfterRefresh: boolean) => {
    figures.photosAsked += 1;
    const status = await photoStatus(url, notifier.state.get().bearerToken);
    if (status === 200) return;
    expect(status).toBe(401);
    if (isAfterRefresh) figures.photosRefusedAfterARefresh += 1;
    else {
      figures.photosRefusedBeforeARefresh += 1;
      waitingPhotos.push(url);
    }
  };
  const photoWork: Promise<void>[] = [];
  let seenToken = notifier.state.get().bearerToken;
  notifier.state.subscribe(() => {
    const token = notifier.state.get().bearerToken;
    if (token === null || token === seenToken) return;
    seenToken = token;
    // Right after a refresh: the photos that waited for it, and a new one.
    const retry = waitingPhotos;
    waitingPhotos = [];
    for (const url of [...retry, photoUrls[nextPhoto++ % photoUrls.length]!]) {
      photoWork.push(askPhoto(url, true));
    }
  });

  const endAt = Date.now() + dayMs;
  const uploading = (async () => {
    // One upload at a time, as the tracking service sends them.
    while (Date.now() < endAt) {
      const startedAt = Date.now();
      figures.uploads += 1;
      try {
        await client.post('/bus/location', position);
      } catch (error) {
        figures.uploadsRefused += 1;
        if (!wire.overlapsRefresh(startedAt, Date.now())) {
          figures.uploadsRefusedWithNoRefreshUnderWay += 1;
          throw error;
        }
      }
      await realPause(uploadEveryMs);
    }
  })();
  const refreshingList = (async () => {
    while (Date.now() < endAt) {
      await realPause(listRefreshEveryMs);
      figures.listRefreshes += 1;
      await students.refresh(2);
      if (listState().kind !== 'list') figures.listFailures += 1;
    }
  })();
  const askingPhotos = (async () => {
    while (Date.now() < endAt) {
      await realPause(photoEveryMs);
      photoWork.push(askPhoto(photoUrls[nextPhoto++ % photoUrls.length]!, false));
    }
  })();
  await Promise.all([uploading, refreshingList, askingPhotos]);
  await Promise.all(photoWork);

  const renewals = events.filter((event) => event.kind === 'renewed').length;
  report({
    'token refreshes': renewals,
    'uploads made / refused / refused with no refresh under way (goal 0)': `${figures.uploads} / ${figures.uploadsRefused} / ${figures.uploadsRefusedWithNoRefreshUnderWay}`,
    'list refreshes / ended in a failure': `${figures.listRefreshes} / ${figures.listFailures}`,
    'photos asked / refused with an expired token, tried again after the refresh': `${figures.photosAsked} / ${figures.photosRefusedBeforeARefresh}`,
    'photos refused after a refresh (goal 0)': figures.photosRefusedAfterARefresh,
    'sessions lost (goal 0)': sessionsLost,
  });
  expect(renewals).toBeGreaterThanOrEqual(5);
  expect(figures.uploadsRefusedWithNoRefreshUnderWay).toBe(0);
  expect(figures.photosRefusedAfterARefresh).toBe(0);
  expect(figures.listFailures).toBe(0);
  expect(sessionsLost).toBe(0);
  expect(events.some((event) => event.kind === 'ended')).toBe(false);
  expect(notifier.state.get().bearerToken).toBe(store.values.get(tokenKey));

  // Someone else uses the token up (a copy of it refreshed elsewhere): the server revokes it, so the
  // app's own refresh is refused and the session ends, visibly, at once.
  const stolen = await nodeFetch(`${backEnd.url}api/v1/auth/refresh`, {
    method: 'POST',
    headers: { authorization: `Bearer ${store.values.get(tokenKey)}` },
  });
  expect(stolen.status).toBe(200);
  await expect(client.post('/bus/location', position)).rejects.toMatchObject({ statusCode: 401 });
  expect(notifier.state.get()).toEqual({ ...signedOutState(), error: sessionExpiredKey });
  expect(store.contents()).toEqual({});
  // Tracking goes on after a sign-out; its uploads no longer carry the dead token.
  await expect(client.post('/bus/location', position)).rejects.toMatchObject({ statusCode: 401 });
  expect(wire.sent.at(-1)).toEqual({ path: '/bus/location', authorization: undefined });
  report({ 'a refused refresh ends the session with': notifier.state.get().error ?? 'nothing' });

  // Signed in again, the uploads carry the new token.
  expect(await notifier.login(backEnd.demo.driverEmail, backEnd.demo.driverPassword)).toBeNull();
  await expect(client.post('/bus/location', position)).resolves.toMatchObject({ status: 201 });
  stopWatching();

  // The next morning: the app starts with a stored token that has expired.
  await realPause(tokenLifetimeSeconds * 1000 + 1100);
  const expired = store.values.get(tokenKey)!;
  const restarted = new AuthNotifier(clientOver(store, nodeFetch));
  const restartedState = await settled(restarted);
  expect(isAuthenticated(restartedState)).toBe(true);
  expect(restartedState.bearerToken).not.toBe(expired);
  const statuses = await Promise.all(
    photoUrls.slice(0, 10).map((url) => photoStatus(url, restarted.state.get().bearerToken)),
  );
  report({
    'photos loaded after a start with an expired token (of 10)': statuses.filter((s) => s === 200).length,
  });
  expect(statuses).toEqual(statuses.map(() => 200));
}, 60_000);
