import { calmSpeedWatch, nextSpeedWatch, type SpeedWatch } from './speed-warning';

// Runs a sequence of fixes (km/h) against a limit of 40: the warning after each, and how many times
// it was raised (each raise is one vibration).
function run(speeds: number[], limit: number | null = 40) {
  let watch: SpeedWatch = calmSpeedWatch;
  let raises = 0;
  const shown: (number | null)[] = [];
  for (const speed of speeds) {
    const next = nextSpeedWatch(watch, speed, limit);
    watch = next.watch;
    if (next.isRaised) raises += 1;
    shown.push(watch.warningKmh);
  }
  return { raises, shown };
}

it.each<[string, number[], (number | null)[], number]>([
  ['under the limit', [39.9, 39.9], [null, null], 0],
  ['at the limit', [40, 40, 40], [null, null, null], 0],
  ['over once', [40.1], [null], 0],
  ['over once, twice apart', [40.1, 30, 40.1], [null, null, null], 0],
  ['over twice in a row', [41, 41], [null, 41], 1],
  ['kept over: the speed follows, one warning', [41, 45, 52], [null, 45, 52], 1],
  ['back under clears it', [41, 45, 38], [null, 45, null], 1],
  ['over again after clearing: a second warning', [41, 45, 38, 50, 52], [null, 45, null, null, 52], 2],
  ['a bad speed reading clears nothing into a warning', [41, Number.NaN, 41], [null, null, null], 0],
])('%s', (_, speeds, shown, raises) => {
  expect(run(speeds)).toEqual({ shown, raises });
});

it('never warns on a route without a limit', () => {
  expect(run([90, 95, 100], null)).toEqual({ shown: [null, null, null], raises: 0 });
});
