import { mkdir, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { underLock } from '../catalogue/lock';
import { availableParallelism } from 'node:os';

import { runJobs } from '../catalogue/pool';
import type { JobResult } from '../catalogue/jobs';
import { uniqueSongs, type Duplicate } from './catalogue';
import {
  emptyLibrary,
  libraryText,
  readLibrary,
  writeLibrary,
  type LibraryEntry,
  type MusicLibrary,
} from './library';
import type { Progress } from './progress';
import { scanMusic } from './scan';
import type { SongJob, SongResult } from './song';

export interface ImportMusicOptions {
  musicDir: string;
  dataDir: string;
  /** Where previews and covers go: the catalogue's cache. */
  previewDir: string;
  coverDir: string;
  workers?: number;
  log?: (message: string) => void;
  /** Told of every finished file. */
  progress?: (total: number) => Progress;
  signal?: AbortSignal;
}

export interface MusicReport {
  /** Audio files found, and what became of them. */
  files: number;
  songs: number;
  added: number;
  changed: number;
  unchanged: number;
  removed: number;
  skipped: { file: string; reason: string }[];
  duplicates: Duplicate[];
  /** Whether the library file was written: false when the run found nothing new. */
  written: boolean;
  seconds: number;
}

/** Decoding is the work: every core but the one that feeds the workers and writes the library. */
export function musicWorkerCount(): number {
  return Math.max(1, availableParallelism() - 1);
}

/** How often an import saves what it has done, so that an interrupted one goes on from there. */
const CHECKPOINT_MS = 2000;

function entryOf(result: SongResult, size: number, mtimeMs: number, before?: LibraryEntry): LibraryEntry {
  switch (result.status) {
    case 'imported':
      return { size, mtimeMs, hash: result.song.hash, song: result.song };
    case 'unchanged':
      return { ...before, size, mtimeMs, hash: result.hash };
    case 'skipped':
      return result.hash
        ? { size, mtimeMs, hash: result.hash, skipped: result.reason }
        : { size, mtimeMs, skipped: result.reason };
  }
}

/**
 * Brings the library of a music folder up to date: new and changed files are decoded on worker threads
 * and their previews and covers written to the cache, removed ones dropped, unchanged ones (same size and
 * time, or same content) left alone. One process at a time works on a data directory; the others wait.
 */
export async function importMusic(options: ImportMusicOptions): Promise<MusicReport> {
  const started = performance.now();
  const log = options.log ?? (() => undefined);
  const info = await stat(options.musicDir).catch(() => null);
  if (!info?.isDirectory())
    throw new Error(`The music folder ${options.musicDir} does not exist or is not a folder.`);
  // Keys and the library's root are the folder's real path, however it was named.
  const musicDir = await realpath(options.musicDir);
  await mkdir(options.dataDir, { recursive: true });
  await mkdir(options.previewDir, { recursive: true });
  await mkdir(options.coverDir, { recursive: true });
  let report: MusicReport | null = null;
  await underLock(
    join(options.dataDir, 'music.lock'),
    async () => report !== null,
    async () => {
      report = await update({ ...options, musicDir }, log, started);
    },
    () => log('music: waiting for another process that is importing into the same data folder'),
  );
  return report as unknown as MusicReport;
}

async function update(
  options: ImportMusicOptions,
  log: (message: string) => void,
  started: number,
): Promise<MusicReport> {
  const { files, problems } = await scanMusic(options.musicDir);
  const stored = await readLibrary(options.dataDir);
  const before: MusicLibrary = stored?.root === options.musicDir ? stored : emptyLibrary(options.musicDir);
  const next: MusicLibrary = { ...before, files: { ...before.files } };
  const counts = { added: 0, changed: 0, unchanged: 0 };

  const jobs: SongJob[] = [];
  const found = new Map(files.map((file) => [file.path, file]));
  for (const file of files) {
    const known = before.files[file.key];
    if (known && known.size === file.size && known.mtimeMs === file.mtimeMs) {
      counts.unchanged++;
      continue;
    }
    jobs.push({
      kind: 'song',
      root: options.musicDir,
      path: file.path,
      previewDir: options.previewDir,
      coverDir: options.coverDir,
      ...(known?.hash ? { knownHash: known.hash } : {}),
    });
  }
  log(`music: ${files.length} audio files in ${options.musicDir}, ${jobs.length} to read`);

  const progress = options.progress?.(jobs.length);
  let done = 0;
  let songs = 0;
  let lastSave = performance.now();
  let saving: Promise<void> = Promise.resolve();
  // A checkpoint that cannot be written costs only the resumption: the import goes on.
  const save = () => {
    const snapshot = { ...next, files: { ...next.files } };
    saving = saving
      .then(() => writeLibrary(options.dataDir, snapshot))
      .catch((error: unknown) => log(`music: could not save the progress: ${(error as Error).message}`));
    return saving;
  };
  const onDone = (result: JobResult) => {
    if (result.kind !== 'song') return;
    const file = found.get(result.path);
    if (!file) return;
    const known = before.files[file.key];
    next.files[file.key] = entryOf(result, file.size, file.mtimeMs, known);
    if (result.status === 'unchanged') counts.unchanged++;
    else if (known) counts.changed++;
    else counts.added++;
    done++;
    if (result.status === 'imported') songs++;
    progress?.update(done, songs);
    if (performance.now() - lastSave > CHECKPOINT_MS) {
      lastSave = performance.now();
      void save();
    }
  };
  try {
    await runJobs(jobs, options.workers ?? musicWorkerCount(), {
      onDone,
      log,
      signal: options.signal,
      offThread: true,
    });
  } finally {
    progress?.end();
    // What was done stays done: an interrupted run goes on from here.
    if (done > 0) await save();
  }
  await saving;

  const keys = new Set(files.map((file) => file.key));
  const removed = Object.keys(next.files).filter((key) => !keys.has(key));
  for (const key of removed) delete next.files[key];
  const written = libraryText(next) !== (stored ? libraryText(stored) : '');
  if (written) await writeLibrary(options.dataDir, next);

  const { kept, duplicates } = uniqueSongs(next);
  const skipped = [
    ...problems.map((problem) => ({ file: problem.key, reason: problem.reason })),
    ...Object.entries(next.files).flatMap(([file, entry]) =>
      entry.skipped ? [{ file, reason: entry.skipped }] : [],
    ),
  ];
  return {
    files: files.length,
    songs: kept.length,
    ...counts,
    removed: removed.length,
    skipped,
    duplicates,
    written,
    seconds: (performance.now() - started) / 1000,
  };
}
