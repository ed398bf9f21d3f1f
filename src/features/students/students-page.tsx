import { useLocalSearchParams } from '@/core/router/expo-router';
import { assignedBusRouteId } from '@/core/bus-route';
import { StudentsTransition } from '@/core/router/students-transition';

import { StudentsScreen } from './students-screen';

// "route_id" from the query: a decimal integer, else the app's one route.
export function busRouteIdFromQuery(value: string | string[] | undefined): number {
  const text = Array.isArray(value) ? value[value.length - 1] : value;
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return assignedBusRouteId;
  const id = Number(text.trim());
  return Number.isSafeInteger(id) ? id : assignedBusRouteId;
}

export function StudentsPage() {
  const { route_id: routeId } = useLocalSearchParams<{ route_id?: string | string[] }>();
  return (
    <StudentsTransition>
      <StudentsScreen busRouteId={busRouteIdFromQuery(routeId)} />
    </StudentsTransition>
  );
}
