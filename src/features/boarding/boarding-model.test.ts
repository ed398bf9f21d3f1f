/*
 * Checks the distance formula and the choice of the nearest stop, with fixes on both sides of the
 * 150 m limit.
 */
import type { RouteStop } from '@/core/boarding/route-stops';

import { metersBetween, nearestStopId } from './boarding-model';

/**
 * The id doubles as the sequence, and the student list is empty because neither function under
 * test reads it.
 */
const stop = (id: number, latitude: number, longitude: number): RouteStop => ({
  id,
  name: `stop ${id}`,
  latitude,
  longitude,
  sequence: id,
  studentIds: [],
});

// Two stops 0.01° of latitude apart (about 1.1 km) on one meridian.
const stops = [stop(21, 23.0, 72.5), stop(22, 23.01, 72.5)];

// Along a meridian the distance is radius times angle: 6,371,000 × 0.001 × π / 180 ≈ 111.2, which
// rounds to 111.
it('measures along the ground: 0.001° of latitude is about 111 m', () => {
  expect(
    Math.round(metersBetween({ latitude: 23, longitude: 72.5 }, { latitude: 23.001, longitude: 72.5 })),
  ).toBe(111);
});

it.each([
  ['at the first stop', { latitude: 23.0, longitude: 72.5 }, 21],
  ['about 145 m past the first', { latitude: 23.0013, longitude: 72.5 }, 21],
  ['about 156 m past the first, and far from the second', { latitude: 23.0014, longitude: 72.5 }, null],
  ['about 100 m short of the second', { latitude: 23.0091, longitude: 72.5 }, 22],
  ['no fix yet', null, null],
] as const)('%s', (_case, fix, expected) => {
  expect(nearestStopId(stops, fix)).toBe(expected);
});
