import { createLifecycleSource } from './lifecycle-source';

// The root view taken down and put up again in the same process, as after a swipe from the
// recent apps, on a clock the test moves.
function setup() {
  let now = 1_000;
  const source = createLifecycleSource(
    'resumed',
    () => {},
    () => now,
  );
  const returns: number[] = [];
  source.onViewReturned((downMs) => returns.push(downMs));
  return { source, returns, advance: (ms: number) => (now += ms) };
}

it('tells nothing on the first view, then how long the view was down when it is up again', () => {
  const { source, returns, advance } = setup();
  const takeDown = source.viewShown();
  advance(60_000);
  takeDown();
  takeDown();
  advance(25_000);
  source.viewShown();
  expect(returns).toEqual([25_000]);
});

it('counts overlapping views: the view is down only once the last of them is', () => {
  const { source, returns, advance } = setup();
  const first = source.viewShown();
  const second = source.viewShown();
  first();
  advance(5_000);
  source.viewShown();
  expect(returns).toEqual([]);
  second();
  expect(returns).toEqual([]);
});
