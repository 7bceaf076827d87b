// navigator.onLine and its events: no probing of outside hosts, which a LAN party may not reach.
export type ConnectionListener = (connected: boolean) => void;

function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export async function fetchIsConnected(): Promise<boolean> {
  return online();
}

export function subscribe(listener: ConnectionListener): () => void {
  const report = () => listener(online());
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  report();
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}
