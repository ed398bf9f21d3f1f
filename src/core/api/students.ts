// The students of a route, as the server lists them: GET bus/route/<id>/students. The records are
// handed on as they came; the students page decides what it can show of each.
import type { ApiGetter } from './call-types';
import { isJsonObject, ReplyShapeError } from './reply-shape';

export const routeStudentsPath = (routeId: number): string => `/bus/route/${routeId}/students`;

// Only the top-level "students" member is read. A body without a list there (a bare list, text, an
// empty body, "students" absent or null) lists no one; a "students" of any other type is a broken
// reply, which no retry can mend.
export function parseRouteStudentsReply(body: unknown): unknown[] {
  if (!isJsonObject(body)) return [];
  const { students } = body;
  if (students === undefined || students === null) return [];
  if (!Array.isArray(students)) {
    throw new ReplyShapeError(`"students" is ${typeof students}, not a list`);
  }
  return [...students];
}

export async function fetchRouteStudentsList(api: ApiGetter, routeId: number): Promise<unknown[]> {
  const response = await api.get(routeStudentsPath(routeId));
  return parseRouteStudentsReply(response.data);
}
