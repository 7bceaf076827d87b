import { CLIP_SAMPLES, SAMPLE_RATE } from '../catalogue/clip';
import { kWeightedPowers } from '../catalogue/loudness';

const HOP_SECONDS = 0.1;
/** How far the start may move from the loudest window's to land on a quiet instant. */
const SNAP_SECONDS = 1.5;
const QUIET_SECONDS = 0.02;

/**
 * Where the preview starts: the 30 s with the highest mean short-term loudness (K-weighted, in 100 ms steps),
 * which passes over a quiet intro and outro; then moved to the quietest 20 ms nearby, a gap between notes
 * or just before a beat, so that the clip does not begin in the middle of a sound.
 */
export function clipStart(samples: Float32Array): number {
  const room = samples.length - CLIP_SAMPLES;
  if (room <= 0) return 0;
  const hop = Math.round(HOP_SECONDS * SAMPLE_RATE);
  const powers = kWeightedPowers(samples, SAMPLE_RATE, HOP_SECONDS);
  const windowHops = Math.floor(CLIP_SAMPLES / hop);
  let sum = 0;
  for (let i = 0; i < windowHops && i < powers.length; i++) sum += powers[i] as number;
  let best = 0;
  let bestSum = sum;
  const lastStart = Math.min(powers.length - windowHops, Math.floor(room / hop));
  for (let start = 1; start <= lastStart; start++) {
    sum += (powers[start + windowHops - 1] as number) - (powers[start - 1] as number);
    // A clear margin is needed to move later: equal stretches keep the earlier one.
    if (sum > bestSum * 1.0001) {
      bestSum = sum;
      best = start;
    }
  }
  return quietestNear(samples, best * hop, room);
}

function quietestNear(samples: Float32Array, around: number, room: number): number {
  const block = Math.round(QUIET_SECONDS * SAMPLE_RATE);
  const reach = Math.round(SNAP_SECONDS * SAMPLE_RATE);
  const from = Math.max(0, around - reach);
  const to = Math.min(room, around + reach);
  let quietest = around;
  let lowest = Infinity;
  for (let start = from; start <= to; start += block) {
    let energy = 0;
    for (let i = start; i < start + block; i++) energy += (samples[i] as number) ** 2;
    if (energy < lowest) {
      lowest = energy;
      quietest = start;
    }
  }
  return quietest;
}

/** The clip's samples, copied out so that the song's signal can be let go. */
export function cutClip(samples: Float32Array): Float32Array {
  const start = clipStart(samples);
  return samples.slice(start, start + CLIP_SAMPLES);
}
