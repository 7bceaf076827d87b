/*
 * Carries out single generation jobs: draws a cover or synthesises a preview clip, writes it to
 * the path in the job and reports its size and measurements. Jobs and results are plain data
 * tagged by kind, and each job can run independently of the others.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { renderCover } from './cover';
import { readFrames } from './mp3';
import { synthesiseClip } from './synth';
import { tuneFor, type Genre } from './tune';

export type Job =
  | { kind: 'preview'; path: string; seed: string; genre: Genre }
  | { kind: 'cover'; path: string; title: string; subtitle?: string };

export type JobResult =
  | { kind: 'preview'; path: string; bytes: number; frames: number; loudnessLufs: number; peakDb: number }
  | { kind: 'cover'; path: string; bytes: number };

/** Writes beside the target and renames, so that a reader never sees half a file, whoever else writes it too. */
export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  // Process id and random bytes keep parallel writers apart, and staying in the target's directory
  // lets the rename happen within one file system.
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, data);
    await rename(temporary, path);
  } catch (error) {
    // With force, a temporary file that was never created raises no error here that would hide the
    // original one.
    await rm(temporary, { force: true });
    throw error;
  }
}

export async function runJob(job: Job): Promise<JobResult> {
  if (job.kind === 'cover') {
    const png = renderCover(
      job.subtitle === undefined ? { title: job.title } : { title: job.title, subtitle: job.subtitle },
    );
    await writeFileAtomic(job.path, png);
    return { kind: 'cover', path: job.path, bytes: png.length };
  }
  const clip = synthesiseClip(tuneFor(job.seed, job.genre));
  await writeFileAtomic(job.path, clip.mp3);
  return {
    kind: 'preview',
    path: job.path,
    bytes: clip.mp3.length,
    frames: readFrames(clip.mp3).length,
    loudnessLufs: clip.loudnessLufs,
    peakDb: clip.peakDb,
  };
}
