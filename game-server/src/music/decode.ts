import { open } from 'node:fs/promises';
import { createHash } from 'node:crypto';

import { decoder as aacDecoder } from '@audio/decode-aac';
import { FLACDecoder } from '@wasm-audio-decoders/flac';
import { OggVorbisDecoder } from '@wasm-audio-decoders/ogg-vorbis';
import { MPEGDecoder } from 'mpg123-decoder';
import { OggOpusDecoder } from 'ogg-opus-decoder';

import { SAMPLE_RATE } from '../catalogue/clip';
import { MonoResampler } from './resample';
import { wavDecoder } from './wav';

export type AudioFormat = 'mp3' | 'aac' | 'flac' | 'vorbis' | 'opus' | 'wav';

/** A file that cannot become a song, with the reason the report gives. */
export class SkipSong extends Error {}

export interface Decoded {
  format: AudioFormat;
  /** Mono at the clips' rate; at most the first MAX_ANALYSED_SECONDS of the file. */
  samples: Float32Array;
  /** The whole file's length, also where only a part was kept. */
  seconds: number;
  /** sha256 of the file's bytes. */
  hash: string;
}

interface Chunk {
  channelData: Float32Array[];
  sampleRate: number;
}

export interface StreamDecoder {
  decode(bytes: Uint8Array): Promise<Chunk> | Chunk;
  flush(): Promise<Chunk> | Chunk;
  free(): void;
}

/** Longer files (a live set, a whole concert) are judged on their first quarter hour, which bounds memory. */
export const MAX_ANALYSED_SECONDS = 15 * 60;
const READ_BYTES = 1 << 16;

const text = (bytes: Uint8Array, from: number, length: number) =>
  from >= bytes.length ? '' : Buffer.from(bytes.subarray(from, from + length)).toString('latin1');

function id3Length(head: Uint8Array): number {
  if (text(head, 0, 3) !== 'ID3' || head.length < 10) return 0;
  const size =
    (((head[6] as number) & 0x7f) << 21) |
    (((head[7] as number) & 0x7f) << 14) |
    (((head[8] as number) & 0x7f) << 7) |
    ((head[9] as number) & 0x7f);
  return 10 + size + (((head[5] as number) & 0x10) !== 0 ? 10 : 0);
}

/**
 * The format of a file from its first bytes, never from its name. Where an ID3 tag (with a big cover) reaches
 * past the head, `afterTag` holds the bytes that follow the tag.
 */
export function sniffFormat(head: Uint8Array, afterTag?: Uint8Array): AudioFormat | 'protected' | null {
  if (text(head, 4, 4) === 'ftyp') {
    if (text(head, 8, 4) === 'M4P ') return 'protected';
    return 'aac';
  }
  if (text(head, 0, 4) === 'RIFF' && text(head, 8, 4) === 'WAVE') return 'wav';
  if (text(head, 0, 4) === 'OggS') {
    const first = text(head, 28, 8);
    if (first.startsWith('\x01vorbis')) return 'vorbis';
    if (first.startsWith('OpusHead')) return 'opus';
    return null;
  }
  let start = id3Length(head);
  if (afterTag && start + 4 > head.length) {
    head = afterTag;
    start = 0;
  }
  if (text(head, start, 4) === 'fLaC') return 'flac';
  const b0 = head[start];
  const b1 = head[start + 1];
  if (b0 === 0xff && b1 !== undefined && (b1 & 0xe0) === 0xe0) {
    const layer = (b1 >> 1) & 3;
    // Layer bits 00 with the MPEG-4 sync are an ADTS stream of AAC frames.
    return layer === 0 ? ((b1 & 0xf6) === 0xf0 ? 'aac' : null) : 'mp3';
  }
  return null;
}

interface Resettable {
  ready: Promise<void>;
  reset(): Promise<void>;
  decode(bytes: Uint8Array): Promise<Chunk> | Chunk;
  flush?: () => Promise<Chunk>;
}

// One decoder of each kind per thread, reset between files: a new one each time would leave its WebAssembly
// memory to the collector, which lets it pile up to hundreds of megabytes per thread.
const kept = new Map<AudioFormat, Promise<Resettable>>();

async function reused(format: AudioFormat, make: () => Resettable): Promise<StreamDecoder> {
  let ready = kept.get(format);
  if (!ready) {
    const decoder = make();
    ready = decoder.ready.then(() => decoder);
    kept.set(format, ready);
  }
  const decoder = await ready;
  await decoder.reset();
  return {
    decode: (bytes) => decoder.decode(bytes),
    flush: () => decoder.flush?.() ?? { channelData: [], sampleRate: 0 },
    free: () => undefined,
  };
}

async function startDecoder(format: AudioFormat): Promise<StreamDecoder> {
  switch (format) {
    case 'mp3':
      return reused(format, () => new MPEGDecoder());
    case 'flac':
      return reused(format, () => new FLACDecoder());
    case 'vorbis':
      return reused(format, () => new OggVorbisDecoder());
    case 'opus':
      return reused(format, () => new OggOpusDecoder());
    case 'aac': {
      const d = await aacDecoder();
      return { decode: (b) => d.decode(b), flush: () => d.flush(), free: () => d.free() };
    }
    case 'wav':
      return wavDecoder();
  }
}

function checkProtected(format: AudioFormat, head: Uint8Array): void {
  // iTunes-protected tracks carry their key in a 'sinf' box, and the sample entry says 'drms' instead of 'mp4a'.
  if (
    format === 'aac' &&
    (text(head, 0, head.length).includes('drms') || text(head, 0, head.length).includes('sinf'))
  )
    throw new SkipSong('DRM-protected');
}

/**
 * Reads and decodes a whole file in chunks, keeping only a mono signal at the clips' rate and the file's
 * hash; throws SkipSong with a reason for anything that is not a readable audio file.
 */
export async function decodeFile(path: string): Promise<Decoded> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    throw new SkipSong(
      `cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`,
    );
  }
  const hash = createHash('sha256');
  const resampler = new MonoResampler(SAMPLE_RATE, MAX_ANALYSED_SECONDS * SAMPLE_RATE);
  let decoder: StreamDecoder | null = null;
  let format: AudioFormat | null = null;
  try {
    const buffer = Buffer.alloc(READ_BYTES);
    let first = true;
    for (;;) {
      let bytesRead: number;
      try {
        ({ bytesRead } = await handle.read(buffer, 0, READ_BYTES, null));
      } catch (error) {
        throw new SkipSong(
          `cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`,
        );
      }
      if (bytesRead === 0) break;
      const bytes = buffer.subarray(0, bytesRead);
      hash.update(bytes);
      if (first) {
        first = false;
        const tag = id3Length(bytes);
        let afterTag: Buffer | undefined;
        if (tag + 4 > bytes.length) {
          afterTag = Buffer.alloc(16);
          await handle.read(afterTag, 0, 16, tag);
        }
        const sniffed = sniffFormat(bytes, afterTag);
        if (sniffed === 'protected') throw new SkipSong('DRM-protected');
        if (!sniffed) throw new SkipSong('not an audio file of a known format');
        checkProtected(sniffed, bytes);
        format = sniffed;
        decoder = await startDecoder(sniffed);
      }
      await feed(decoder as StreamDecoder, bytes, resampler);
    }
    if (!decoder || !format) throw new SkipSong('empty file');
    const tail = await decoder.flush();
    resampler.push(tail.channelData, tail.sampleRate);
    if (resampler.samples === 0) throw new SkipSong('holds no audio that could be decoded');
    return { format, samples: resampler.result(), seconds: resampler.seconds, hash: hash.digest('hex') };
  } finally {
    decoder?.free();
    await handle.close();
  }
}

async function feed(decoder: StreamDecoder, bytes: Uint8Array, resampler: MonoResampler): Promise<void> {
  let chunk: Chunk;
  try {
    // The decoders keep a view of the bytes past the call; the read buffer is reused, so each gets its own copy.
    chunk = await decoder.decode(Uint8Array.from(bytes));
  } catch (error) {
    if (error instanceof SkipSong) throw error;
    throw new SkipSong(`broken audio (${(error as Error).message})`);
  }
  resampler.push(chunk.channelData, chunk.sampleRate);
}
