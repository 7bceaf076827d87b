// bench:music: the import of a music folder against the bare pipeline (decode every file, encode 30 s of it)
// on the same files, the same worker threads and in the same run, by turns, the better of two runs each; and
// the import's peak memory at two library sizes. Goal: the import's files per second >= 0.8 of the bare
// pipeline's; peak memory bounded (about the same for half the library as for all of it).
// Usage: npm run bench:music -w bench [-- FILES] (500 by default; the library is kept in the temporary folder).
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { renderCover } from '@oddler/game-server/catalogue/cover';
import { runOnWorkers, type WorkerPool } from '@oddler/game-server/catalogue/pool';
import { importMusic, musicWorkerCount } from '@oddler/game-server/music/import';
import type { FixtureSong } from '@oddler/testkit';

import { loadAtEnd, machineHeader } from './lib/machine';
import { ratio, verdict } from './lib/stats';
import { runBenchJob, type BenchJob } from './music-worker';

const GOAL = 0.8;
const FILES = Number(process.argv[2] === '--measure' ? 0 : (process.argv[2] ?? 500));
const FORMATS = ['mp3', 'm4a', 'flac', 'ogg', 'opus', 'wav'] as const;
const GENRES = ['Rock', 'Jazz', 'Folk', 'Disco', 'Soul'];
const LIBRARY_VERSION = 1;

const pool: WorkerPool<BenchJob, number> = {
  entry: new URL('./music-worker.ts', import.meta.url),
  run: runBenchJob,
};
const workers = musicWorkerCount();

/** A library of albums of ten songs of 40 to 70 s each in turning formats; every seventh song with a cover. */
function librarySongs(count: number): FixtureSong[] {
  const cover = renderCover({ title: 'Bench' });
  return Array.from({ length: count }, (_, i) => {
    const album = Math.floor(i / 10);
    const artist = `Artist ${Math.floor(album / 2)}`;
    return {
      file: `${artist}/Album ${album}/${String((i % 10) + 1).padStart(2, '0')} Song ${i}.${FORMATS[i % FORMATS.length]}`,
      seconds: 40 + ((i * 7) % 31),
      seed: 1000 + i,
      ...(i % 7 === 0 ? { cover } : {}),
      tags: {
        title: `Song ${i}`,
        artist,
        album: `Album ${album}`,
        genre: GENRES[album % GENRES.length] as string,
        year: 1960 + ((album * 3) % 60),
        track: (i % 10) + 1,
      },
    };
  });
}

async function ensureLibrary(dir: string, songs: FixtureSong[]): Promise<void> {
  const done = join(dir, '.complete');
  if (existsSync(done)) return;
  await rm(dir, { recursive: true, force: true });
  for (const song of songs) await mkdir(join(dir, song.file, '..'), { recursive: true });
  const started = performance.now();
  await runOnWorkers(
    pool,
    songs.map((song): BenchJob => ({ kind: 'write', path: join(dir, song.file), song })),
    workers,
  );
  await writeFile(done, '');
  console.log(
    `library of ${songs.length} files written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

function peakMemory() {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  return { stop: () => (clearInterval(timer), Math.max(peak, process.memoryUsage().rss)) };
}

interface Measured {
  seconds: number;
  /** Resident memory of the whole process, its worker threads included. */
  peak: number;
  files: number;
  songs: number;
  skipped: number;
}

/** One measured pass, in a process of its own, so that its memory is not the library writer's. */
async function measureHere(kind: 'bare' | 'import', musicDir: string, paths: string[]): Promise<Measured> {
  const memory = peakMemory();
  const started = performance.now();
  if (kind === 'bare') {
    await runOnWorkers(
      pool,
      paths.map((path): BenchJob => ({ kind: 'bare', path })),
      workers,
    );
    const seconds = (performance.now() - started) / 1000;
    return { seconds, peak: memory.stop(), files: paths.length, songs: paths.length, skipped: 0 };
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'oddler-bench-music-data-'));
  try {
    const report = await importMusic({
      musicDir,
      dataDir,
      previewDir: join(dataDir, 'previews'),
      coverDir: join(dataDir, 'covers'),
      workers,
    });
    const seconds = (performance.now() - started) / 1000;
    return {
      seconds,
      peak: memory.stop(),
      files: report.files,
      songs: report.songs,
      skipped: report.skipped.length,
    };
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

function measure(kind: 'bare' | 'import', musicDir: string, count: number): Promise<Measured> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--measure', kind, musicDir, String(count)],
      { maxBuffer: 1 << 20 },
      (error, stdout) =>
        error ? reject(error) : resolve(JSON.parse(stdout.trim().split('\n').at(-1) as string)),
    );
  });
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

async function main() {
  console.log(machineHeader(`bench:music, ${FILES} files, ${workers} worker threads`));
  const songs = librarySongs(FILES);
  const dir = join(tmpdir(), `oddler-bench-music-v${LIBRARY_VERSION}-${FILES}`);
  const half = join(tmpdir(), `oddler-bench-music-v${LIBRARY_VERSION}-${FILES}-half`);
  await ensureLibrary(dir, songs);
  await ensureLibrary(half, songs.slice(0, Math.floor(FILES / 2)));

  // Bare and import by turns, twice: on a shared machine the load moves, and the better of two runs of each
  // is the fairer figure.
  const bares: Measured[] = [];
  const imports: Measured[] = [];
  for (let round = 0; round < 2; round++) {
    bares.push(await measure('bare', dir, FILES));
    imports.push(await measure('import', dir, FILES));
  }
  const best = (runs: Measured[]) => runs.reduce((a, b) => (b.seconds < a.seconds ? b : a));
  const bare = best(bares);
  const whole = best(imports);
  const halfRun = await measure('import', half, Math.floor(FILES / 2));
  const bareSeconds = bare.seconds;
  const runs = (all: Measured[]) => all.map((run) => `${run.seconds.toFixed(1)} s`).join(', ');
  console.log(`bare runs: ${runs(bares)}; import runs: ${runs(imports)}`);

  const bareRate = FILES / bareSeconds;
  const importRate = whole.files / whole.seconds;
  const perFile = (seconds: number) => `${((seconds * 1000 * workers) / FILES).toFixed(0)} ms of a core`;
  console.log(`bare decode + encode: ${bareRate.toFixed(1)} files/s (${perFile(bareSeconds)} per file)`);
  console.log(
    `import:               ${importRate.toFixed(1)} files/s (${perFile(whole.seconds)} per file), ` +
      `${whole.songs} songs, ${whole.skipped} skipped`,
  );
  const share = importRate / bareRate;
  console.log(`import / bare: ${ratio(importRate, bareRate)} (goal >= ${GOAL}: ${verdict(share >= GOAL)})`);
  console.log(
    `peak memory (whole process, workers included): bare ${mib(bare.peak)}; import ${mib(halfRun.peak)} for ${halfRun.files} files, ` +
      `${mib(whole.peak)} for ${whole.files} files (${ratio(whole.peak, halfRun.peak)}x for twice the files)`,
  );
  console.log(loadAtEnd());
}

if (process.argv[2] === '--measure') {
  const [kind, musicDir, count] = process.argv.slice(3) as ['bare' | 'import', string, string];
  const paths = librarySongs(Number(count)).map((song) => join(musicDir, song.file));
  console.log(JSON.stringify(await measureHere(kind, musicDir, paths)));
} else {
  await main();
}
