import { palette } from './palette';

// Screens are converted to the palette by replacing each literal with the one name it has, so a
// colour must have exactly one name and be written one way.
it('names each colour once, as a six-digit upper-case hex', () => {
  const byValue = new Map<string, string[]>();
  for (const [name, value] of Object.entries(palette)) {
    byValue.set(value, [...(byValue.get(value) ?? []), name]);
  }
  expect([...byValue].filter(([, names]) => names.length > 1)).toEqual([]);
  expect(Object.values(palette).filter((value) => !/^#[0-9A-F]{6}$/.test(value))).toEqual([]);
});
