// The worker side of bench:music: writes library files, or runs the bare pipeline on one of them.
import { writeFile } from 'node:fs/promises';

import { CLIP_SAMPLES, MP3_KBPS, SAMPLE_RATE } from '@oddler/game-server/catalogue/clip';
import { encodeMp3 } from '@oddler/game-server/catalogue/mp3';
import { serveJobs } from '@oddler/game-server/catalogue/pool';
import { decodeFile } from '@oddler/game-server/music/decode';
// The fixture encoders alone: the kit's index would load the whole game server into every worker.
import { encodeSong, type FixtureSong } from '@oddler/testkit/music';

export type BenchJob = { kind: 'write'; path: string; song: FixtureSong } | { kind: 'bare'; path: string };

/** Decode the whole file and encode 30 s of it, nothing else: what any import must at least do. */
async function bare(path: string): Promise<number> {
  const { samples } = await decodeFile(path);
  const clip = samples.subarray(0, CLIP_SAMPLES);
  const pcm = Int16Array.from(clip, (x) => Math.round(Math.max(-1, Math.min(1, x)) * 32767));
  return encodeMp3(pcm, SAMPLE_RATE, MP3_KBPS).length;
}

export async function runBenchJob(job: BenchJob): Promise<number> {
  if (job.kind === 'bare') return bare(job.path);
  const bytes = await encodeSong(job.song);
  await writeFile(job.path, bytes);
  return bytes.length;
}

serveJobs(runBenchJob);
