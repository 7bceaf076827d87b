// The player's state and who listens to it: the same for the phone's player and the browser's audio element.

/** A song preview to play. */
export interface Track {
  url: string;
  title?: string;
  artist?: string;
}

/** What the player does: plays, is silent, or was refused by the platform (browsers only). */
export type PlaybackState = 'idle' | 'playing' | 'refused';
export type PlaybackListener = (state: PlaybackState) => void;

let state: PlaybackState = 'idle';
const listeners = new Set<PlaybackListener>();

/** Tells every listener of a change of state; the same state again is no change. */
export function reportPlayback(next: PlaybackState): void {
  if (next === state) return;
  state = next;
  listeners.forEach((listener) => listener(next));
}

/** Calls the listener with the playback state now, then on every change; returns the removal. */
export function onPlaybackState(listener: PlaybackListener): () => void {
  listeners.add(listener);
  listener(state);
  return () => listeners.delete(listener);
}
