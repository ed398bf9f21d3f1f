import { palette, withAlpha } from './palette';

it.each([
  [palette.white, 0.14, 'rgba(255, 255, 255, 0.14)'],
  [palette.black, 0.54, 'rgba(0, 0, 0, 0.54)'],
  [palette.pink600, 0, 'rgba(219, 39, 119, 0)'],
  [palette.slate900, 0.08, 'rgba(15, 23, 42, 0.08)'],
  [palette.gray900, 1, 'rgba(17, 24, 39, 1)'],
  // Colours it cannot read come back unchanged rather than as a broken rgba().
  ['red', 0.5, 'red'],
  ['#FFF', 0.5, '#FFF'],
] as const)('%s at %s is %s', (colour, alpha, expected) => {
  expect(withAlpha(colour, alpha)).toBe(expected);
});
