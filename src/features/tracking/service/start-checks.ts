// What a start asks of the phone before it opens anything: the location service on, the
// notifications asked for, and the location permission granted (asked for when it can be).
import type { LocationFacility } from '@/platform/location/types';
import type { PermissionsFacility } from '@/platform/permissions/types';

import type { StartFailureKind } from './start-failures';

/** 'ready' when the start may go on; 'stopped' when a stop came while the phone was asked. */
export async function checkStartConditions(
  location: LocationFacility,
  permissions: PermissionsFacility,
  isStopped: () => boolean,
): Promise<StartFailureKind | 'stopped' | 'ready'> {
  // An unanswered query goes on: the stream then says whether positions can come.
  if ((await location.isServiceEnabled()) === false) return isStopped() ? 'stopped' : 'location_service_off';

  await permissions.requestPostNotifications().catch(() => undefined);
  if (isStopped()) return 'stopped';

  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (isStopped()) return 'stopped';
  if (permission === 'denied' || permission === 'denied_forever') return 'location_permission_refused';
  return 'ready';
}
