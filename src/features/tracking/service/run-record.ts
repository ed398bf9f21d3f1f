// What the service knows of its run, in one record that the coordinator replaces whole when a
// run begins and when it ends. The parts (uploads, top-up slots) and the app's watchers of the
// run (speed limit, bus-check reminders, the check after the run) read it from here and keep no
// copy of their own, so there is one place to look for the session, the route and the run's id.
import { assignedBusRouteId } from '@/core/bus-route';
import { createStore, type Store } from '@/core/store';

import type { Session } from './session';

export type RunRecord = {
  /** The run now on; null while idle. */
  readonly session: Session | null;
  /** The route the current or latest run tracks (kept past its stop: the check after it names it). */
  readonly routeId: number;
  /** The id of the current or latest run; null before the first start. */
  readonly runId: string | null;
};

const idleRun: RunRecord = Object.freeze({
  session: null,
  routeId: assignedBusRouteId,
  runId: null,
});

export type RunRecordStore = Store<RunRecord> & {
  /** A copy of the record with these fields changed. */
  replace(changes: Partial<RunRecord>): void;
  /** The run now on, or null while idle. */
  session(): Session | null;
};

export function createRunRecord(): RunRecordStore {
  const store = createStore(idleRun);
  return {
    ...store,
    replace: (changes) => store.set(Object.freeze({ ...store.get(), ...changes })),
    session: () => store.get().session,
  };
}
