// The fields of a student record as the roster sends it, read the same way wherever a student is
// drawn or named: the students page, the boarding page and the check after a run.
import { firstGrapheme } from '@/core/i18n/graphemes';

export type StudentRecord = Readonly<Record<string, unknown>>;

export function isStudentRecord(value: unknown): value is StudentRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Unsafe integers are refused too: two of them can parse to the same number and would share a mark.
export function studentIdOf(student: StudentRecord): number | null {
  const id = student.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

// A name that is null, or not a text at all, reads as empty.
export function studentNameOf(student: StudentRecord): string {
  return typeof student.name === 'string' ? student.name : '';
}

// "5 - B", "5", or none; a "class" that is not an object, and members that are not texts, read as empty.
export function studentSubtitleOf(student: StudentRecord): string | null {
  const schoolClass = isStudentRecord(student.class) ? student.class : null;
  const className = typeof schoolClass?.name === 'string' ? schoolClass.name : '';
  const section = typeof schoolClass?.section === 'string' ? schoolClass.section : '';
  if (className === '') return null;
  return section === '' ? className : `${className} - ${section}`;
}

// The first letter a reader sees (a whole cluster: vowel signs, conjuncts and emoji stay on it).
export function initialOf(name: string): string {
  const first = firstGrapheme(name);
  return first === '' ? '?' : first.toUpperCase();
}

/** The roster's students by id; the first record of an id stands, records without one are left out. */
export function studentsById(list: readonly unknown[]): ReadonlyMap<number, StudentRecord> {
  const byId = new Map<number, StudentRecord>();
  for (const element of list) {
    if (!isStudentRecord(element)) continue;
    const id = studentIdOf(element);
    if (id !== null && !byId.has(id)) byId.set(id, element);
  }
  return byId;
}
