import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export type ConnectionListener = (connected: boolean) => void;

// An unknown state (null) is not a lost connection.
function isConnected(state: NetInfoState): boolean {
  return state.isConnected !== false;
}

/** Asks the platform once whether the device is connected to a network. */
export async function fetchIsConnected(): Promise<boolean> {
  return isConnected(await NetInfo.fetch());
}

/** Calls the listener with the current state as soon as it is known, then on every change; returns the unsubscribe. */
export function subscribe(listener: ConnectionListener): () => void {
  return NetInfo.addEventListener((state) => listener(isConnected(state)));
}
