import { retryAfterMs } from './api-client';

const now = Date.parse('2026-12-21T08:00:00Z');

it.each([
  ['whole seconds', '7', 7000],
  ['seconds with spaces', ' 120 ', 120_000],
  ['an HTTP date ahead', 'Mon, 21 Dec 2026 08:00:30 GMT', 30_000],
  ['an HTTP date passed', 'Mon, 21 Dec 2026 07:59:00 GMT', 0],
  ['a fraction', '1.5', null],
  ['a negative number', '-5', null],
  ['words', 'soon', null],
  ['nothing', undefined, null],
])('Retry-After as %s (%j) waits %j ms', (_case, header, wait) => {
  expect(retryAfterMs(header, now)).toBe(wait);
});
