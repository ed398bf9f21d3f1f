import { languages, pluralFormIn } from './language-codes';

// The app carries its own rules because Hermes has no Intl.PluralRules; Node's, from CLDR, are the
// reference they must agree with for every whole count a screen can show.
const counts = [...Array.from({ length: 1001 }, (_, n) => n), 10_000, 100_000, 1_000_001];

describe.each(languages.map(({ code }) => code))('the plural rule of %s', (code) => {
  it('agrees with Intl.PluralRules on whole counts', () => {
    const reference = new Intl.PluralRules(code);
    const disagreeing = counts.filter((count) => pluralFormIn(code, count) !== reference.select(count));
    expect(disagreeing).toEqual([]);
  });
});

it.each([
  ['en', 0, 'other'],
  ['en', 1, 'one'],
  ['en', 2, 'other'],
  ['hi', 0, 'one'],
  ['hi', 1, 'one'],
  ['hi', 2, 'other'],
  ['gu', 0, 'one'],
  ['gu', 1, 'one'],
  ['gu', 11, 'other'],
] as const)('%s says %d with the "%s" form', (code, count, form) => {
  expect(pluralFormIn(code, count)).toBe(form);
});
