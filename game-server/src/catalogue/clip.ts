import { normaliseLoudness, peakDb } from './loudness';
import { encodeMp3 } from './mp3';

/** Every clip, generated or cut from a file, is mono at this rate. */
export const SAMPLE_RATE = 22050;
export const CLIP_SECONDS = 30;
/** The encoder adds its delay and padding, two frames in all; without them the MP3 would run long. */
const ENCODER_OVERHANG = 2 * 576;
export const CLIP_SAMPLES = CLIP_SECONDS * SAMPLE_RATE - ENCODER_OVERHANG;
export const TARGET_LUFS = -16;
export const MP3_KBPS = 64;

const FADE_IN_SECONDS = 0.01;
const FADE_OUT_SECONDS = 1.2;

/** The same short fade-in and long fade-out on every clip, in place. */
export function fadeClip(samples: Float32Array): void {
  const length = samples.length;
  const fadeIn = FADE_IN_SECONDS * SAMPLE_RATE;
  const fadeOut = FADE_OUT_SECONDS * SAMPLE_RATE;
  for (let i = 0; i < length; i++) {
    const fromEnd = length - 1 - i;
    const gain =
      Math.min(1, i / fadeIn) * (fromEnd < fadeOut ? 0.5 - 0.5 * Math.cos((Math.PI * fromEnd) / fadeOut) : 1);
    samples[i] = (samples[i] as number) * gain;
  }
}

export interface LevelledClip {
  /** Exactly CLIP_SAMPLES samples, faded and loudness-matched. */
  samples: Float32Array;
  loudnessLufs: number;
  peakDb: number;
}

/** Fades a clip of CLIP_SAMPLES samples and brings it to the target loudness, in place. */
export function levelClip(samples: Float32Array): LevelledClip {
  if (samples.length !== CLIP_SAMPLES)
    throw new Error(`a clip has ${CLIP_SAMPLES} samples, not ${samples.length}`);
  fadeClip(samples);
  const loudnessLufs = normaliseLoudness(samples, SAMPLE_RATE, TARGET_LUFS);
  return { samples, loudnessLufs, peakDb: peakDb(samples) };
}

function toPcm16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i] as number)) * 32767);
  return pcm;
}

export interface EncodedClip {
  mp3: Buffer;
  loudnessLufs: number;
  peakDb: number;
}

/** Encodes a levelled clip; every clip comes out with the same frames and size. */
export function encodeClip(clip: LevelledClip): EncodedClip {
  return {
    mp3: encodeMp3(toPcm16(clip.samples), SAMPLE_RATE, MP3_KBPS),
    loudnessLufs: clip.loudnessLufs,
    peakDb: clip.peakDb,
  };
}
