// The one path of a fix through the run. The location facility hands on only usable fixes (it
// checks the coordinates where the device's reading comes in); the coordinator passes every fix of
// the run here, the stream's and the top-up's alike, and from here it reaches the parts.
import type { Position } from '@/platform/location/types';

import type { PublishedRun } from './published-run';
import type { TrackingParts } from './tracking-parts';

// Where a fix came from: the stream (its filter passed it or held it back) or the top-up's timer.
export type FixKind = 'passed' | 'held_back' | 'top_up';

export type RunFixesDeps = {
  parts: TrackingParts;
  published: PublishedRun;
  now: () => number;
  /** The app's watchers of every fix (the latest position, the speed, the bus-check reminders). */
  onFix: (position: Position) => void;
};

/** Completes when the upload the fix made (if any) has ended. */
export function handleRunFix(deps: RunFixesDeps, position: Position, kind: FixKind): Promise<void> {
  const { uploads, topUp, stallAlarm, runIdentity } = deps.parts;
  // A stream fix is an event that reaches JavaScript also in the background: the moment to check
  // the requests' deadlines, and the run's heartbeat, which moves the stall alarm forward (the
  // alarm stands for the stream, the only source left when the app is behind).
  if (kind !== 'top_up') {
    uploads.checkDeadlines();
    stallAlarm.arm();
    runIdentity.onFix();
  }
  deps.onFix(position);
  // The top-up's timer has claimed its slot already.
  if (kind === 'top_up') return uploads.send(position);
  if (kind === 'passed') deps.published.fix(position);
  const now = deps.now();
  const isDueByRule = kind === 'passed' && uploads.isDueByRule(position, now);
  const isTopUp = topUp.claimOverdueSlot(now);
  // Sends the position, or keeps it as the latest behind the upload in flight.
  return isDueByRule || isTopUp ? uploads.send(position) : Promise.resolve();
}
