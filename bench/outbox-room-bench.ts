// How many attendance records of an 80-student route the phone's storage holds before a write is
// refused. AsyncStorage on Android keeps every key in one SQLite table of its own database, whose
// size it caps with SQLiteDatabase.setMaximumSize (6 MB unless the gradle property
// AsyncStorage_db_size_in_MB says otherwise); the same table and cap are built here with SQLite
// itself, and the app's outbox writes its records into it until the database is full. Measured
// alone, and beside what else shares the database on a school day: the kept lists of three routes,
// a list of refused records, the language and the remembered answers.
import Database from 'better-sqlite3';

import { ApiException } from '../src/core/api/api-exception';
import { Outbox, outboxRecordKeyPrefix } from '../src/core/outbox/outbox';
import { attendanceRecord } from '../src/core/outbox/testing/attendance-record';
import type { KeyedPreferences } from '../src/platform/preferences/types';

const STUDENTS = 80;
// A district's student ids run to six digits: the longer ids make the larger records.
const roster = Array.from({ length: STUDENTS }, (_, i) => 400_001 + i);

// AsyncStorage's table (ReactDatabaseSupplier) and its cap: max_page_count from the size in bytes.
function asyncStorageDatabase(sizeMB: number) {
  const db = new Database(':memory:');
  db.pragma('page_size = 4096');
  db.exec('CREATE TABLE catalystLocalStorage (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.pragma(`max_page_count = ${Math.ceil((sizeMB * 1024 * 1024) / 4096)}`);
  const set = db.prepare('INSERT OR REPLACE INTO catalystLocalStorage VALUES (?, ?)');
  const get = db.prepare<[string], { value: string }>('SELECT value FROM catalystLocalStorage WHERE key = ?');
  const del = db.prepare('DELETE FROM catalystLocalStorage WHERE key = ?');
  const keys = db.prepare<[], { key: string }>('SELECT key FROM catalystLocalStorage');
  // multiSet runs each write in a transaction; a full database throws SQLITE_FULL from it.
  const write = db.transaction((key: string, value: string) => set.run(key, value));
  let refused = 0;
  const storage: KeyedPreferences = {
    getString: async (key) => get.get(key)?.value ?? null,
    setString: async (key, value) => {
      try {
        write(key, value);
      } catch (error) {
        refused += 1;
        throw error instanceof Error ? error : new Error(String(error));
      }
    },
    remove: async (key) => void del.run(key),
    keysWithPrefix: async (prefix) =>
      keys
        .all()
        .map((row) => row.key)
        .filter((key) => key.startsWith(prefix)),
    getMany: async (list) => list.map((key) => get.get(key)?.value ?? null),
  };
  const count = (prefix: string) =>
    (
      db.prepare('SELECT count(*) AS n FROM catalystLocalStorage WHERE key LIKE ?').get(`${prefix}%`) as {
        n: number;
      }
    ).n;
  return { db, storage, refused: () => refused, count };
}

// What else a school day keeps there: three routes' lists (80 students each, as a roster sends
// them), twenty refused records with the server's words, the language and the remembered answers.
async function fillTheRest(storage: KeyedPreferences) {
  for (const routeId of [2, 3, 4]) {
    const students = roster.map((id, i) => ({
      id,
      name: `Student Name ${i} Longer-Surname`,
      class: `${1 + (i % 10)}-${'ABCD'[i % 4]}`,
      roll_no: i + 1,
      image: `students/${id}.jpg`,
      parent_phone: '+91 98765 43210',
      stop: 'Satellite Road, near the temple',
    }));
    await storage.setString(
      `kept_roster_${routeId}`,
      JSON.stringify({ routeId, savedAt: Date.now(), students }),
    );
  }
  const refused = Array.from({ length: 20 }, () => ({
    record: { ...attendanceRecord({ roster, absent: roster.slice(0, 5) }), seq: 1, serverRoot: 'https://x/' },
    status: 422,
    message: 'Student 400999 is not on the roster of route 2.',
    rejectedAt: new Date().toISOString(),
  }));
  await storage.setString('outbox_rejected', JSON.stringify(refused));
  await storage.setString('locale', 'gu');
  await storage.setString('backend_extensions_by_driver', JSON.stringify({ 'https://x/': { 'id:1': {} } }));
}

async function recordsThatFit(sizeMB: number, withTheRest: boolean) {
  const { db, storage, refused, count } = asyncStorageDatabase(sizeMB);
  if (withTheRest) await fillTheRest(storage);
  const outbox = new Outbox({
    api: { post: () => Promise.reject(new ApiException('No internet connection.', 0)) },
    storage,
    serverRoot: 'https://school.example/',
    now: () => Date.now(),
    monotonicNow: () => performance.now(),
    currentDriver: () => 'id:1',
    isExtended: () => false,
  });
  await outbox.ready;
  let recordBytes = 0;
  for (let i = 0; refused() === 0; i += 1) {
    const made = attendanceRecord({ roster, absent: roster.filter((_, k) => (i + k) % 9 === 0) });
    await outbox.add(made).catch(() => undefined);
    if (i === 0) {
      const [key] = await storage.keysWithPrefix(outboxRecordKeyPrefix);
      recordBytes = key!.length + (await storage.getString(key!))!.length;
    }
  }
  const fit = count(outboxRecordKeyPrefix);
  db.close();
  return { fit, recordBytes };
}

async function main() {
  const rows = [];
  for (const sizeMB of [6, 64]) {
    for (const withTheRest of [false, true]) {
      const { fit, recordBytes } = await recordsThatFit(sizeMB, withTheRest);
      rows.push({ name: 'outbox-room', sizeMB, withTheRest, studentsPerRecord: STUDENTS, recordBytes, fit });
      process.stdout.write(
        `AsyncStorage capped at ${sizeMB} MB${withTheRest ? ', beside a day’s kept lists and refused records' : ''}: ` +
          `${fit} records of ${STUDENTS} students fit (${recordBytes} bytes each as kept)\n`,
      );
    }
  }
  for (const row of rows) process.stdout.write(`${JSON.stringify(row)}\n`);
}

void main();
