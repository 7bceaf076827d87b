// Whether the live channel is down after having been up: the screens of a game say that they are reconnecting.
// Apart from the channel itself, so that the screens do not bring the live channel's library with them.
let reconnecting = false;
const channelWatchers = new Set<() => void>();

/** Set by the live channel as its connection goes down and comes back. */
export function setReconnecting(value: boolean): void {
  if (reconnecting === value) return;
  reconnecting = value;
  channelWatchers.forEach((watcher) => watcher());
}

/** Whether the live channel is trying to come back; for `useSyncExternalStore`. */
export function isReconnecting(): boolean {
  return reconnecting;
}

/** Calls back each time the channel goes down or comes back; returns the stop. */
export function watchChannel(watcher: () => void): () => void {
  channelWatchers.add(watcher);
  return () => channelWatchers.delete(watcher);
}
