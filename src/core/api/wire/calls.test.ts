import { busLocationsEnvelope, lateFix, phoneRecordCalls, phoneRecordTry } from './calls';
import { readBody } from './schema';

const attendance = {
  id: '3b241101-e2bb-4255-8caf-4136c566a962',
  replaces_id: null,
  route_id: 2,
  taken_at: '2026-12-21T08:00:00.000Z',
  absent_ids: [101],
  present_ids: [102, 103],
  latitude: 23.0225,
  longitude: 72.5714,
  run_id: null,
};
const childCheck = {
  id: '3b241101-e2bb-4255-8caf-4136c566a962',
  route_id: 3,
  run_ended_at: '2026-12-21T08:00:00Z',
  checked_at: '2026-12-21T08:01:00.5Z',
  latitude: null,
  longitude: null,
  run_id: '9d3e5a71-4c2b-4f8e-a6d0-1b7c3e9f2a54',
};

// The texts are the stand-in back end's 422 replies, which the driver reads on a refused record.
it.each([
  ['an id that is no UUID v4', { id: 'a-b-c' }, 'The id field must be a UUID v4.'],
  ['a UUID of version 1', { id: '3b241101-e2bb-1255-8caf-4136c566a962' }, 'The id field must be a UUID v4.'],
  ['a route id as text', { route_id: '2' }, 'The route_id field must be an integer.'],
  ['a route id with a fraction', { route_id: 2.5 }, 'The route_id field must be an integer.'],
  [
    'a time without a zone',
    { taken_at: '2026-12-21T08:00:00' },
    'The taken_at field must be an ISO 8601 time in UTC.',
  ],
  [
    'a date that does not exist',
    { taken_at: '2026-13-45T08:00:00Z' },
    'The taken_at field must be an ISO 8601 time in UTC.',
  ],
  ['an id list of texts', { absent_ids: ['101'] }, 'The absent_ids field must be a list of student ids.'],
  [
    'a replaced record named by no UUID',
    { replaces_id: 'the last one' },
    'The replaces_id field must be a UUID v4, or null.',
  ],
  ['a missing list', { present_ids: undefined }, 'The present_ids field must be a list of student ids.'],
  [
    'a latitude out of range',
    { latitude: 90.5 },
    'The latitude field must be a number between -90 and 90, or null.',
  ],
  [
    'a longitude as text',
    { longitude: '72' },
    'The longitude field must be a number between -180 and 180, or null.',
  ],
  [
    'a latitude without a longitude',
    { longitude: null },
    'The latitude and longitude fields must both be given, or both be null.',
  ],
])('an attendance body with %s is refused', (_case, change, message) => {
  expect(readBody(phoneRecordCalls.attendance.body, { ...attendance, ...change })).toEqual({
    ok: false,
    message,
  });
});

it.each([
  ['as sent', {}, attendance],
  [
    'at the edges of the map',
    { latitude: -90, longitude: 180 },
    { ...attendance, latitude: -90, longitude: 180 },
  ],
  [
    'without a place',
    { latitude: undefined, longitude: undefined },
    { ...attendance, latitude: null, longitude: null },
  ],
  ['with a field it does not name', { note: 'left out' }, attendance],
  [
    'naming the record it replaces',
    { replaces_id: '5f0c6a2e-9d1b-4c3a-8e7f-112233445566' },
    { ...attendance, replaces_id: '5f0c6a2e-9d1b-4c3a-8e7f-112233445566' },
  ],
  // As a build before the field sends it.
  ['without the record it replaces', { replaces_id: undefined }, attendance],
  [
    'taken during a run',
    { run_id: '9d3e5a71-4c2b-4f8e-a6d0-1b7c3e9f2a54' },
    { ...attendance, run_id: '9d3e5a71-4c2b-4f8e-a6d0-1b7c3e9f2a54' },
  ],
  ['kept by a build before runs had ids', { run_id: undefined }, attendance],
])('an attendance body %s is read', (_case, change, body) => {
  expect(readBody(phoneRecordCalls.attendance.body, { ...attendance, ...change })).toEqual({
    ok: true,
    body,
  });
});

it.each([
  ['as sent', {}, null],
  [
    'with a run end as text',
    { run_ended_at: 'yesterday' },
    'The run_ended_at field must be an ISO 8601 time in UTC.',
  ],
  [
    'without a check time',
    { checked_at: undefined },
    'The checked_at field must be an ISO 8601 time in UTC.',
  ],
  [
    'with only a longitude',
    { longitude: 72.5 },
    'The latitude and longitude fields must both be given, or both be null.',
  ],
  ['with a run id that is no UUID', { run_id: 'run-7' }, 'The run_id field must be a UUID v4, or null.'],
])('a child check body %s', (_case, change, message) => {
  const result = readBody(phoneRecordCalls.child_check.body, { ...childCheck, ...change });
  expect(result).toEqual(message === null ? { ok: true, body: childCheck } : { ok: false, message });
});

it.each<[string, Record<string, unknown>, unknown]>([
  ['left out', {}, { ok: true, body: childCheck }],
  ['empty', { on_board_ids: [] }, { ok: true, body: { ...childCheck, on_board_ids: [] } }],
  [
    'two students',
    { on_board_ids: [101, 117] },
    { ok: true, body: { ...childCheck, on_board_ids: [101, 117] } },
  ],
  [
    'null',
    { on_board_ids: null },
    { ok: false, message: 'The on_board_ids field must be a list of student ids, or left out.' },
  ],
  [
    'ids as text',
    { on_board_ids: ['101'] },
    { ok: false, message: 'The on_board_ids field must be a list of student ids, or left out.' },
  ],
])('a child check’s on_board_ids %s', (_case, change, result) => {
  expect(readBody(phoneRecordCalls.child_check.body, { ...childCheck, ...change })).toEqual(result);
});

const tap = {
  id: '4d1f7a2c-9b3e-4c5d-8e6f-0a1b2c3d4e5f',
  route_id: 2,
  run_id: '0b9c8d7e-6f5a-4b3c-9d2e-1f0a9b8c7d6e',
  student_id: 101,
  event: 'boarded',
  stop_id: 21,
  at: '2027-01-04T02:10:00.000Z',
  latitude: 23.0259,
  longitude: 72.5075,
};

it.each<[string, Record<string, unknown>, string | null]>([
  ['as the phone sends it', {}, null],
  ['that left the bus', { event: 'left' }, null],
  ['that clears the last tap, away from a stop', { event: 'cleared', stop_id: null }, null],
  [
    'with an event not in the list',
    { event: 'waved' },
    'The event field must be one of "boarded", "left", "cleared".',
  ],
  ['without a run', { run_id: null }, 'The run_id field must be a UUID v4.'],
  ['with a stop id as text', { stop_id: '21' }, 'The stop_id field must be an integer, or null.'],
  ['with a student id as text', { student_id: '101' }, 'The student_id field must be an integer.'],
  [
    'with only a latitude',
    { longitude: null },
    'The latitude and longitude fields must both be given, or both be null.',
  ],
])('a boarding body %s', (_case, change, message) => {
  const body = { ...tap, ...change };
  expect(readBody(phoneRecordCalls.boarding.body, body)).toEqual(
    message === null ? { ok: true, body } : { ok: false, message },
  );
});

it.each([
  ['attendance', '/bus/attendance'],
  ['child_check', '/bus/child-check'],
  ['boarding', '/bus/boarding'],
] as const)('a %s record goes to %s', (kind, path) => {
  expect(phoneRecordCalls[kind].path).toBe(path);
});

it.each([
  [
    'both fields',
    { sent_at: '2026-12-21T08:05:00.000Z', age_ms: 300_000 },
    { ok: true, body: { sent_at: '2026-12-21T08:05:00.000Z', age_ms: 300_000 } },
  ],
  [
    'no age (another process made it)',
    { sent_at: '2026-12-21T08:05:00Z' },
    { ok: true, body: { sent_at: '2026-12-21T08:05:00Z', age_ms: null } },
  ],
  ['neither (an older build)', {}, { ok: true, body: { sent_at: null, age_ms: null } }],
  [
    'a negative age',
    { sent_at: '2026-12-21T08:05:00Z', age_ms: -5 },
    { ok: false, message: 'The age_ms field must be a whole number of milliseconds, 0 or more, or null.' },
  ],
  [
    'an age with a fraction',
    { age_ms: 1.5 },
    { ok: false, message: 'The age_ms field must be a whole number of milliseconds, 0 or more, or null.' },
  ],
  [
    'a sent_at with a zone',
    { sent_at: '2026-12-21T13:35:00+05:30' },
    { ok: false, message: 'The sent_at field must be an ISO 8601 time in UTC, or null.' },
  ],
])('what a try says of the phone clock, with %s', (_case, value, result) => {
  expect(readBody(phoneRecordTry, { ...attendance, ...value })).toEqual(result);
});

const kept = {
  id: '3b241101-e2bb-4255-8caf-4136c566a962',
  latitude: 23.0225,
  longitude: 72.5714,
  speed: 0,
  heading: -12.5,
  accuracy: 0,
  recorded_at: '2026-12-21T08:00:00.000Z',
};

// Each kept position is read alone: a refused one is named in the batch's reply with this text.
it.each<[string, Record<string, unknown>, string | null]>([
  ['the poles and the date line', { latitude: -90, longitude: 180 }, null],
  ['no age', {}, null],
  ['an age of 0', { age_ms: 0 }, null],
  [
    'a latitude just past the pole',
    { latitude: 90.0001 },
    'The latitude field must be a number between -90 and 90.',
  ],
  ['a longitude of null', { longitude: null }, 'The longitude field must be a number between -180 and 180.'],
  ['a speed just below 0', { speed: -0.01 }, 'The speed field must be a number, at least 0.'],
  ['an infinite accuracy', { accuracy: Infinity }, 'The accuracy field must be a number, at least 0.'],
  ['a heading that is not a number', { heading: NaN }, 'The heading field must be a number.'],
  [
    'a time without a zone',
    { recorded_at: '2026-12-21T08:00:00' },
    'The recorded_at field must be an ISO 8601 time in UTC.',
  ],
])('a kept position with %s', (_case, change, message) => {
  const read = readBody(lateFix, { ...kept, ...change });
  expect(read).toEqual(message === null ? { ok: true, body: expect.any(Object) } : { ok: false, message });
});

it.each<[string, number, boolean]>([
  ['1 fix', 1, true],
  ['100 fixes', 100, true],
  ['101 fixes', 101, false],
  ['none', 0, false],
])('a batch of %s', (_case, count, ok) => {
  const batch = {
    route_id: 2,
    run_id: '9d3e5a71-4c2b-4f8e-a6d0-1b7c3e9f2a54',
    fixes: Array.from({ length: count }, () => kept),
  };
  expect(readBody(busLocationsEnvelope, batch).ok).toBe(ok);
});
