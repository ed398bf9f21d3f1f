// Web face: the browser's online and offline events.
import { createConnectionWatch } from './connection-watch';

export * from './types';

/**
 * Without a navigator, as when rendering on a server, the state is unknown and counts as
 * connected.
 */
const isOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

export const network = createConnectionWatch(
  async () => isOnline(),
  (report) => {
    // The watch still calls the teardown, so it needs a function here too.
    if (typeof window === 'undefined') return () => {};
    // Kept in constants because removal needs the same function objects.
    const onOnline = () => report(true);
    const onOffline = () => report(false);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  },
);
