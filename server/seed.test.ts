import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { DATABASE_FILE } from './app';
import { Store } from './database';
import { seedStudents } from './seed';
import { mergeSeedRecord } from './seed-merge';
import { SEED_STUDENTS, type SeedStudentRecord } from './seed-students';
import { makeDataDir, startTestServer, type TestServer } from './testing/test-server';

describe('a seed record merged into a stored one', () => {
  it.each<
    [string, Record<string, unknown>, Record<string, unknown> | null, Record<string, unknown>, unknown]
  >([
    [
      'a field new to the seed is added',
      { id: 1, name: 'Aarav' },
      { id: 1, name: 'Aarav' },
      { id: 1, name: 'Aarav', pickup_point: 'Gate 2' },
      { id: 1, name: 'Aarav', pickup_point: 'Gate 2' },
    ],
    [
      'a value the seed changed is taken where the row still holds the old one',
      { id: 1, name: 'Aarav', class: { name: '5' } },
      { id: 1, name: 'Aarav', class: { name: '5' } },
      { id: 1, name: 'Aarav', class: { name: '6' } },
      { id: 1, name: 'Aarav', class: { name: '6' } },
    ],
    [
      'a value changed by hand stays, whatever the seed says now',
      { id: 1, name: 'Aarav P.' },
      { id: 1, name: 'Aarav' },
      { id: 1, name: 'Aarav Patel' },
      { id: 1, name: 'Aarav P.' },
    ],
    [
      'a field the seed dropped goes, unless it was changed by hand',
      { id: 1, photo: 'a.png', image: 'edited.png' },
      { id: 1, photo: 'a.png', image: 'b.png' },
      { id: 1 },
      { id: 1, image: 'edited.png' },
    ],
    [
      'a field added by hand that the seed then adds too stays as it was',
      { id: 1, pickup_point: 'By hand' },
      { id: 1 },
      { id: 1, pickup_point: 'Gate 2' },
      { id: 1, pickup_point: 'By hand' },
    ],
    [
      'a row seeded before the seed kept what it wrote gets the fields it lacks and keeps the rest',
      { id: 1, name: 'Old name' },
      null,
      { id: 1, name: 'New name', pickup_point: 'Gate 2' },
      { id: 1, name: 'Old name', pickup_point: 'Gate 2' },
    ],
  ])('%s', (_, stored, lastSeed, seed, expected) => {
    expect(mergeSeedRecord(stored, lastSeed, seed)).toEqual(expected);
  });

  it('hands back the stored record itself when nothing changes, so the row is not written', () => {
    const stored = { id: 1, name: 'Aarav' };
    expect(mergeSeedRecord(stored, { ...stored }, { ...stored })).toBe(stored);
  });
});

// A database on disk as a running back end leaves it: seeded, with a driver's attendance stored.
describe('re-seeding a database file', () => {
  const [first, second] = SEED_STUDENTS;
  let dataDir: string;

  type Roster = { id: number; name?: unknown; pickup_point?: unknown; bus_stop_note?: unknown }[];
  async function roster(server: TestServer): Promise<Roster> {
    const reply = await server.request('/api/v1/bus/route/2/students', { token: await server.signIn() });
    return (reply.body as { students: Roster }).students;
  }
  const withFile = <T>(work: (store: Store) => T): T => {
    const store = new Store(join(dataDir, DATABASE_FILE));
    try {
      return work(store);
    } finally {
      store.close();
    }
  };
  const allStudents = (store: Store) => [...store.studentRecordsJson(2), ...store.studentRecordsJson(3)];

  beforeEach(async () => {
    dataDir = makeDataDir();
    const server = await startTestServer({ dataDir });
    const route2 = SEED_STUDENTS.filter((student) => student.routeId === 2).map((student) => student.id);
    const reply = await server.request('/api/v1/bus/attendance', {
      token: await server.signIn(),
      json: {
        id: randomUUID(),
        route_id: 2,
        taken_at: new Date().toISOString(),
        absent_ids: route2.slice(0, 3),
        present_ids: route2.slice(3),
        latitude: null,
        longitude: null,
      },
    });
    expect(reply.status).toBe(201);
    await server.close();
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('takes a changed seed record, keeps a hand edit and leaves every other row and the attendance alone', async () => {
    const handName = 'Diya S. (edited)';
    const changed: SeedStudentRecord[] = SEED_STUDENTS.map((student) => {
      if (student.id === first!.id) {
        return {
          ...student,
          record: { ...student.record, pickup_point: 'New Gate', bus_stop_note: 'Blue gate' },
        };
      }
      if (student.id === second!.id)
        return { ...student, record: { ...student.record, name: 'Diya Shah-Mehta' } };
      return student;
    });
    const before = withFile((store) => {
      store.connection
        .prepare("UPDATE students SET record_json = json_set(record_json, '$.name', ?) WHERE id = ?")
        .run(handName, second!.id);
      return {
        students: allStudents(store),
        attendance: store.connection.prepare('SELECT * FROM attendance').all(),
      };
    });

    const after = withFile((store) => {
      store.transaction(() => seedStudents(store, changed));
      return {
        students: allStudents(store),
        attendance: store.connection.prepare('SELECT * FROM attendance').all(),
      };
    });

    const firstAfter = JSON.parse(after.students[0]!) as Record<string, unknown>;
    expect(firstAfter).toEqual({ ...first!.record, pickup_point: 'New Gate', bus_stop_note: 'Blue gate' });
    expect(JSON.parse(after.students[1]!)).toMatchObject({ name: handName });
    expect(after.students.slice(2)).toEqual(before.students.slice(2));
    expect(after.students).toHaveLength(SEED_STUDENTS.length);
    expect(after.attendance).toEqual(before.attendance);
    expect(after.attendance).toHaveLength(1);

    // The next start seeds the real records again: the seed's fields follow it back, the hand edit stays.
    const server = await startTestServer({ dataDir });
    try {
      const [firstSent, secondSent] = await roster(server);
      expect(firstSent).toMatchObject({ id: first!.id, pickup_point: first!.record.pickup_point });
      expect(firstSent).not.toHaveProperty('bus_stop_note');
      expect(secondSent).toMatchObject({ id: second!.id, name: handName });
      expect(server.inspect.attendance()).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('brings a database seeded before the seed kept its records up to a new seeded field', async () => {
    withFile((store) =>
      store.transaction(() => {
        // As an older seed left it: no record of what it wrote, and no pickup point yet.
        store.connection.prepare('DELETE FROM student_seeds').run();
        store.connection
          .prepare("UPDATE students SET record_json = json_remove(record_json, '$.pickup_point')")
          .run();
        store.connection
          .prepare(
            "UPDATE students SET record_json = json_set(record_json, '$.name', 'By hand') WHERE id = ?",
          )
          .run(first!.id);
      }),
    );

    const server = await startTestServer({ dataDir });
    try {
      const students = await roster(server);
      const route2 = SEED_STUDENTS.filter((student) => student.routeId === 2);
      expect(students.map((student) => student.pickup_point)).toEqual(
        route2.map((student) => student.record.pickup_point),
      );
      expect(students[0]).toMatchObject({ id: first!.id, name: 'By hand' });
      expect(students[1]).toMatchObject({ id: second!.id, name: second!.record.name });
      expect(server.inspect.attendance()).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
