import type { NetworkFacility } from './types';

// One system listener for the whole app, started with the first subscriber and kept while any is
// left; the listeners hear changes only, so a repeated report of the same state is dropped.
export function createConnectionWatch(
  readNow: () => Promise<boolean>,
  listen: (report: (isConnected: boolean) => void) => () => void,
): NetworkFacility {
  const listeners = new Set<(isConnected: boolean) => void>();
  let last: boolean | null = null;
  let stop: (() => void) | null = null;
  const report = (isConnected: boolean) => {
    if (isConnected === last) return;
    const isFirst = last === null;
    last = isConnected;
    if (isFirst) return;
    for (const listener of [...listeners]) listener(isConnected);
  };
  return {
    async isConnected() {
      try {
        return await readNow();
      } catch {
        return true;
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      if (stop === null) {
        stop = listen(report);
        readNow().then(
          (isConnected) => {
            if (last === null) last = isConnected;
          },
          () => {},
        );
      }
      return {
        remove() {
          if (!listeners.delete(listener) || listeners.size > 0 || stop === null) return;
          stop();
          stop = null;
          last = null;
        },
      };
    },
  };
}
