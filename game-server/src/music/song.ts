import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { dirname, join } from 'node:path';

import { CLIP_SECONDS, MP3_KBPS, SAMPLE_RATE, TARGET_LUFS, encodeClip, levelClip } from '../catalogue/clip';
import { writeFileAtomic } from '../catalogue/atomic';
import { readFrames } from '../catalogue/mp3';
import { shortHash } from '../catalogue/random';
import { folderPicture, storeCover } from './covers';
import { SkipSong, decodeFile, type AudioFormat } from './decode';
import { cutClip } from './pick';
import { readTags, type SongTags } from './tags';

/** Bump when a change to cutting or levelling changes the clips, so that every song is cut again. */
export const CUT_VERSION = 1;
const CLIP_RECIPE = shortHash({ CUT_VERSION, SAMPLE_RATE, MP3_KBPS, TARGET_LUFS, CLIP_SECONDS }, 6);

export interface SongJob {
  kind: 'song';
  /** The music folder, and the file as the scan found it inside. */
  root: string;
  path: string;
  previewDir: string;
  coverDir: string;
  /** The hash an earlier run recorded for this file: when the bytes still match, nothing is redone. */
  knownHash?: string;
}

export interface ImportedFile {
  format: AudioFormat;
  hash: string;
  seconds: number;
  tags: SongTags;
  /** File names in previewDir and coverDir. */
  preview: string;
  cover: string | null;
  loudnessLufs: number;
  peakDb: number;
  frames: number;
}

export type SongResult =
  | { kind: 'song'; path: string; status: 'imported'; song: ImportedFile }
  | { kind: 'song'; path: string; status: 'unchanged'; hash: string }
  | { kind: 'song'; path: string; status: 'skipped'; reason: string; hash?: string };

export async function hashFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function coverOf(job: SongJob, embedded: Uint8Array | null): Promise<string | null> {
  if (embedded) {
    const file = await storeCover(job.coverDir, embedded);
    if (file) return file;
  }
  const picture = await folderPicture(dirname(job.path));
  return picture ? storeCover(job.coverDir, picture) : null;
}

/** Decodes one file, cuts and encodes its preview and finds its tags and cover; a file that cannot be a song says why. */
export async function importSong(job: SongJob): Promise<SongResult> {
  const { path } = job;
  try {
    if (job.knownHash) {
      const hash = await hashFile(path).catch(() => null);
      if (hash === job.knownHash) return { kind: 'song', path, status: 'unchanged', hash };
    }
    const decoded = await decodeFile(path);
    if (decoded.seconds < CLIP_SECONDS) {
      return {
        kind: 'song',
        path,
        status: 'skipped',
        reason: `shorter than ${CLIP_SECONDS} s (${decoded.seconds.toFixed(1)} s)`,
        hash: decoded.hash,
      };
    }
    const clip = encodeClip(levelClip(cutClip(decoded.samples)));
    const preview = `own-${decoded.hash.slice(0, 20)}-${CLIP_RECIPE}.mp3`;
    await writeFileAtomic(join(job.previewDir, preview), clip.mp3);
    const { tags, picture } = await readTags(job.root, path);
    const cover = await coverOf(job, picture?.data ?? null);
    return {
      kind: 'song',
      path,
      status: 'imported',
      song: {
        format: decoded.format,
        hash: decoded.hash,
        seconds: decoded.seconds,
        tags,
        preview,
        cover,
        loudnessLufs: clip.loudnessLufs,
        peakDb: clip.peakDb,
        frames: readFrames(clip.mp3).length,
      },
    };
  } catch (error) {
    const reason =
      error instanceof SkipSong
        ? error.message
        : `could not be imported (${(error as Error).message ?? error})`;
    return { kind: 'song', path, status: 'skipped', reason };
  }
}
