// Where the tracking service hands over a fix the live upload could not deliver, in the browser
// build, whose backlog starts with the pages behind sign-in (src/main/late-pages.web.tsx) while the
// service is made at start-up. A fix handed over before the backlog is there waits here, in the
// order it came, and goes to the backlog when it attaches; past the backlog's own bound the oldest
// go first, as they would in the backlog.
import { backlogBound } from '@/core/track-backlog/backlog-bound';
import type { FixToKeep } from '@/core/track-backlog/track-backlog';

export type BacklogInlet = {
  keep(fix: FixToKeep): void;
  /** From now on every fix goes straight to `keep`, those waiting first. */
  attach(keep: (fix: FixToKeep) => void): void;
};

export function createBacklogInlet(bound: number = backlogBound): BacklogInlet {
  let target: ((fix: FixToKeep) => void) | null = null;
  const waiting: FixToKeep[] = [];
  return {
    keep(fix) {
      if (target !== null) return target(fix);
      waiting.push(fix);
      if (waiting.length > bound) waiting.shift();
    },
    attach(keep) {
      target = keep;
      for (const fix of waiting.splice(0)) keep(fix);
    },
  };
}

export const backlogInlet = createBacklogInlet();
