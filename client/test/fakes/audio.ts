// Audio playback: records every call and keeps the player's state.
import type { PlaybackListener, PlaybackState, Track } from '../../platform/audio';

export type { PlaybackListener, PlaybackState, Track };

export type AudioCall =
  | { op: 'setup' }
  | { op: 'add'; track: Track }
  | { op: 'play' }
  | { op: 'seek'; ms: number }
  | { op: 'pause' }
  | { op: 'stop' }
  | { op: 'reset' };

const listeners = new Set<PlaybackListener>();

export const fakeAudio = {
  calls: [] as AudioCall[],
  isSetUp: false,
  track: null as Track | null,
  playing: false,
  /** The next play is refused, as a browser refuses sound that no tap started. */
  refuseNextPlay: false,
  state: 'idle' as PlaybackState,
  /** The operations called, in order ("setup", "add", ...). */
  ops(): AudioCall['op'][] {
    return this.calls.map((call) => call.op);
  },
  /** The platform's own change of state (a track that ends, a stall). */
  report(next: PlaybackState): void {
    // Stored before the listeners run, so they and later subscribers agree on the state. `playing`
    // is left as it is.
    this.state = next;
    listeners.forEach((listener) => listener(next));
  },
  reset(): void {
    this.calls = [];
    this.isSetUp = false;
    this.track = null;
    this.playing = false;
    this.refuseNextPlay = false;
    this.state = 'idle';
    listeners.clear();
  },
};

/**
 * Shared by the operations that start or end playback. Listeners hear only a real change: a stop
 * while 'idle' reports nothing, but a pause after 'refused' reports 'idle'.
 */
function setPlaying(playing: boolean): void {
  fakeAudio.playing = playing;
  const next = playing ? 'playing' : 'idle';
  if (fakeAudio.state !== next) fakeAudio.report(next);
}

export function onPlaybackState(listener: PlaybackListener): () => void {
  listeners.add(listener);
  // A new subscriber gets the current state at once, before the unsubscribe function is returned
  // to it.
  listener(fakeAudio.state);
  return () => listeners.delete(listener);
}

export async function setup(): Promise<void> {
  fakeAudio.calls.push({ op: 'setup' });
  fakeAudio.isSetUp = true;
}

export async function add(track: Track): Promise<void> {
  fakeAudio.calls.push({ op: 'add', track });
  // Must compare before `track` is replaced. Adding the same URL keeps playback going; another URL
  // ends it.
  if (fakeAudio.track?.url !== track.url) setPlaying(false);
  fakeAudio.track = track;
}

export async function play(): Promise<void> {
  fakeAudio.calls.push({ op: 'play' });
  if (fakeAudio.refuseNextPlay) {
    // Cleared on use, so one refusal affects one play and the next can succeed.
    fakeAudio.refuseNextPlay = false;
    fakeAudio.report('refused');
    return;
  }
  // Without a track the call is still recorded, but nothing starts playing.
  if (fakeAudio.track) setPlaying(true);
}

export async function seekTo(ms: number): Promise<void> {
  fakeAudio.calls.push({ op: 'seek', ms });
}

export async function pause(): Promise<void> {
  fakeAudio.calls.push({ op: 'pause' });
  setPlaying(false);
}

export async function stop(): Promise<void> {
  fakeAudio.calls.push({ op: 'stop' });
  setPlaying(false);
}

/**
 * The player operation: it is recorded and listeners stay subscribed, whereas `fakeAudio.reset`
 * wipes the calls and the listeners.
 */
export async function reset(): Promise<void> {
  fakeAudio.calls.push({ op: 'reset' });
  setPlaying(false);
  fakeAudio.track = null;
}
