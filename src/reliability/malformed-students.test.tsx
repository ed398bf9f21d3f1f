// The students screen fed generated malformed student records by a local server through the real
// API client, driven by seeded random taps, searches and bulk marks, and checked against a model
// of what should be on screen after every step.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { apiClientProvider, type ApiResponse } from '@/core/api/api-client';
import { sendJson, startLocalServer, type LocalServer } from '@/core/api/testing/local-server';
import { translate } from '@/core/i18n/localization';
import { openScreen, resetEachTest } from '@/features/students/testing/students-screen-rig';

import { realClient, seededRandom, until, withSeed, type SeededRandom } from './testing/reliability-support';
import { modelOf, oddList, syllables, type Model } from './testing/odd-students';
import { button, cards, check, type HostElement } from './testing/students-screen-check';

// The preset's stand-in for the native View has no commands, and Pressable's Android ripple calls two of them.
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => ({
  ...jest.requireActual('@react-native/jest-preset/jest/mocks/ViewNativeComponent'),
  Commands: { hotspotUpdate: () => {}, setPressed: () => {} },
}));

// RELIABILITY_SEEDS="7,8" runs other seeds.
const seeds = (process.env.RELIABILITY_SEEDS ?? '11,23,42,1999,31337,271828')
  .split(',')
  .map((seed) => Number(seed.trim()));
const stepsPerSeed = 24;

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});

afterAll(async () => {
  await server.close();
});

resetEachTest();

// The route's list comes from the local server through a real client; the screen reaches it through
// the shared client's get.
async function openScreenWith(list: unknown[]) {
  server.on('GET', '/bus/route/2/students', (_, reply) => sendJson(reply, 200, { students: list }));
  const { client } = realClient(server.root);
  const fetches: Promise<ApiResponse>[] = [];
  jest.spyOn(apiClientProvider(), 'get').mockImplementation((path) => {
    const fetch = client.get(path);
    fetches.push(fetch);
    return fetch;
  });
  await openScreen(2);
  await act(async () => {
    await until(() => fetches.length > 0, 'the students fetch');
    await fetches[0];
  });
  await act(() => jest.advanceTimersByTimeAsync(50));
}

async function press(element: HostElement) {
  await fireEvent.press(element);
  await act(() => jest.advanceTimersByTimeAsync(0));
}

async function step(rng: SeededRandom, model: Model): Promise<string> {
  const visible = model.visible();
  const markable = visible.map((row, index) => ({ row, index })).filter(({ row }) => row.id !== null);
  const roll = rng.next();
  if (roll < 0.4 && markable.length > 0) {
    const { row, index } = rng.pick(markable);
    await press(cards()[index]!);
    if (!model.absent.delete(row.id!)) model.absent.add(row.id!);
    return `tap card ${index} (id ${row.id})`;
  }
  if (roll < 0.6) {
    const names = model.rows.map((row) => row.name).filter((name) => name !== '');
    let query = rng.pick(syllables);
    if (names.length > 0 && rng.chance(0.7)) {
      const name = rng.pick(names);
      const from = rng.int(Math.min(name.length, 40));
      query = name.slice(from, from + 1 + rng.int(3));
    }
    if (rng.chance(0.3)) query = query.toUpperCase();
    if (rng.chance(0.15)) query = ` ${query}`;
    await fireEvent.changeText(screen.getByLabelText(translate('search_students')), query);
    await act(() => jest.advanceTimersByTimeAsync(0));
    model.query = query;
    return `search ${JSON.stringify(query)}`;
  }
  if (roll < 0.7 && model.query !== '') {
    await press(button('clear_search')!);
    model.query = '';
    return 'clear search';
  }
  if (roll < 0.9 && visible.length > 0) {
    const isAbsent = rng.chance(0.5);
    await press(button(isAbsent ? 'all_absent' : 'all_present')!);
    for (const row of visible) {
      if (row.id === null) continue;
      if (isAbsent) model.absent.add(row.id);
      else model.absent.delete(row.id);
    }
    return isAbsent ? 'all absent' : 'all present';
  }
  if (visible.length > 0) {
    await press(button('save_attendance')!);
    // Every student marked absent counts, those hidden by the search too.
    expect(
      screen.getByText(`Attendance saved. ${model.absent.size} student(s) marked absent.`),
    ).toBeOnTheScreen();
    expect(button('attendance_saved')).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    return 'save';
  }
  return 'nothing to do';
}

it.each(seeds)('keeps cards, counters and marks consistent for generated records (seed %i)', (seed) =>
  withSeed(seed, async () => {
    // React's own complaints (two rows under one key, updates outside act) count as failures too.
    const errors = jest.spyOn(console, 'error');
    const rng = seededRandom(seed);
    const list = oddList(rng);
    const model = modelOf(list);
    await openScreenWith(list);
    check(model, 'first view');
    const done: string[] = [];
    for (let i = 0; i < stepsPerSeed; i += 1) {
      done.push(await step(rng, model));
      check(model, done.join(' → '));
    }
    expect(errors).not.toHaveBeenCalled();
  }),
);
