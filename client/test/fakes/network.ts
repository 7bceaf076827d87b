// Network reachability: connected by default; `setConnected` reports a change to every subscriber.
export type ConnectionListener = (connected: boolean) => void;

const listeners = new Set<ConnectionListener>();

export const fakeNetwork = {
  connected: true,
  /** How many one-off queries were made. */
  fetches: 0,
  setConnected(connected: boolean): void {
    this.connected = connected;
    listeners.forEach((listener) => listener(connected));
  },
  listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    this.connected = true;
    this.fetches = 0;
    listeners.clear();
  },
};

export async function fetchIsConnected(): Promise<boolean> {
  fakeNetwork.fetches++;
  return fakeNetwork.connected;
}

export function subscribe(listener: ConnectionListener): () => void {
  listeners.add(listener);
  listener(fakeNetwork.connected);
  return () => {
    listeners.delete(listener);
  };
}
