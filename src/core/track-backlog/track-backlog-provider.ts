// The app's one backlog of kept positions and what sets it going: the same events as the outbox (a
// sign-in, the return to the foreground, the network coming back, an answer that the back end has
// the call) and above all each live upload the server took, since a batch goes only after the live
// position is through.
import { apiClientProvider } from '@/core/api/api-client';
import { backendExtensionsProvider, type BackendExtensions } from '@/core/api/backend-extensions';
import { monotonicNow } from '@/core/monotonic';
import { authProvider, type AuthState } from '@/core/providers/auth';
import { driverKeyOf } from '@/core/providers/driver-key';
import { lazyProvider, useStore, type Store } from '@/core/store';
import { acceptedUploadsStore, liveUploadsFailingStore } from '@/core/tracking-signals';
import { lifecycle, type LifecycleFacility } from '@/platform/lifecycle';
import { network, type NetworkFacility } from '@/platform/network';
import { preferences } from '@/platform/preferences';
import { randomId } from '@/platform/random-id';
import { unrefTimer } from '@/core/utils/unref-timer';

import { TrackBacklog, type BacklogStatus } from './track-backlog';

export type BacklogTriggerSources = {
  auth: Store<AuthState>;
  extensions: Store<BackendExtensions>;
  lifecycle: LifecycleFacility;
  network: NetworkFacility;
  acceptedUploads: Store<number>;
  /** True while the live uploads fail; its end is the moment for the batches. */
  liveFailing: Store<boolean>;
};

/** Wires the events to the backlog; returns the unwiring (tests). */
export function connectTrackBacklog(backlog: TrackBacklog, sources: BacklogTriggerSources): () => void {
  let driver = driverKeyOf(sources.auth.get());
  const unsubscribers = [
    sources.auth.subscribe(() => {
      const next = driverKeyOf(sources.auth.get());
      if (next === driver) return;
      driver = next;
      backlog.publish();
      if (next !== null) void backlog.trigger();
    }),
    sources.extensions.subscribe(() => {
      const { isKnown, isExtended } = sources.extensions.get();
      const answeredFor = driverKeyOf(sources.auth.get());
      if (isExtended) void backlog.trigger();
      else if (isKnown && answeredFor !== null) void backlog.dropDriver(answeredFor);
    }),
    sources.acceptedUploads.subscribe(() => void backlog.trigger()),
    sources.liveFailing.subscribe(() => {
      if (!sources.liveFailing.get()) void backlog.trigger();
    }),
  ];
  const lifecycleSub = sources.lifecycle.subscribe((state) => {
    if (state === 'resumed') void backlog.trigger();
  });
  const networkSub = sources.network.subscribe((isConnected) => {
    if (isConnected) void backlog.trigger();
  });
  if (driver !== null) void backlog.trigger();
  return () => {
    unsubscribers.forEach((stop) => stop());
    lifecycleSub.remove();
    networkSub.remove();
  };
}

export const trackBacklogProvider = lazyProvider(() => {
  const api = apiClientProvider();
  const auth = authProvider();
  const extensions = backendExtensionsProvider();
  const backlog = new TrackBacklog({
    api,
    storage: preferences,
    serverRoot: api.serverRootUrl,
    now: () => Date.now(),
    monotonicNow,
    currentDriver: () => driverKeyOf(auth.state.get()),
    isExtended: () => extensions.state.get().isExtended,
    isLiveFailing: () => liveUploadsFailingStore.get(),
    newId: () => randomId.uuidV4(),
    schedule: unrefTimer,
  });
  connectTrackBacklog(backlog, {
    auth: auth.state,
    extensions: extensions.state,
    lifecycle,
    network,
    acceptedUploads: acceptedUploadsStore,
    liveFailing: liveUploadsFailingStore,
  });
  return backlog;
});

export function useBacklogStatus(): BacklogStatus {
  return useStore(trackBacklogProvider().status);
}
