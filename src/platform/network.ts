import NetInfo from "@react-native-community/netinfo";

/**
 * Calls the listener with whether the device has a network, at once and on every change;
 * returns the unsubscribe. A network whose reachability is still unknown counts as online, so a
 * write is tried rather than held.
 */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => {
    listener(state.isConnected !== false && state.isInternetReachable !== false);
  });
}
