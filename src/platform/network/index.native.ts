// Android face on expo-network: the system's connectivity broadcasts.
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { createConnectionWatch } from './connection-watch';

export * from './types';

// isInternetReachable is null while Android has not validated the network yet: not a "no".
function isConnectedState(state: NetworkState): boolean {
  if (state.isConnected === false) return false;
  return state.isInternetReachable !== false;
}

export const network = createConnectionWatch(
  async () => isConnectedState(await getNetworkStateAsync()),
  (report) => {
    const subscription = addNetworkStateListener((state) => report(isConnectedState(state)));
    return () => subscription.remove();
  },
);
