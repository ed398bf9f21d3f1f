// Test support: the app's real client, pointed at a local server and its own fake secure store.
import { FakeSecureStore } from '@/platform/testing/secure-store';

import { ApiClient } from '../api-client';
import { nodeFetch, startLocalServer, type LocalServer } from './local-server';

export function localClient(serverRootUrl: string, store = new FakeSecureStore()): ApiClient {
  return new ApiClient({ serverRootUrl, isDevelopment: true, store, fetch: nodeFetch, log: null });
}

// A fresh local server and secure store for every test of the file or block that calls it, and the
// real client on them.
export function localServerEachTest() {
  let server: LocalServer;
  let store: FakeSecureStore;
  beforeEach(async () => {
    server = await startLocalServer();
    store = new FakeSecureStore();
  });
  afterEach(() => server.close());
  return {
    get server() {
      return server;
    },
    get store() {
      return store;
    },
    client: () => localClient(server.root, store),
  };
}
