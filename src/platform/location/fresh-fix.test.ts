import { freshFixWithin } from './fresh-fix';
import type { Position } from './types';

const fix = (timestamp: number): Position => ({
  latitude: 1,
  longitude: 2,
  speed: 0,
  heading: 0,
  accuracy: 5,
  timestamp,
});

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('freshFixWithin', () => {
  it.each([
    { name: 'a fix taken after the request', age: -200, expected: 'fix' },
    { name: 'a fix within the clock slack', age: 900, expected: 'fix' },
    { name: 'a cached fix from a minute ago', age: 60_000, expected: null },
  ])('answers $name with $expected', async ({ age, expected }) => {
    const answer = fix(Date.now() - age);
    expect(await freshFixWithin(async () => answer, 10_000)).toBe(expected === 'fix' ? answer : null);
  });

  it('answers null when the platform takes longer than the limit, and when it throws', async () => {
    const late = freshFixWithin(() => new Promise<Position>(() => {}), 10_000);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await late).toBeNull();
    expect(await freshFixWithin(() => Promise.reject(new Error('no provider')), 10_000)).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});
