import type { ChildCheckBody } from '@/core/api/wire/calls';
import { busCheckProvider } from '@/core/bus-check/bus-check-provider';
import { outboxProvider } from '@/core/outbox/outbox-provider';
import { randomId } from '@/platform/random-id';

// The driver has walked through the bus: nothing waits any more, no reminder comes, and the check
// goes to the office through the outbox (kept on the phone until the server has it, sent once).
export async function confirmBusCheck(now = Date.now()): Promise<void> {
  const run = await busCheckProvider().confirmed();
  if (run === null) return;
  const id = randomId.uuidV4();
  const body: ChildCheckBody = {
    id,
    route_id: run.routeId,
    run_ended_at: new Date(run.runEndedAt).toISOString(),
    // A clock set back since the stop never makes the check come before the run's end.
    checked_at: new Date(Math.max(now, run.runEndedAt)).toISOString(),
    latitude: run.latitude,
    longitude: run.longitude,
  };
  await outboxProvider().add({ id, kind: 'child_check', driver: run.driverKey, body });
}
