import type { ChildCheckBody } from '@/core/api/wire/calls';
import { boardingLogProvider } from '@/core/boarding/boarding-provider';
import { busCheckProvider } from '@/core/bus-check/bus-check-provider';
import { outboxProvider } from '@/core/outbox/outbox-provider';
import { randomId } from '@/platform/random-id';

// The driver has walked through the bus: the check goes to the office through the outbox (kept on
// the phone until the server has it, sent once), and then nothing waits any more and no reminder
// comes. In that order: a check the phone could not keep rejects, and the run still waits with its
// reminders, so the driver is told and can try again.
export async function confirmBusCheck(now = Date.now()): Promise<void> {
  const checks = busCheckProvider();
  const run = await checks.waiting();
  if (run === null) return;
  // Who the boarding log has on the bus as the driver confirms: the office sees what the walk was
  // checked against.
  const onBoard =
    run.runId === null ? null : await boardingLogProvider().onBoardIds(run.driverKey, run.runId);
  const id = randomId.uuidV4();
  const body: ChildCheckBody = {
    id,
    route_id: run.routeId,
    run_ended_at: new Date(run.runEndedAt).toISOString(),
    // A clock set back since the stop never makes the check come before the run's end.
    checked_at: new Date(Math.max(now, run.runEndedAt)).toISOString(),
    latitude: run.latitude,
    longitude: run.longitude,
    run_id: run.runId,
    ...(onBoard === null ? {} : { on_board_ids: onBoard }),
  };
  await outboxProvider().add({ id, kind: 'child_check', driver: run.driverKey, body });
  await checks.confirmed();
}
