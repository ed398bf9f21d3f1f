import { ReplyShapeError } from './reply-shape';
import { fetchRouteStudentsList, parseRouteStudentsReply, routeStudentsPath } from './students';
import { localServerEachTest } from './testing/local-client';
import { sendJson } from './testing/local-server';

describe('the students reply', () => {
  const records = [
    { id: 1, name: 'Asha', extra: { kept: true } },
    { id: 2, name: null },
    { id: 3, name: 'Ravi', class: { name: '5', section: 'B' } },
  ];

  it.each<[string, unknown]>([
    ['an empty list', { students: [] }],
    ['a bare JSON list', [{ id: 1 }]],
    ['"students" null', { students: null }],
    ['an empty object', {}],
    ['a plain-text body', 'Service unavailable'],
    ['an empty body', ''],
    ['no body', null],
    ['a number', 42],
    ['a list one level deeper', { data: { students: [{ id: 1 }] } }],
  ])('%s reads as no students', (_case, body) => {
    expect(parseRouteStudentsReply(body)).toEqual([]);
  });

  it('keeps the records in order, unchanged, in a fresh list', () => {
    const body = { students: records };
    const list = parseRouteStudentsReply(body);
    expect(list).toEqual(records);
    expect(list).not.toBe(records);
    list.forEach((record, i) => expect(record).toBe(records[i]));
  });

  it.each<[string, unknown]>([
    ['an object', { students: { 1: { id: 1 } } }],
    ['a text', { students: 'none' }],
    ['a number', { students: 3 }],
    ['true', { students: true }],
  ])('"students" that is %s is a type error', (_case, body) => {
    expect(() => parseRouteStudentsReply(body)).toThrow(TypeError);
    expect(() => parseRouteStudentsReply(body)).toThrow(ReplyShapeError);
  });
});

describe('GET bus/route/<id>/students', () => {
  const local = localServerEachTest();
  const { client } = local;

  it.each([
    [2, '/api/v1/bus/route/2/students'],
    [15, '/api/v1/bus/route/15/students'],
    [-3, '/api/v1/bus/route/-3/students'],
  ])('route %d is asked at %s, without a body', async (routeId, wirePath) => {
    local.server.on('GET', routeStudentsPath(routeId), (_request, reply) =>
      sendJson(reply, 200, { students: [{ id: routeId }] }),
    );
    await expect(fetchRouteStudentsList(client(), routeId)).resolves.toEqual([{ id: routeId }]);
    expect(local.server.requests.map((r) => [r.method, r.path, r.body])).toEqual([['GET', wirePath, '']]);
  });

  it('fails with a type error on a "students" member that is no list', async () => {
    local.server.on('GET', routeStudentsPath(2), (_request, reply) => sendJson(reply, 200, { students: {} }));
    await expect(fetchRouteStudentsList(client(), 2)).rejects.toThrow(TypeError);
  });
});

it('words a "students" member that is no list as the students page has always shown it', () => {
  const error = (() => {
    try {
      parseRouteStudentsReply({ students: { 1: { id: 1 } } });
    } catch (caught) {
      return caught;
    }
  })();
  expect(String(error)).toBe('TypeError: "students" is object, not a list');
});
