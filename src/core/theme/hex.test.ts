import { parseHex, toHex } from './hex';

it.each([
  ['#FFFFFF', [255, 255, 255]],
  ['#db2777', [219, 39, 119]],
  [' #0F172A ', [15, 23, 42]],
  ['#FFF', null],
  ['#GGGGGG', null],
  ['rgba(0, 0, 0, 0.5)', null],
  ['red', null],
] as const)('%j reads as %j', (colour, rgb) => {
  expect(parseHex(colour)).toEqual(rgb);
});

it.each([
  [[255, 255, 255], '#FFFFFF'],
  [[219, 39, 119], '#DB2777'],
  [[0, 5, 10], '#00050A'],
] as const)('%j is written %s', (rgb, hex) => {
  expect(toHex(rgb)).toBe(hex);
});
