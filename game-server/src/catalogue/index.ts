import { mkdir, readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { writeFileAtomic } from './atomic';
import type { Job, JobResult } from './jobs';
import { mergePlaylists, planImported, readStoredCatalogue } from './imported';
import { underLock } from './lock';
import { BUILTIN_CATALOGUE, planBuiltin, type BuiltinPlan, type CatalogueDefinition } from './plan';
import { defaultWorkerCount, runJobs } from './pool';
import type { Catalogue, CataloguePlaylist } from './types';
import { ownPlaylistId, planOwnMusic } from '../music/catalogue';
import { readLibrary } from '../music/library';
import { DEFAULT_THRESHOLDS, type PlaylistThresholds } from '../music/playlists';

export type { Catalogue, CataloguePlaylist, CatalogueSong, SongKind } from './types';
export { IMPORTED_CATALOGUE_FILE } from './imported';

export interface EnsureCatalogueOptions {
  dataDir: string;
  /** Where generated previews and covers are kept; `<dataDir>/catalogue` unless given. Safe to share. */
  cacheDir?: string;
  log?: (msg: string) => void;
  /** Worker threads for a cold generation; 1 generates in this thread. */
  workers?: number;
  /** How many songs an album, artist, genre or decade of an imported music folder needs to become a playlist. */
  musicThresholds?: PlaylistThresholds;
}

export interface PreviewRecord {
  bytes: number;
  frames: number;
  loudnessLufs: number;
  peakDb: number;
  genre: string;
  tempo: number;
  tonic: number;
  scale: string;
  lead: string;
  drums: string;
}

/** What a finished generation leaves beside its files; its presence marks the generation complete. */
export interface CatalogueManifest {
  version: string;
  generatedAt: string;
  generationMs: number;
  previews: Record<string, PreviewRecord>;
  covers: Record<string, { bytes: number }>;
}

/**
 * The version is part of the name, so caches of different versions can lie side by side in one
 * directory.
 */
const manifestPath = (cacheDir: string, version: string) => join(cacheDir, `builtin-${version}.json`);

export async function readManifest(cacheDir: string, version: string): Promise<CatalogueManifest | null> {
  try {
    const manifest = JSON.parse(await readFile(manifestPath(cacheDir, version), 'utf8')) as CatalogueManifest;
    // The version inside must agree with the one in the file name, or the manifest counts as
    // absent.
    return manifest.version === version ? manifest : null;
  } catch {
    // An absent or unreadable manifest gives null, which makes missingJobs select every job
    // instead of stopping the start.
    return null;
  }
}

async function fileSize(path: string): Promise<number | null> {
  try {
    return (await stat(path)).size;
  } catch {
    return null;
  }
}

/** The jobs whose file is missing, or differs from what the manifest recorded. */
async function missingJobs(jobs: Job[], manifest: CatalogueManifest | null): Promise<Job[]> {
  const sizes = await Promise.all(jobs.map((job) => fileSize(job.path)));
  return jobs.filter((job, i) => {
    // Records are keyed by bare file name, so a cache directory that has been moved still matches
    // its manifest.
    const recorded =
      job.kind === 'preview' ? manifest?.previews[basename(job.path)] : manifest?.covers[basename(job.path)];
    // Comparing sizes finds truncated files without reading them: a preview recorded with 48000
    // bytes but 20000 on disk is made again. A file of the right size with no record is also
    // redone, as its details would be missing from the manifest.
    return sizes[i] === null || !recorded || recorded.bytes !== sizes[i];
  });
}

async function generateBuiltin(
  plan: BuiltinPlan,
  cacheDir: string,
  workers: number,
  log: (msg: string) => void,
) {
  const complete = async () =>
    (await missingJobs(plan.jobs, await readManifest(cacheDir, plan.version))).length === 0;
  await underLock(
    join(cacheDir, `builtin-${plan.version}.lock`),
    complete,
    async () => {
      const started = performance.now();
      const previous = await readManifest(cacheDir, plan.version);
      const todo = await missingJobs(plan.jobs, previous);
      const previews = todo.filter((job) => job.kind === 'preview').length;
      log(`catalogue: generating ${previews} previews and ${todo.length - previews} covers in ${cacheDir}`);
      const results = await runJobs(todo, workers, { log });
      const manifest: CatalogueManifest = {
        version: plan.version,
        generatedAt: new Date().toISOString(),
        generationMs: Math.round(performance.now() - started),
        previews: { ...previous?.previews },
        covers: { ...previous?.covers },
      };
      for (const result of results) record(manifest, result, plan);
      await writeFileAtomic(manifestPath(cacheDir, plan.version), JSON.stringify(manifest, null, 1));
      log(`catalogue: generated in ${(manifest.generationMs / 1000).toFixed(1)} s`);
    },
    () => log('catalogue: waiting for another process that is making the same files'),
  );
}

function record(manifest: CatalogueManifest, result: JobResult, plan: BuiltinPlan) {
  const file = basename(result.path);
  if (result.kind === 'cover') {
    manifest.covers[file] = { bytes: result.bytes };
    return;
  }
  if (result.kind !== 'preview') throw new Error(`a ${result.kind} job in the built-in generation`);
  const song = plan.songs.find((candidate) => candidate.previewUrl === `/previews/${file}`);
  const tune = song && plan.tunes.get(song.id);
  if (!tune) throw new Error(`no song for the preview ${file}`);
  manifest.previews[file] = {
    bytes: result.bytes,
    frames: result.frames,
    loudnessLufs: result.loudnessLufs,
    peakDb: result.peakDb,
    genre: tune.genre,
    tempo: tune.tempo,
    tonic: tune.tonic,
    scale: tune.scale,
    lead: tune.lead,
    drums: tune.drums.name,
  };
}

function cataloguePaths(dataDir: string, cacheDir?: string) {
  const root = cacheDir ?? join(dataDir, 'catalogue');
  return { cacheDir: root, previewDir: join(root, 'previews'), coverDir: join(root, 'covers') };
}

/** The catalogue for a definition; the built-in one unless a test hands in its own. */
export async function loadCatalogue(
  options: EnsureCatalogueOptions,
  definition: CatalogueDefinition,
): Promise<Catalogue> {
  const log = options.log ?? (() => undefined);
  const { cacheDir, previewDir, coverDir } = cataloguePaths(options.dataDir, options.cacheDir);
  await mkdir(previewDir, { recursive: true });
  await mkdir(coverDir, { recursive: true });
  const workers = options.workers ?? defaultWorkerCount();

  const stored = await readStoredCatalogue(options.dataDir);
  const imported = stored && planImported(stored, coverDir);
  const useBuiltin = stored?.mode !== 'replace';
  const builtin = useBuiltin ? planBuiltin(definition, previewDir, coverDir) : null;
  if (builtin) await generateBuiltin(builtin, cacheDir, workers, log);
  if (imported) {
    // Imported covers are named after their content, so writers racing here write the same bytes.
    await runJobs(await jobsWithoutFile(imported.jobs), workers, { log });
    log(`catalogue: ${imported.songs.length} imported songs (${stored.mode})`);
  }

  let playlists = mergePlaylists(builtin?.playlists ?? [], imported?.playlists ?? []);

  const library = await readLibrary(options.dataDir);
  const own =
    library &&
    planOwnMusic(
      library,
      coverDir,
      options.musicThresholds ?? DEFAULT_THRESHOLDS,
      playlists.map((playlist) => playlist.title),
    );
  if (own) {
    await runJobs(await jobsWithoutFile(own.jobs), workers, { log });
    log(`catalogue: ${own.songs.length} songs and ${own.playlists.length} playlists from the music folder`);
    playlists = withOwnSongsInTopHits([...playlists, ...own.playlists]);
  }

  const songs = [...(builtin?.songs ?? []), ...(imported?.songs ?? []), ...(own?.songs ?? [])];
  return { songs, playlists, previewDir, coverDir };
}

/**
 * The song picker searches only the source called "Top Hits": it gains the imported music's songs, each of
 * the kind it has in "All my music", so that they can be found there.
 */
function withOwnSongsInTopHits(playlists: CataloguePlaylist[]): CataloguePlaylist[] {
  const all = playlists.find((playlist) => playlist.id === ownPlaylistId('all', 'all'));
  const top = playlists.find((playlist) => playlist.title === 'Top Hits');
  if (!all || !top) return playlists;
  return playlists.map((playlist) =>
    playlist === top
      ? {
          ...top,
          oddlerSongIds: [...new Set([...top.oddlerSongIds, ...all.oddlerSongIds])],
          nonOddlerSongIds: [...new Set([...top.nonOddlerSongIds, ...all.nonOddlerSongIds])],
        }
      : playlist,
  );
}

async function jobsWithoutFile(jobs: Job[]): Promise<Job[]> {
  const sizes = await Promise.all(jobs.map((job) => fileSize(job.path)));
  // A size of 0 is treated like a missing file, so an empty cover is drawn again.
  return jobs.filter((_, i) => !sizes[i]);
}

/**
 * The song catalogue: the built-in songs, whose previews and covers are generated into the cache on the
 * first start, together with a catalogue imported into `<dataDir>/catalogue.json`, if any.
 */
export function ensureCatalogue(options: EnsureCatalogueOptions): Promise<Catalogue> {
  return loadCatalogue(options, BUILTIN_CATALOGUE);
}
