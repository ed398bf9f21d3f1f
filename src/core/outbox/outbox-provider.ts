// The app's one outbox and what sets it going: a sign-in or the start-up check ending signed in (never
// while it runs), the return to the foreground, the network coming back, each upload the server
// took, an answer that the back end has the calls. The same sign-in events ask the back end whether
// it has them.
import { apiClientProvider } from '@/core/api/api-client';
import { backendExtensionsProvider, type BackendExtensions } from '@/core/api/backend-extensions';
import { authProvider, type AuthState } from '@/core/providers/auth';
import { driverKeyOf } from '@/core/providers/driver-key';
import { monotonicNow } from '@/core/monotonic';
import { lazyProvider, useStore, type Store } from '@/core/store';
import { acceptedUploadsStore } from '@/core/tracking-signals';
import { lifecycle, type LifecycleFacility } from '@/platform/lifecycle';
import { network, type NetworkFacility } from '@/platform/network';
import { preferences } from '@/platform/preferences';
import { unrefTimer } from '@/core/utils/unref-timer';

import { Outbox, type OutboxStatus } from './outbox';

// Whose records may go: the signed-in driver (null while signed out and while the start-up check runs).
export { driverKeyOf };

export type OutboxTriggerSources = {
  auth: Store<AuthState>;
  extensions: Store<BackendExtensions>;
  lifecycle: LifecycleFacility;
  network: NetworkFacility;
  acceptedUploads: Store<number>;
  /** Asked at every new sign-in, before its delivery round. */
  checkExtensions: () => Promise<void>;
};

/** Wires the events to the outbox; returns the unwiring (tests). */
export function connectOutbox(outbox: Outbox, sources: OutboxTriggerSources): () => void {
  let driver = driverKeyOf(sources.auth.get());
  const onSignedIn = () => {
    void sources.checkExtensions().then(() => outbox.trigger());
  };
  const unsubscribers = [
    sources.auth.subscribe(() => {
      const next = driverKeyOf(sources.auth.get());
      if (next === driver) return;
      driver = next;
      outbox.publish();
      if (next !== null) onSignedIn();
    }),
    sources.extensions.subscribe(() => {
      const { isKnown, isExtended } = sources.extensions.get();
      // The answer is the signed-in driver's (it follows the sign-in before this hears of it).
      const answeredFor = driverKeyOf(sources.auth.get());
      if (isExtended) void outbox.trigger();
      else if (isKnown && answeredFor !== null) void outbox.dropAwaitingBackend(answeredFor);
    }),
    sources.acceptedUploads.subscribe(() => void outbox.trigger()),
  ];
  const lifecycleSub = sources.lifecycle.subscribe((state) => {
    if (state === 'resumed') void outbox.trigger();
  });
  const networkSub = sources.network.subscribe((isConnected) => {
    if (isConnected) void outbox.trigger();
  });
  // Created after the start-up check had already ended signed in.
  if (driver !== null) onSignedIn();
  return () => {
    unsubscribers.forEach((stop) => stop());
    lifecycleSub.remove();
    networkSub.remove();
  };
}

export const outboxProvider = lazyProvider(() => {
  const api = apiClientProvider();
  const auth = authProvider();
  const extensions = backendExtensionsProvider();
  const outbox = new Outbox({
    api,
    storage: preferences,
    serverRoot: api.serverRootUrl,
    now: () => Date.now(),
    monotonicNow,
    currentDriver: () => driverKeyOf(auth.state.get()),
    isExtended: () => extensions.state.get().isExtended,
    schedule: unrefTimer,
  });
  connectOutbox(outbox, {
    auth: auth.state,
    extensions: extensions.state,
    lifecycle,
    network,
    acceptedUploads: acceptedUploadsStore,
    checkExtensions: () => extensions.check(),
  });
  return outbox;
});

export function useOutboxStatus(): OutboxStatus {
  return useStore(outboxProvider().status);
}
