import { fillIn, sendStatus, unreachableAfterMs } from './send-status';

const start = Date.UTC(2026, 11, 21, 7, 0, 0);
const s = (seconds: number) => start + seconds * 1000;

// Tracking from `start`; the last successful upload at `sentAt` seconds (null: none yet); drawn at `at` s.
// Minutes are whole minutes gone by: 96 s is still "1 min".
it.each<[number | null, number, ReturnType<typeof sendStatus>]>([
  [null, 0, null],
  [null, 89, null],
  [null, 90, { kind: 'unreachable', minutes: 1 }],
  [null, 119, { kind: 'unreachable', minutes: 1 }],
  [null, 120, { kind: 'unreachable', minutes: 2 }],
  [0, 0, { kind: 'sent', seconds: 0 }],
  [5, 17, { kind: 'sent', seconds: 12 }],
  [5, 17.9, { kind: 'sent', seconds: 12 }],
  [30, 119, { kind: 'sent', seconds: 89 }],
  [30, 120, { kind: 'unreachable', minutes: 1 }],
  [30, 126, { kind: 'unreachable', minutes: 1 }],
  [30, 179.9, { kind: 'unreachable', minutes: 2 }],
  [30, 30 + 600, { kind: 'unreachable', minutes: 10 }],
  // The phone's clock set back after the upload.
  [60, 40, { kind: 'sent', seconds: 0 }],
])('last upload at %p s, shown at %p s → %p', (sentAt, at, expected) => {
  expect(
    sendStatus({
      isTracking: true,
      lastSentAt: sentAt === null ? null : s(sentAt),
      trackingSince: start,
      now: s(at),
    }),
  ).toEqual(expected);
});

// An upload failed at `failedAt` s (and none has succeeded since): "trying again" at once, red at 90 s.
it.each<[number | null, number, number, ReturnType<typeof sendStatus>]>([
  [0, 1, 5, { kind: 'retrying', seconds: 5 }],
  [0, 40, 40, { kind: 'retrying', seconds: 40 }],
  [0, 40, 89, { kind: 'retrying', seconds: 89 }],
  [0, 40, 95, { kind: 'unreachable', minutes: 1 }],
  // The first upload of the run failed: nothing sent yet.
  [null, 2, 3, { kind: 'retrying', seconds: null }],
  [null, 2, 91, { kind: 'unreachable', minutes: 1 }],
])('last upload at %p s, one failed at %p s, shown at %p s → %p', (sentAt, failedAt, at, expected) => {
  expect(
    sendStatus({
      isTracking: true,
      lastSentAt: sentAt === null ? null : s(sentAt),
      trackingSince: start,
      failingSince: s(failedAt),
      now: s(at),
    }),
  ).toEqual(expected);
});

it('says nothing while not tracking, whatever the times', () => {
  expect(sendStatus({ isTracking: false, lastSentAt: s(0), trackingSince: start, now: s(500) })).toBeNull();
});

it('turns at the threshold the app uses', () => {
  const at = (ms: number) =>
    sendStatus({ isTracking: true, lastSentAt: start, trackingSince: start, now: start + ms });
  expect(at(unreachableAfterMs - 1)?.kind).toBe('sent');
  expect(at(unreachableAfterMs)?.kind).toBe('unreachable');
});

it.each([
  ['Sent {seconds} s ago', { seconds: 12 }, 'Sent 12 s ago'],
  ['{a} and {a}, {missing}', { a: 1 }, '1 and 1, {missing}'],
])('fills %p in', (text, values, expected) => {
  expect(fillIn(text, values)).toBe(expected);
});
