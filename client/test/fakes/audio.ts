// Audio playback: records every call and keeps the player's state.
import type { Track } from '../../platform/audio';

export type { Track };

export type AudioCall =
  | { op: 'setup' }
  | { op: 'add'; track: Track }
  | { op: 'play' }
  | { op: 'seek'; ms: number }
  | { op: 'pause' }
  | { op: 'stop' }
  | { op: 'reset' };

export const fakeAudio = {
  calls: [] as AudioCall[],
  isSetUp: false,
  track: null as Track | null,
  playing: false,
  /** The operations called, in order ("setup", "add", ...). */
  ops(): AudioCall['op'][] {
    return this.calls.map((call) => call.op);
  },
  reset(): void {
    this.calls = [];
    this.isSetUp = false;
    this.track = null;
    this.playing = false;
  },
};

export async function setup(): Promise<void> {
  fakeAudio.calls.push({ op: 'setup' });
  fakeAudio.isSetUp = true;
}

export async function add(track: Track): Promise<void> {
  fakeAudio.calls.push({ op: 'add', track });
  if (fakeAudio.track?.url !== track.url) fakeAudio.playing = false;
  fakeAudio.track = track;
}

export async function play(): Promise<void> {
  fakeAudio.calls.push({ op: 'play' });
  if (fakeAudio.track) fakeAudio.playing = true;
}

export async function seekTo(ms: number): Promise<void> {
  fakeAudio.calls.push({ op: 'seek', ms });
}

export async function pause(): Promise<void> {
  fakeAudio.calls.push({ op: 'pause' });
  fakeAudio.playing = false;
}

export async function stop(): Promise<void> {
  fakeAudio.calls.push({ op: 'stop' });
  fakeAudio.playing = false;
}

export async function reset(): Promise<void> {
  fakeAudio.calls.push({ op: 'reset' });
  fakeAudio.playing = false;
  fakeAudio.track = null;
}
