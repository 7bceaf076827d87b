import { Mp3Encoder } from '@breezystack/lamejs';

// The original lamejs package fails under ESM ("MPEGMode is not defined"); this fork is the same encoder.

const BLOCK = 1152;

export function encodeMp3(pcm: Int16Array, sampleRate: number, kbps: number): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += BLOCK) {
    const chunk = encoder.encodeBuffer(pcm.subarray(i, i + BLOCK));
    if (chunk.length > 0) chunks.push(Uint8Array.from(chunk));
  }
  chunks.push(Uint8Array.from(encoder.flush()));
  return Buffer.concat(chunks);
}

export interface MpegFrame {
  offset: number;
  length: number;
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5. */
  version: 1 | 2 | 2.5;
  layer: 3;
  kbps: number;
  sampleRate: number;
  mono: boolean;
  samples: number;
}

const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES_V1 = [44100, 48000, 32000];

/** The Layer III frame header at `offset`, or null when the bytes there are not one. */
function readFrameHeader(data: Uint8Array, offset: number): MpegFrame | null {
  if (offset + 4 > data.length) return null;
  const b1 = data[offset + 1] as number;
  const b2 = data[offset + 2] as number;
  const b3 = data[offset + 3] as number;
  if (data[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3;
  if (versionBits === 1 || ((b1 >> 1) & 3) !== 1) return null;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const kbps = (version === 1 ? KBPS_V1 : KBPS_V2)[(b2 >> 4) & 15];
  const baseRate = RATES_V1[(b2 >> 2) & 3];
  if (!kbps || !baseRate) return null;
  const sampleRate = version === 1 ? baseRate : version === 2 ? baseRate / 2 : baseRate / 4;
  const samples = version === 1 ? 1152 : 576;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  return { offset, length, version, layer: 3, kbps, sampleRate, mono: b3 >> 6 === 3, samples };
}

/** Every frame of a file made of back-to-back Layer III frames; throws where the chain breaks. */
export function readFrames(data: Uint8Array): MpegFrame[] {
  const frames: MpegFrame[] = [];
  let offset = 0;
  while (offset < data.length) {
    const frame = readFrameHeader(data, offset);
    if (!frame) throw new Error(`no MPEG audio frame at byte ${offset} of ${data.length}`);
    if (offset + frame.length > data.length) throw new Error(`frame at byte ${offset} is cut short`);
    frames.push(frame);
    offset += frame.length;
  }
  return frames;
}
