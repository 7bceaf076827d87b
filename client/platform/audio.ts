import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import { SERVER_ORIGIN } from '../server/settings';

/** A song preview to play. */
export interface Track {
  url: string;
  title?: string;
  artist?: string;
}

/** What the player does: plays, is silent, or was refused by the platform (browsers only). */
export type PlaybackState = 'idle' | 'playing' | 'refused';
export type PlaybackListener = (state: PlaybackState) => void;

let player: AudioPlayer | null = null;
let loadedUrl: string | null = null;
let modeSet = false;
let state: PlaybackState = 'idle';
const listeners = new Set<PlaybackListener>();

function report(next: PlaybackState): void {
  if (next === state) return;
  state = next;
  listeners.forEach((listener) => listener(next));
}

function ensurePlayer(): AudioPlayer {
  if (!player) {
    player = createAudioPlayer(null);
    player.addListener('playbackStatusUpdate', (status) => report(status.playing ? 'playing' : 'idle'));
  }
  return player;
}

/** Calls the listener with the playback state now, then on every change; returns the removal. */
export function onPlaybackState(listener: PlaybackListener): () => void {
  listeners.add(listener);
  listener(state);
  return () => listeners.delete(listener);
}

/** Prepares the player; calling it again changes nothing. */
export async function setup(): Promise<void> {
  if (!modeSet) {
    // A party game is played with the ringer off too.
    await setAudioModeAsync({ playsInSilentMode: true });
    modeSet = true;
  }
  ensurePlayer();
}

// The game server sends its own previews as paths; a phone's player needs the whole address (a browser's
// audio element resolves a path against the page by itself).
const playable = (url: string) => (url.startsWith('/') ? SERVER_ORIGIN + url : url);

/** Loads a track as the one to play; adding the track already loaded keeps it (and its position). */
export async function add(track: Track): Promise<void> {
  if (track.url === loadedUrl && player) return;
  ensurePlayer().replace({ uri: playable(track.url) });
  loadedUrl = track.url;
}

export async function play(): Promise<void> {
  player?.play();
}

/** Moves the loaded track to `ms` from its start (a player who comes back mid-song hears it where the others are). */
export async function seekTo(ms: number): Promise<void> {
  if (player) await player.seekTo(ms / 1000);
}

export async function pause(): Promise<void> {
  player?.pause();
}

/** Pauses and rewinds the loaded track. */
export async function stop(): Promise<void> {
  if (!player) return;
  player.pause();
  await player.seekTo(0);
}

/** Stops and forgets the loaded track. */
export async function reset(): Promise<void> {
  if (!player) return;
  player.pause();
  player.remove();
  player = null;
  loadedUrl = null;
  report('idle');
}
