// The marks of the driver's last save of a route on the phone's current date, kept on the phone
// beside the record (one key per driver and route), so that the students page opens with them
// instead of everyone present: a driver who sees the marks gone saves again, and the office gets
// records it cannot tell apart. A new save names the one it corrects.
import type { Preferences } from '@/platform/preferences/types';

export type TodaysMarks = {
  /** The record of that save, which the next save of the day replaces. */
  readonly recordId: string;
  /** When it was saved, by the phone's clock. */
  readonly savedAt: number;
  /** The phone's local date of the save, "YYYY-MM-DD". */
  readonly day: string;
  readonly absentIds: readonly number[];
};

export const todaysMarksKey = (driver: string, routeId: number) => `todays_marks:${driver}:${routeId}`;

/** The phone's local date of a moment, "YYYY-MM-DD". */
export function localDay(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

// What was kept, if it is of `today` and reads as marks; anything else is no marks at all.
export function readMarks(text: string | null, today: string): TodaysMarks | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<TodaysMarks> | null;
    if (
      typeof value !== 'object' ||
      value === null ||
      typeof value.recordId !== 'string' ||
      typeof value.savedAt !== 'number' ||
      value.day !== today ||
      !Array.isArray(value.absentIds) ||
      !value.absentIds.every((id) => Number.isSafeInteger(id))
    ) {
      return null;
    }
    return { recordId: value.recordId, savedAt: value.savedAt, day: today, absentIds: value.absentIds };
  } catch {
    return null;
  }
}

export async function loadTodaysMarks(
  preferences: Preferences,
  driver: string,
  routeId: number,
  now: number,
): Promise<TodaysMarks | null> {
  const text = await preferences.getString(todaysMarksKey(driver, routeId)).catch(() => null);
  return readMarks(text, localDay(now));
}

/** Keeps a save's marks; a failed write loses only the reopening's marks, never the record. */
export async function keepTodaysMarks(
  preferences: Preferences,
  driver: string,
  routeId: number,
  marks: TodaysMarks,
): Promise<void> {
  await preferences.setString(todaysMarksKey(driver, routeId), JSON.stringify(marks)).catch(() => undefined);
}
