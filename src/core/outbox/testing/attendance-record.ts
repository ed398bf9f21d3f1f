import { randomUUID } from 'node:crypto';

import type { AttendanceBody } from '@/core/api/wire/calls';

import type { NewOutboxRecord } from '../outbox';

/** A place on route 2, where the tests' and benchmarks' saves are made. */
export const routeTwoPlace = { latitude: 23.0225, longitude: 72.5714 };

/**
 * An attendance record as the students page hands it to the outbox: a new id, the whole roster
 * split into absent and present, the time and place of the save. `change` writes fields over the
 * body, for the records a server refuses.
 */
export function attendanceRecord(options: {
  roster: readonly number[];
  absent?: readonly number[];
  takenAt?: Date;
  place?: { latitude: number; longitude: number } | null;
  routeId?: number;
  driver?: string;
  change?: Record<string, unknown>;
}): NewOutboxRecord {
  const { roster, absent = [], place = routeTwoPlace } = options;
  const id = randomUUID();
  return {
    id,
    kind: 'attendance',
    driver: options.driver ?? 'id:1',
    body: {
      id,
      replaces_id: null,
      route_id: options.routeId ?? 2,
      taken_at: (options.takenAt ?? new Date()).toISOString(),
      absent_ids: [...absent],
      present_ids: roster.filter((studentId) => !absent.includes(studentId)),
      latitude: place?.latitude ?? null,
      longitude: place?.longitude ?? null,
      ...options.change,
      // A changed body may be one the type refuses on purpose: the server's refusal is under test.
    } as AttendanceBody,
  };
}
