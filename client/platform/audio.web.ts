// Phone browsers start sound only from inside a user gesture, while a round's song starts from a timer. One shared
// audio element is "blessed" by a short silent play during the first tap; after that it may play any source.
export interface Track {
  url: string;
  title?: string;
  artist?: string;
}

export type PlaybackState = 'idle' | 'playing' | 'refused';
export type PlaybackListener = (state: PlaybackState) => void;

const GESTURES = ['touchend', 'pointerup', 'mousedown', 'keydown', 'click'] as const;

let element: HTMLAudioElement | null = null;
let loadedUrl: string | null = null;
let unlocked = false;
let unlocking = false;
let wantPlaying = false;
let silence: string | null = null;
let state: PlaybackState = 'idle';
const listeners = new Set<PlaybackListener>();

function report(next: PlaybackState): void {
  if (next === state) return;
  state = next;
  listeners.forEach((listener) => listener(next));
}

function audioElement(): HTMLAudioElement {
  if (!element) {
    element = new Audio();
    element.preload = 'auto';
    // The silent play that unlocks the element is no music; only a play that was asked for counts.
    element.addEventListener('playing', () => {
      if (wantPlaying) report('playing');
    });
    for (const name of ['pause', 'ended', 'emptied']) element.addEventListener(name, () => report('idle'));
  }
  return element;
}

export function onPlaybackState(listener: PlaybackListener): () => void {
  listeners.add(listener);
  listener(state);
  return () => listeners.delete(listener);
}

// 50 ms of 8-bit mono silence as a WAV data URI.
function silentClip(): string {
  if (silence) return silence;
  const samples = 400;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(0x80, 44);
  silence = 'data:audio/wav;base64,' + btoa(String.fromCharCode(...bytes));
  return silence;
}

function listenForGesture(on: boolean): void {
  for (const name of GESTURES) {
    if (on) document.addEventListener(name, unlock, { capture: true, passive: true });
    else document.removeEventListener(name, unlock, { capture: true });
  }
}

function unlock(): void {
  if (unlocked || unlocking) return;
  unlocking = true;
  const audio = audioElement();
  const withTrack = loadedUrl !== null;
  if (!withTrack) audio.src = silentClip();
  audio.muted = true;
  audio
    .play()
    .then(() => {
      unlocked = true;
      listenForGesture(false);
      if (!wantPlaying) {
        audio.pause();
        if (withTrack) audio.currentTime = 0;
      }
    })
    .catch(() => {
      // Not a gesture the browser counts; wait for the next one.
    })
    .finally(() => {
      unlocking = false;
      audio.muted = false;
      if (!withTrack && loadedUrl === null && !wantPlaying) audio.removeAttribute('src');
    });
}

if (typeof document !== 'undefined') listenForGesture(true);

export async function setup(): Promise<void> {
  audioElement();
}

/** Loads a track early so that play can start at once; adding the loaded track again keeps it. */
export async function add(track: Track): Promise<void> {
  if (track.url === loadedUrl) return;
  const audio = audioElement();
  loadedUrl = track.url;
  audio.src = track.url;
  audio.load();
}

/** Starts the loaded track; a browser that refuses to start sound without a tap reports "refused". */
export async function play(): Promise<void> {
  wantPlaying = true;
  try {
    await audioElement().play();
  } catch (error) {
    console.warn('Audio playback refused', error);
    const refused = error instanceof DOMException && error.name === 'NotAllowedError';
    if (wantPlaying && refused) report('refused');
  }
}

export async function seekTo(ms: number): Promise<void> {
  // Before the track's metadata is in, this sets where playback will begin.
  audioElement().currentTime = ms / 1000;
}

export async function pause(): Promise<void> {
  wantPlaying = false;
  report('idle');
  element?.pause();
}

export async function stop(): Promise<void> {
  wantPlaying = false;
  report('idle');
  if (!element) return;
  element.pause();
  element.currentTime = 0;
}

export async function reset(): Promise<void> {
  wantPlaying = false;
  report('idle');
  loadedUrl = null;
  if (!element) return;
  element.pause();
  element.removeAttribute('src');
  element.load();
}
