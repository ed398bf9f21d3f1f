// Test support for the authentication state: a notifier over a real client, with the requests it
// puts on the wire recorded.
import { ApiClient } from '@/core/api/api-client';
import type { FetchFunction } from '@/core/api/http-client';
import { nodeFetch } from '@/core/api/testing/local-server';
import { FakeSecureStore } from '@/platform/testing/secure-store';
import { AuthNotifier, type AuthState } from '@/core/providers/auth';

export type SentRequest = { path: string; method: string; headers: Record<string, string>; body: unknown };

export type AuthHarness = {
  store: FakeSecureStore;
  sent: SentRequest[];
  notifierFor(serverRootUrl: string): AuthNotifier;
  // The client under the last notifier made, as the app's other callers (uploads, lists) use it.
  lastClient(): ApiClient;
};

export function authHarness(): AuthHarness {
  const store = new FakeSecureStore();
  const sent: SentRequest[] = [];
  const recordingFetch: FetchFunction = (input, init) => {
    sent.push({
      path: new URL(input).pathname.replace('/api/v1', ''),
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    return nodeFetch(input, init);
  };
  let last: ApiClient | null = null;
  return {
    store,
    sent,
    notifierFor(serverRootUrl) {
      last = new ApiClient({ serverRootUrl, isDevelopment: true, store, fetch: recordingFetch, log: null });
      return new AuthNotifier(last);
    },
    lastClient() {
      if (!last) throw new Error('no notifier made yet');
      return last;
    },
  };
}

// The first record after the start-up check.
export function settled(notifier: AuthNotifier): Promise<AuthState> {
  return new Promise((resolve) => {
    const check = () => {
      const state = notifier.state.get();
      if (state.isInitializing) return;
      unsubscribe();
      resolve(state);
    };
    const unsubscribe = notifier.state.subscribe(check);
    check();
  });
}
