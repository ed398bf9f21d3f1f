// The boarding page's rules, without React: which stop the bus is at, and what each row shows.
import type { StudentBoarding } from '@/core/boarding/boarding-log';
import type { RouteStop } from '@/core/boarding/route-stops';
import { studentNameOf, studentSubtitleOf, type StudentRecord } from '@/core/roster/student-fields';

/** A stop this near the latest fix is the one the bus is at. */
export const nearStopMeters = 150;

const earthRadiusMeters = 6_371_000;

/** The distance along the ground between two places, in metres. */
export function metersBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The stop nearest the fix when it is within nearStopMeters; null when none is, or no fix. */
export function nearestStopId(
  stops: readonly RouteStop[],
  fix: { latitude: number; longitude: number } | null,
): number | null {
  if (fix === null) return null;
  let best: { id: number; meters: number } | null = null;
  for (const stop of stops) {
    const meters = metersBetween(stop, fix);
    if (meters <= nearStopMeters && (best === null || meters < best.meters)) best = { id: stop.id, meters };
  }
  return best?.id ?? null;
}

export type BoardingRow = {
  readonly studentId: number;
  /** null when the roster does not have the student the stop lists. */
  readonly student: StudentRecord | null;
  readonly name: string;
  readonly subtitle: string | null;
  readonly state: StudentBoarding | null;
};

/** A stop's students as rows, in the stop's order; a student the roster lacks shows as its number. */
export function rowsOfStop(
  stop: RouteStop,
  students: ReadonlyMap<number, StudentRecord>,
  boarding: ReadonlyMap<number, StudentBoarding>,
): BoardingRow[] {
  return stop.studentIds.map((studentId) => {
    const student = students.get(studentId) ?? null;
    const name = student === null ? '' : studentNameOf(student);
    return {
      studentId,
      student,
      name: name === '' ? `#${studentId}` : name,
      subtitle: student === null ? null : studentSubtitleOf(student),
      state: boarding.get(studentId) ?? null,
    };
  });
}

/** What a tap on a row's button sends: the event, or "cleared" when the button is the lit one. */
export function eventOfTap(
  state: StudentBoarding | null,
  button: 'boarded' | 'left',
): 'boarded' | 'left' | 'cleared' {
  return state?.event === button ? 'cleared' : button;
}

/** The students of a stop a bulk button changes: those not already where it puts them. */
export function studentsToMove(rows: readonly BoardingRow[], event: 'boarded' | 'left'): number[] {
  return rows.filter((row) => row.state?.event !== event).map((row) => row.studentId);
}
