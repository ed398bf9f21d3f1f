import {
  absentCountOf,
  filterRows,
  initialOf,
  markRows,
  studentSubtitleOf,
  toggleMark,
  toStudentRows,
} from './students-model';

describe('studentSubtitleOf', () => {
  it.each<[string, unknown, string | null]>([
    ['class and section', { name: '5', section: 'B' }, '5 - B'],
    ['an empty section', { name: '5', section: '' }, '5'],
    ['a null section', { name: '5', section: null }, '5'],
    ['no section', { name: '5' }, '5'],
    ['an empty class name', { name: '', section: 'B' }, null],
    ['a null class name', { name: null, section: 'B' }, null],
    ['a null class', null, null],
    ['no class', undefined, null],
    ['a class that is a text', '5B', null],
    ['a class that is a list', ['5', 'B'], null],
    ['members that are not texts', { name: 5, section: { x: 1 } }, null],
  ])('%s', (_case, schoolClass, expected) => {
    expect(studentSubtitleOf(schoolClass === undefined ? {} : { class: schoolClass })).toBe(expected);
  });
});

describe('initialOf', () => {
  it.each([
    ['asha', 'A'],
    ['Ravi', 'R'],
    ['अमित', 'अ'],
    ['मीरा', 'मी'],
    ['ગીતા', 'ગી'],
    ['क्षमा', 'क्ष'],
    ['🇮🇳 Team', '🇮🇳'],
    ['𝒜lex', '𝒜'],
    ['', '?'],
  ])('%s gives %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('toStudentRows', () => {
  it('leaves out non-objects, keeps id-less students unmarkable, and gives every row its own key', () => {
    const rows = toStudentRows([
      { id: 1, name: 'Asha' },
      null,
      'Ravi',
      7,
      [{ id: 2 }],
      { id: '3', name: 'Text id' },
      { id: 4.5, name: 'Fraction' },
      { name: 'No id' },
      { id: 2 ** 60, name: 'Too large' },
      { id: 1, name: 42 },
    ]);
    expect(rows.map((r) => [r.id, r.name])).toEqual([
      [1, 'Asha'],
      [null, 'Text id'],
      [null, 'Fraction'],
      [null, 'No id'],
      [null, 'Too large'],
      [1, ''],
    ]);
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});

describe('marks', () => {
  const rows = toStudentRows([
    { id: 1, name: 'Asha' },
    { id: 2, name: 'ravi' },
    { id: 3, name: 'Ravina' },
    { name: 'Ravi without id' },
  ]);

  it.each([
    ['RAVI', ['ravi', 'Ravina', 'Ravi without id']],
    ['avi', ['ravi', 'Ravina', 'Ravi without id']],
    [' ravi', []],
    ['ravi ', ['Ravi without id']],
    ['', ['Asha', 'ravi', 'Ravina', 'Ravi without id']],
  ])('search %j', (query, names) => {
    expect(filterRows(rows, query).map((r) => r.name)).toEqual(names);
  });

  it('marks only the given rows, skips id-less ones and counts what is shown', () => {
    const shown = filterRows(rows, 'ravi');
    const absent = markRows(new Set([1]), shown, true);
    expect([...absent].sort()).toEqual([1, 2, 3]);
    expect(absentCountOf(shown, absent)).toBe(2);
    expect([...markRows(absent, shown, false)]).toEqual([1]);
    expect([...toggleMark(toggleMark(absent, 2), 2)].sort()).toEqual([1, 2, 3]);
  });
});
