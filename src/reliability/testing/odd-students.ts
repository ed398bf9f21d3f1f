// Student records as a careless back end might send them: odd ids, names, classes and photos, and
// now and then no record at all; and a model of what the students screen should show for them.
import { StudentImageUrl } from '@/core/utils/student-image-url';

import type { SeededRandom } from './reliability-support';

export const syllables = ['as', 'ha', 'Ra', 'vi', 'me', 'ER', 'ku', 'ma', 'अ', 'मि', 'ગી', 'તા', 'ß', 'İ'];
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

export function oddList(rng: SeededRandom): unknown[] {
  // At most 12 elements: the list mounts its first 12 rows, so every card is on screen.
  return Array.from({ length: 6 + rng.int(7) }, () =>
    rng.chance(0.12)
      ? rng.pick<unknown>([null, 7, 'Asha', [1, 2], true, [{ id: 1, name: 'Nested' }], {}.toString()])
      : oddRecord(rng),
  );
}

// What the driver should see, from the records alone.
type Row = { name: string; subtitle: string | null; id: number | null };

export function modelOf(list: unknown[]) {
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

export type Model = ReturnType<typeof modelOf>;
