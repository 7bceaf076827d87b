import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import opusEncoder from '@audio/encode-opus';

/** The formats a test library is written in; "opus" files carry no tags (the encoder writes none). */
export type FixtureFormat = 'mp3' | 'm4a' | 'aac' | 'flac' | 'ogg' | 'opus' | 'wav';

export interface FixtureTags {
  title?: string;
  artist?: string;
  album?: string;
  albumArtist?: string;
  genre?: string;
  year?: number;
  track?: number;
}

export interface FixtureSong {
  /** Inside the library, "/" between folders. */
  file: string;
  seconds: number;
  /** Picks the tune and its level. */
  seed: number;
  tags?: FixtureTags;
  /** A PNG or JPEG to embed as the front cover (mp3, m4a and flac). */
  cover?: Buffer;
}

const RATE = 44100;

/**
 * A stereo tune at 44.1 kHz: a quiet intro, then a louder part with a melody over a kick on every beat, so
 * that the loudest stretch is not the start. The seed sets the notes, the tempo and how loud it is, from
 * very quiet to hot.
 */
export function tuneSamples(seed: number, seconds: number): [Float32Array, Float32Array] {
  const n = Math.round(seconds * RATE);
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  let state = seed * 2654435761;
  const random = () => (state = (state * 1664525 + 1013904223) >>> 0) / 4294967296;
  const level = 0.04 + 0.5 * random();
  const beat = 60 / (90 + Math.floor(random() * 60));
  const intro = Math.min(8, seconds / 4);
  const scale = [0, 2, 4, 5, 7, 9, 11, 12];
  const base = 180 + random() * 160;
  let phase = 0;
  let note = base;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const step = Math.floor(t / (beat / 2));
    if (i === 0 || Math.floor((i - 1) / RATE / (beat / 2)) !== step) {
      note = base * 2 ** ((scale[Math.floor(random() * scale.length)] as number) / 12);
    }
    phase += (2 * Math.PI * note) / RATE;
    const sinceBeat = t % beat;
    const kick =
      Math.sin(2 * Math.PI * (50 + 90 * Math.exp(-sinceBeat * 30)) * sinceBeat) * Math.exp(-sinceBeat * 12);
    const voice = Math.sin(phase) * 0.6 + Math.sin(2 * phase) * 0.25;
    const loud = t < intro ? 0.08 : 1;
    const value = level * loud * (0.6 * voice + 0.5 * kick);
    left[i] = value;
    right[i] = value * 0.9;
  }
  return [left, right];
}

export function wavFile([left, right]: [Float32Array, Float32Array]): Buffer {
  const n = left.length;
  const wav = Buffer.alloc(44 + n * 4);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + n * 4, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(2, 22);
  wav.writeUInt32LE(RATE, 24);
  wav.writeUInt32LE(RATE * 4, 28);
  wav.writeUInt16LE(4, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(n * 4, 40);
  const pcm = (x: number) => Math.round(Math.max(-1, Math.min(1, x)) * 32767);
  for (let i = 0; i < n; i++) {
    wav.writeInt16LE(pcm(left[i] as number), 44 + i * 4);
    wav.writeInt16LE(pcm(right[i] as number), 46 + i * 4);
  }
  return wav;
}

interface FfmpegCore {
  FS: {
    writeFile(path: string, data: Uint8Array): void;
    readFile(path: string): Uint8Array;
    unlink(path: string): void;
  };
  exec(...args: string[]): number;
  reset(): void;
  setLogger(logger: (entry: { message: string }) => void): void;
}

let core: Promise<FfmpegCore> | null = null;

/** FFmpeg built to WebAssembly: the one encoder here for AAC, and the tagger for the other formats. */
function ffmpeg(): Promise<FfmpegCore> {
  core ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmPath = join(dirname(require.resolve('@ffmpeg/core')), '..', 'esm', 'ffmpeg-core.wasm');
    const entry = join(dirname(wasmPath), 'ffmpeg-core.js');
    // The build expects a worker's global scope; it needs only the location of its script.
    (globalThis as { self?: unknown }).self ??= { location: { href: `file://${entry}` } };
    const { default: create } = (await import(`file://${entry}`)) as {
      default: (options: { wasmBinary: Uint8Array }) => Promise<FfmpegCore>;
    };
    return create({ wasmBinary: readFileSync(wasmPath) });
  })();
  return core;
}

const CODECS: Record<Exclude<FixtureFormat, 'opus'>, string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-b:a', '128k', '-id3v2_version', '3'],
  m4a: ['-c:a', 'aac', '-b:a', '128k'],
  // A bare ADTS stream, which holds no tags.
  aac: ['-c:a', 'aac', '-b:a', '128k', '-f', 'adts'],
  flac: ['-c:a', 'flac'],
  ogg: ['-c:a', 'libvorbis', '-q:a', '3'],
  wav: [],
};

function metadataArgs(tags: FixtureTags = {}): string[] {
  const pairs: [string, string | number | undefined][] = [
    ['title', tags.title],
    ['artist', tags.artist],
    ['album', tags.album],
    ['album_artist', tags.albumArtist],
    ['genre', tags.genre],
    ['date', tags.year],
    ['track', tags.track],
  ];
  return pairs.flatMap(([name, value]) => (value === undefined ? [] : ['-metadata', `${name}=${value}`]));
}

const formatOf = (file: string) => file.slice(file.lastIndexOf('.') + 1).toLowerCase() as FixtureFormat;

/** The encoded bytes of one song, in the format its file ending names. */
export async function encodeSong(song: FixtureSong): Promise<Buffer> {
  const samples = tuneSamples(song.seed, song.seconds);
  const format = formatOf(song.file);
  if (format === 'opus') {
    const encoder = await opusEncoder({ sampleRate: 48000, channels: 2 });
    // The encoder takes 48 kHz: a plain resampling of the tune is enough for a test file.
    const at48 = samples.map((channel) =>
      Float32Array.from(
        { length: Math.round((channel.length * 48000) / RATE) },
        (_, i) => channel[Math.floor((i * RATE) / 48000)] as number,
      ),
    );
    const bytes = Buffer.concat([encoder.encode(at48), encoder.flush()]);
    encoder.free();
    return bytes;
  }
  const ff = await ffmpeg();
  const logs: string[] = [];
  ff.setLogger((entry) => logs.push(entry.message));
  ff.FS.writeFile('in.wav', wavFile(samples));
  const withCover = song.cover !== undefined && ['mp3', 'm4a', 'flac'].includes(format);
  if (withCover) ff.FS.writeFile('cover.png', song.cover as Buffer);
  const out = `out.${format}`;
  const code = ff.exec(
    '-i',
    'in.wav',
    ...(withCover
      ? [
          '-i',
          'cover.png',
          '-map',
          '0:a',
          '-map',
          '1',
          '-c:v',
          format === 'm4a' ? 'copy' : 'png',
          '-disposition:v',
          'attached_pic',
        ]
      : []),
    ...CODECS[format],
    ...metadataArgs(song.tags),
    out,
  );
  ff.reset();
  if (code !== 0) throw new Error(`ffmpeg could not write ${song.file}: ${logs.slice(-3).join(' ')}`);
  const bytes = Buffer.from(ff.FS.readFile(out));
  ff.FS.unlink(out);
  return bytes;
}

/** Writes the songs under `dir`, folders and all. */
export async function writeLibrary(dir: string, songs: FixtureSong[]): Promise<void> {
  for (const song of songs) {
    const path = join(dir, ...song.file.split('/'));
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, await encodeSong(song));
  }
}
