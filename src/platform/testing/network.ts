// Controllable stand-in for @/platform/network: take the device off the network and back.
import type { NetworkFacility } from '@/platform/network/types';

export * from '@/platform/network/types';

export function createFakeNetwork() {
  let isConnected = true;
  const listeners = new Set<(isConnected: boolean) => void>();
  const fake = {
    facility: {
      async isConnected() {
        return isConnected;
      },
      subscribe(listener) {
        listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      },
    } satisfies NetworkFacility,
    /** Listeners hear of changes only. */
    setConnected(next: boolean) {
      if (next === isConnected) return;
      isConnected = next;
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
    reset() {
      isConnected = true;
      listeners.clear();
    },
  };
  return fake;
}

export type FakeNetwork = ReturnType<typeof createFakeNetwork>;

export const fakeNetwork = createFakeNetwork();
export const network: NetworkFacility = fakeNetwork.facility;
