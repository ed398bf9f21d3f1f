// The students screen fed generated malformed student records by a local server through the real
// API client, driven by seeded random taps, searches and bulk marks, and checked against a model
// of what should be on screen after every step.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiClientProvider, type ApiResponse } from '@/core/api/api-client';
import { sendJson, startLocalServer, type LocalServer } from '@/core/api/testing/local-server';
import { translate } from '@/core/i18n/localization';
import { StudentImageUrl } from '@/core/utils/student-image-url';
import { routeStudentsProvider } from '@/features/students/route-students';
import { StudentsScreen } from '@/features/students/students-screen';

import { realClient, seededRandom, until, withSeed, type SeededRandom } from './reliability-support';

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

const syllables = ['as', 'ha', 'Ra', 'vi', 'me', 'ER', 'ku', 'ma', 'अ', 'मि', 'ગી', 'તા', 'ß', 'İ'];
const photoKeys = StudentImageUrl.photoKeys;

function nested(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i += 1) value = { url: value };
  return value;
}

function oddName(rng: SeededRandom): unknown {
  const word = () => Array.from({ length: 1 + rng.int(3) }, () => rng.pick(syllables)).join('');
  if (rng.chance(0.6)) return rng.chance(0.7) ? `${word()} ${word()}` : word();
  return rng.pick<() => unknown>([
    () => '',
    () => '   ',
    () => word().repeat(2000),
    () => '🚌 ' + word(),
    () => 42,
    () => ({ first: word() }),
    () => null,
    () => undefined,
    () => [word()],
    () => true,
  ])();
}

function oddId(rng: SeededRandom): unknown {
  // A small pool, so that the same id comes twice now and then.
  if (rng.chance(0.6)) return 1 + rng.int(8);
  return rng.pick<() => unknown>([
    () => undefined,
    () => String(1 + rng.int(8)),
    () => 2.5,
    () => null,
    () => true,
    () => ({ value: 1 }),
    () => -4,
    () => 0,
    () => 2 ** 53,
    () => 1e21,
    () => [3],
  ])();
}

// Each "class" the records get, with the line its card shows under the name (none for most).
const classes = new Map<unknown, string | null>([
  [{ name: '5', section: 'B' }, '5 - B'],
  [{ name: '6', section: null }, '6'],
  [{ name: null, section: 'A' }, null],
  [{ name: 5, section: {} }, null],
  [{ name: ['7'], section: 'C' }, null],
  [null, null],
  [undefined, null],
  ['5B', null],
  [7, null],
  [[], null],
]);

function oddClass(rng: SeededRandom): unknown {
  return rng.pick([...classes.keys()]);
}

function oddPhoto(rng: SeededRandom): unknown {
  return rng.pick<() => unknown>([
    () => 'students/12.jpg',
    () => '/storage/students/3.png',
    () => 'public/storage/a.jpg',
    () => 'https://cdn.example.com/a.jpg',
    () => 'HTTPS://cdn.example.com/b.jpg',
    () => 15,
    () => false,
    () => null,
    () => 'null',
    () => ' null ',
    () => '',
    () => '   ',
    () => ({ url: null, original_url: '/storage/a.png' }),
    () => ({ path: 7 }),
    () => ({}),
    () => nested(300, 'deep.jpg'),
    () => [],
    () => ['a.jpg'],
    () => 'p'.repeat(20_000),
  ])();
}

function oddRecord(rng: SeededRandom): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  const put = (key: string, value: unknown) => {
    if (value !== undefined) record[key] = value;
  };
  put('id', oddId(rng));
  put('name', oddName(rng));
  put('class', oddClass(rng));
  for (let i = rng.int(3); i > 0; i -= 1) put(rng.pick(photoKeys), oddPhoto(rng));
  if (rng.chance(0.3))
    put(
      'media',
      rng.pick<unknown>([
        [],
        [{ path: 'p.jpg' }],
        ['m.jpg'],
        { url: 'm.jpg' },
        [{ url: { original_url: 'm.jpg' } }],
      ]),
    );
  if (rng.chance(0.3))
    put('profile', rng.pick<unknown>([{ thumbnail: 't.jpg' }, 'profile', [], null, { avatar: 9 }]));
  if (rng.chance(0.2)) put('unread_key', { nested: [1, 2, 3] });
  return record;
}

function oddList(rng: SeededRandom): unknown[] {
  // At most 12 elements: the list mounts its first 12 rows, so every card is on screen.
  return Array.from({ length: 6 + rng.int(7) }, () =>
    rng.chance(0.12)
      ? rng.pick<unknown>([null, 7, 'Asha', [1, 2], true, [{ id: 1, name: 'Nested' }], {}.toString()])
      : oddRecord(rng),
  );
}

// What the driver should see, from the records alone.
type Row = { name: string; subtitle: string | null; id: number | null };

function modelOf(list: unknown[]) {
  const rows: Row[] = list
    .filter((element): element is Record<string, unknown> => {
      return typeof element === 'object' && element !== null && !Array.isArray(element);
    })
    .map((record) => ({
      name: typeof record.name === 'string' ? record.name : '',
      // Every record here got its class (or none) from the table above.
      subtitle: classes.get(record.class)!,
      // A mark needs an id that is an integer and that no other number can be mistaken for.
      id: Number.isSafeInteger(record.id) ? (record.id as number) : null,
    }));
  const model = {
    rows,
    absent: new Set<number>(),
    query: '',
    visible(): Row[] {
      const needle = model.query.toLowerCase();
      return needle === '' ? rows : rows.filter((row) => row.name.toLowerCase().includes(needle));
    },
    isAbsent: (row: Row) => row.id !== null && model.absent.has(row.id),
  };
  return model;
}

type Model = ReturnType<typeof modelOf>;

type HostElement = ReturnType<typeof screen.getByText>;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const cardLabel = new RegExp(`, (${escape(translate('present'))}|${escape(translate('absent'))})$`, 's');
const button = (key: string) => screen.queryByRole('button', { name: translate(key) });
const cards = () => screen.queryAllByLabelText(cardLabel);

function counters() {
  const read = (key: string) => {
    const label = screen.getByLabelText(new RegExp(`^${translate(key)}: \\d+$`)).props
      .accessibilityLabel as string;
    return Number(label.slice(label.lastIndexOf(' ') + 1));
  };
  return { total: read('total'), present: read('present'), absent: read('absent') };
}

function check(model: Model, step: string) {
  const visible = model.visible();
  const shown = cards().map((card: HostElement) => ({
    label: card.props.accessibilityLabel as string,
    isButton: card.props.accessibilityRole === 'button',
  }));
  // A card is named by its words as drawn (name, class, the chip's action on a markable card), then its mark.
  const expected = visible.map((row) => {
    const isAbsent = model.isAbsent(row);
    const words = [row.name];
    if (row.subtitle !== null) words.push(row.subtitle);
    if (row.id !== null) words.push(translate(isAbsent ? 'mark_present' : 'mark_absent'));
    return {
      label: `${words.join(', ')}, ${translate(isAbsent ? 'absent' : 'present')}`,
      isButton: row.id !== null,
    };
  });
  const absentCount = visible.filter(model.isAbsent).length;
  expect({ step, cards: shown, counters: counters() }).toEqual({
    step,
    cards: expected,
    counters: { total: visible.length, present: visible.length - absentCount, absent: absentCount },
  });
  const hasRows = visible.length > 0;
  expect({ step, bulk: button('all_absent') !== null, save: button('save_attendance') !== null }).toEqual({
    step,
    bulk: hasRows,
    save: hasRows,
  });
  expect(screen.queryByText(translate('no_students')) !== null).toBe(!hasRows);
  // Each markable card's chip offers the other mark.
  const markable = visible.filter((row) => row.id !== null);
  const absentMarkable = markable.filter(model.isAbsent).length;
  expect({
    step,
    markPresent: screen.queryAllByText(translate('mark_present')).length,
    markAbsent: screen.queryAllByText(translate('mark_absent')).length,
  }).toEqual({ step, markPresent: absentMarkable, markAbsent: markable.length - absentMarkable });
}

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  jest.useFakeTimers();
  routeStudentsProvider.reset();
  apiClientProvider.reset();
});

afterEach(async () => {
  await act(() => jest.runOnlyPendingTimersAsync());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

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
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StudentsScreen busRouteId={2} />
    </SafeAreaProvider>,
  );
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
