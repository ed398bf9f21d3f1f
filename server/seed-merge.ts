// How a change to the seed reaches a student row that is already in the database. The seed owns
// a field of a row while the field holds what the seed last wrote there; a field that holds
// something else was changed by hand (with the sqlite3 tool: no call of the API writes students)
// and is left as it is. Rows seeded before the seed kept what it wrote (no `lastSeed`) get the
// fields they lack; of their other fields, those that equal the seed are its from then on.

type JsonRecord = Record<string, unknown>;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The stored record after a new seed; the same object when nothing changes. */
export function mergeSeedRecord(
  stored: JsonRecord,
  lastSeed: JsonRecord | null,
  seed: JsonRecord,
): JsonRecord {
  const merged: JsonRecord = { ...stored };
  let isChanged = false;
  const owned = (key: string) =>
    !(key in stored) || (lastSeed !== null && key in lastSeed && same(stored[key], lastSeed[key]));
  for (const [key, value] of Object.entries(seed)) {
    if (!owned(key) || same(stored[key], value)) continue;
    merged[key] = value;
    isChanged = true;
  }
  // A field the seed no longer writes goes, unless it was changed by hand meanwhile.
  for (const key of Object.keys(lastSeed ?? {})) {
    if (key in seed || !(key in stored) || !owned(key)) continue;
    delete merged[key];
    isChanged = true;
  }
  return isChanged ? merged : stored;
}

/** A column (route, position) follows the seed while it holds what the seed last wrote. */
export function mergeSeedValue<T>(stored: T, lastSeed: T | null, seed: T): T {
  return lastSeed !== null && stored === lastSeed ? seed : stored;
}
