import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { startTestServer, type TestServer } from './testing/test-server';

const PHOTO_KEYS = [
  'image',
  'photo',
  'profile_image',
  'profile_photo',
  'avatar',
  'image_url',
  'profile_image_url',
  'photo_url',
  'student_image',
  'picture',
  'thumbnail',
  'profile_picture',
];

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

// The app's photo rules, written out independently, to check that every seeded reference loads.
function resolveValue(value: unknown, root: string): string | null {
  if (value === null || value === undefined) return null;
  if (isObject(value)) return resolveValue(value.url ?? value.original_url ?? value.path, root);
  const text = String(value).trim();
  if (text === '' || text === 'null') return null;
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  const path = text.startsWith('/') ? text : `/${text}`;
  if (path.startsWith('/storage/')) return `${root}storage${path.slice(8)}`;
  if (path.startsWith('/public/storage/')) return `${root}storage${path.slice(15)}`;
  return `${root}storage${path}`;
}

function photoUrl(student: Json, root: string): string | null {
  for (const key of PHOTO_KEYS) {
    const url = resolveValue(student[key], root);
    if (url !== null) return url;
  }
  const first = Array.isArray(student.media) ? student.media[0] : undefined;
  if (isObject(first)) {
    const url = resolveValue(first.url ?? first.original_url, root);
    if (url !== null) return url;
  }
  if (isObject(student.profile))
    return photoUrl({ ...student.profile, media: undefined, profile: undefined }, root);
  return null;
}

/** Every value the rules may read as a photo reference, nested objects included. */
function referenceValues(student: Json): unknown[] {
  const values: unknown[] = [];
  const collect = (value: unknown) => {
    values.push(value);
    if (isObject(value)) ['url', 'original_url', 'path'].forEach((k) => k in value && collect(value[k]));
  };
  const fromKeys = (record: Json) => PHOTO_KEYS.forEach((k) => k in record && collect(record[k]));
  fromKeys(student);
  if (Array.isArray(student.media) && isObject(student.media[0])) collect(student.media[0]);
  if (isObject(student.profile)) fromKeys(student.profile);
  return values;
}

let server: TestServer;
let token: string;
let students: Json[];

function rawGet(path: string, withToken: boolean): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1',
      port: server.port,
      path,
      headers: withToken ? { Authorization: `Bearer ${token}` } : {},
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  // With the secret kept in the data folder, so there is a file beside storage/ worth reaching for.
  server = await startTestServer({ jwtSecret: undefined });
  token = await server.signIn();
  students = [];
  for (const route of [2, 3]) {
    const reply = await server.request(`/api/v1/bus/route/${route}/students`, { token });
    students.push(...(reply.body as { students: Json[] }).students);
  }
});
afterAll(() => server.dispose());

it('seeds every shape of photo reference', () => {
  const values = students.flatMap(referenceValues);
  const strings = values.filter((v): v is string => typeof v === 'string');
  const topLevelKeys = new Set(students.flatMap((s) => Object.keys(s)));
  expect(PHOTO_KEYS.filter((key) => !topLevelKeys.has(key))).toEqual([]);
  const shapes: [string, boolean][] = [
    ['object with url', values.some((v) => isObject(v) && typeof v.url === 'string')],
    [
      'object with original_url only',
      values.some((v) => isObject(v) && v.url == null && typeof v.original_url === 'string'),
    ],
    [
      'object with path only',
      values.some((v) => isObject(v) && !('url' in v) && !('original_url' in v) && 'path' in v),
    ],
    ['nested object', values.some((v) => isObject(v) && isObject(v.url ?? v.original_url))],
    ['media list', students.some((s) => Array.isArray(s.media) && isObject(s.media[0]))],
    [
      'profile object',
      students.some((s) => isObject(s.profile) && PHOTO_KEYS.some((k) => k in (s.profile as Json))),
    ],
    ['number', values.some((v) => typeof v === 'number')],
    ['/storage/ path', strings.some((v) => v.startsWith('/storage/'))],
    ['storage/ path', strings.some((v) => v.startsWith('storage/'))],
    ['/public/storage/ path', strings.some((v) => v.startsWith('/public/storage/'))],
    ['public/storage/ path', strings.some((v) => v.startsWith('public/storage/'))],
    ['bare relative path', strings.some((v) => /^\/?students\//.test(v.trim()))],
    ['absolute URL on this server', strings.some((v) => v.startsWith(server.url))],
    ['JSON null', values.some((v) => v === null)],
    ['the text null', strings.some((v) => v.trim() === 'null')],
  ];
  expect(shapes.filter(([, isSeeded]) => !isSeeded).map(([shape]) => shape)).toEqual([]);
  expect(students.some((s) => photoUrl(s, server.url) === null)).toBe(true);
});

it('serves a PNG for every student photo the app would request, to a signed-in client', async () => {
  const urls = [
    ...new Set(students.map((s) => photoUrl(s, server.url)).filter((u): u is string => u !== null)),
  ];
  expect(urls.length).toBeGreaterThan(50);
  const failures: string[] = [];
  await Promise.all(
    urls.map(async (url) => {
      const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
      const bytes = Buffer.from(await response.arrayBuffer());
      const isPng =
        response.headers.get('content-type') === 'image/png' && bytes.subarray(1, 4).toString() === 'PNG';
      if (response.status !== 200 || !isPng) failures.push(`${url}: ${response.status}`);
    }),
  );
  expect(failures).toEqual([]);
});

it.each([
  ['no token', false, 401],
  ['a token', true, 200],
])(
  'answers a photo request with %s and records it, in the database only when signed in',
  async (_case, withToken, status) => {
    const path = '/storage/students/101.png';
    const stored = () => server.inspect.withStore((store) => store.storageRequests());
    const storedBefore = stored().length;
    const reply = await rawGet(path, withToken);
    expect(reply.status).toBe(status);
    const record = { path, authorized: withToken, status };
    if (withToken) {
      expect(stored().at(-1)).toEqual(record);
    } else {
      expect(stored()).toHaveLength(storedBefore);
      expect(server.inspect.refusedStorageRequests().at(-1)).toEqual(record);
    }
  },
);

it('refuses photos to a signed-out token', async () => {
  const own = await server.signIn();
  await server.request('/api/v1/auth/logout', { method: 'POST', token: own });
  const response = await fetch(`${server.url}storage/students/101.png`, {
    headers: { Authorization: `Bearer ${own}` },
  });
  expect(response.status).toBe(401);
});

it.each([
  '/storage/../jwt-secret',
  '/storage/%2e%2e/jwt-secret',
  '/storage/students/..%2f..%2fjwt-secret',
  '/storage/%2E%2E%2Frovanta.db',
  '/public/storage/..%5Cjwt-secret',
  '/storage/students',
  '/storage/students/none.png',
])('never serves anything outside a stored file for %s', async (path) => {
  const secret = readFileSync(join(server.dataDir, 'jwt-secret'), 'utf8');
  const reply = await rawGet(path, true);
  expect([400, 403]).toContain(reply.status);
  expect(reply.body).not.toContain(secret);
  expect(reply.body).not.toContain('SQLite');
});
