import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

/** A song preview to play. */
export interface Track {
  url: string;
  title?: string;
  artist?: string;
}

let player: AudioPlayer | null = null;
let loadedUrl: string | null = null;
let modeSet = false;

function ensurePlayer(): AudioPlayer {
  player ??= createAudioPlayer(null);
  return player;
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

/** Loads a track as the one to play; adding the track already loaded keeps it (and its position). */
export async function add(track: Track): Promise<void> {
  if (track.url === loadedUrl && player) return;
  ensurePlayer().replace({ uri: track.url });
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
}
