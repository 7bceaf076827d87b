/*
 * Carries out one catalogue job, chosen by its kind: it renders a cover, synthesises a preview or
 * hands a song to importSong. Covers and previews are written to the job's path before the result
 * is returned, so a failed write rejects instead of reporting a file.
 */
import { writeFileAtomic } from './atomic';
import { renderCover } from './cover';
import { importSong, type SongJob, type SongResult } from '../music/song';
import { readFrames } from './mp3';
import { synthesiseClip } from './synth';
import { tuneFor, type Genre } from './tune';

export type Job =
  | { kind: 'preview'; path: string; seed: string; genre: Genre }
  | { kind: 'cover'; path: string; title: string; subtitle?: string }
  | SongJob;

export type JobResult =
  | { kind: 'preview'; path: string; bytes: number; frames: number; loudnessLufs: number; peakDb: number }
  | { kind: 'cover'; path: string; bytes: number }
  | SongResult;

export async function runJob(job: Job): Promise<JobResult> {
  if (job.kind === 'song') return importSong(job);
  if (job.kind === 'cover') {
    // Without a subtitle the key is left out altogether, not passed as undefined.
    const png = renderCover(
      job.subtitle === undefined ? { title: job.title } : { title: job.title, subtitle: job.subtitle },
    );
    await writeFileAtomic(job.path, png);
    return { kind: 'cover', path: job.path, bytes: png.length };
  }
  const clip = synthesiseClip(tuneFor(job.seed, job.genre));
  await writeFileAtomic(job.path, clip.mp3);
  // The catalogue later compares "bytes" with the file's size on disk, so it must be the length
  // written.
  return {
    kind: 'preview',
    path: job.path,
    bytes: clip.mp3.length,
    frames: readFrames(clip.mp3).length,
    loudnessLufs: clip.loudnessLufs,
    peakDb: clip.peakDb,
  };
}
