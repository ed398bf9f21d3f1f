// Stand-in for @/platform/random-id: real random ids from Node, or a fixed sequence for a test.
import { randomUUID } from 'node:crypto';

import type { RandomIdFacility } from '@/platform/random-id/types';

export * from '@/platform/random-id/types';

const queued: string[] = [];

export const randomId: RandomIdFacility = { uuidV4: () => queued.shift() ?? randomUUID() };

export const fakeRandomId = {
  /** The next ids handed out, in order; random ones follow. */
  queue(...ids: string[]) {
    queued.push(...ids);
  },
  reset() {
    queued.length = 0;
  },
};
