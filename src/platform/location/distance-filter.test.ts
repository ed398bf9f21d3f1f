import { createFixDispatcher, haversineMeters, sanitizeFix } from './distance-filter';
import type { Position } from './types';

const metresPerDegree = (6_371_000 * Math.PI) / 180;
const fixAt = (metresNorth: number): Position => ({
  latitude: 10 + metresNorth / metresPerDegree,
  longitude: 20,
  speed: 1,
  heading: 0,
  accuracy: 4,
  timestamp: 0,
});

describe('createFixDispatcher', () => {
  it('passes fixes 5 m from the last one that passed and holds back the rest', () => {
    const passed: number[] = [];
    const held: number[] = [];
    const dispatch = createFixDispatcher(5, {
      onPosition: (fix) => passed.push(Math.round((fix.latitude - 10) * metresPerDegree)),
      onHeldBackFix: (fix) => held.push(Math.round((fix.latitude - 10) * metresPerDegree)),
    });
    // Creeping 3 m at a time: each fix is measured from the last one passed, not the last seen.
    for (const metres of [0, 3, 6, 9, 12, 15, 15, 40]) dispatch(fixAt(metres));

    expect(passed).toEqual([0, 6, 12, 40]);
    expect(held).toEqual([3, 9, 15, 15]);
  });

  it.each([
    ['no fix', null],
    ['NaN latitude', { ...fixAt(0), latitude: Number.NaN }],
    ['infinite longitude', { ...fixAt(0), longitude: Infinity }],
    ['latitude beyond the pole', { ...fixAt(0), latitude: 90.01 }],
  ])('drops %s without disturbing the filter', (_name, fix) => {
    const onPosition = jest.fn();
    const onHeldBackFix = jest.fn();
    const dispatch = createFixDispatcher(5, { onPosition, onHeldBackFix });
    dispatch(fix);
    dispatch(fixAt(100));
    expect(onPosition).toHaveBeenCalledTimes(1);
    expect(onHeldBackFix).not.toHaveBeenCalled();
  });
});

describe('sanitizeFix', () => {
  it.each([
    { speed: 2.5, heading: 180, accuracy: 3, expected: { speed: 2.5, heading: 180, accuracy: 3 } },
    {
      speed: -1,
      heading: null,
      accuracy: undefined,
      expected: { speed: null, heading: null, accuracy: null },
    },
    {
      speed: Number.NaN,
      heading: Infinity,
      accuracy: Number.NaN,
      expected: { speed: null, heading: null, accuracy: null },
    },
  ])('keeps readings that are real numbers only: $expected', ({ expected, ...readings }) => {
    expect(sanitizeFix({ latitude: 1, longitude: 2, timestamp: 5, ...readings })).toEqual({
      latitude: 1,
      longitude: 2,
      timestamp: 5,
      ...expected,
    });
  });
});

describe('haversineMeters', () => {
  it('measures a degree of latitude as 111.19 km and nothing between equal points', () => {
    expect(haversineMeters(0, 0, 1, 0)).toBeCloseTo(111_194.93, 1);
    expect(haversineMeters(23, 72, 23, 72)).toBe(0);
  });
});
