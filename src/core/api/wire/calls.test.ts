import { phoneRecordCalls, phoneRecordTry } from './calls';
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

it.each([
  ['attendance', '/bus/attendance'],
  ['child_check', '/bus/child-check'],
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
