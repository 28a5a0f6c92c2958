import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkAdapter } from './network.types';

/** Offline only when the system says so: an unknown reachability (null) counts as connected. */
export function isOnline(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>) {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

export function subscribeToConnection(listener: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(isOnline(state)));
}

({ subscribeToConnection }) satisfies NetworkAdapter;
