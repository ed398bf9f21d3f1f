// Test support: the app's real client, pointed at a local server and its own fake secure store.
import { FakeSecureStore } from '@/platform/testing/secure-store';

import { ApiClient } from '../api-client';
import { nodeFetch } from './local-server';

export function localClient(serverRootUrl: string, store = new FakeSecureStore()): ApiClient {
  return new ApiClient({ serverRootUrl, isDevelopment: true, store, fetch: nodeFetch, log: null });
}
