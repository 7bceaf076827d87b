/*
 * Turns the declared albums and playlists into one plan: song and playlist records, the tune
 * behind each song, and the jobs that stand for the files. Planning itself renders nothing; file
 * names carry a hash of what goes into the file, so paths and URLs are settled before a job runs.
 * Albums are walked first, because playlists name songs by title and look their ids up in the map
 * that walk fills.
 */
import { join } from 'node:path';

import { BUILTIN_ALBUMS, BUILTIN_PLAYLISTS, type BuiltinAlbum, type BuiltinPlaylist } from './builtin';
import { COVER_SIZE, COVER_VERSION } from './cover';
import type { Job } from './jobs';
import { shortHash } from './random';
import { CLIP_SECONDS, MP3_KBPS, SAMPLE_RATE, SYNTH_VERSION, TARGET_LUFS } from './synth';
import { tuneFor, type Genre, type Tune } from './tune';
import type { CataloguePlaylist, CatalogueSong } from './types';

export interface CatalogueDefinition {
  albums: BuiltinAlbum[];
  playlists: BuiltinPlaylist[];
}

export const BUILTIN_CATALOGUE: CatalogueDefinition = {
  albums: BUILTIN_ALBUMS,
  playlists: BUILTIN_PLAYLISTS,
};

/**
 * Accents go by splitting letters from their marks and dropping the marks, so "Café Olé!" becomes
 * "cafe-ole". Text without a Latin letter or digit gives an empty string.
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** A cover's file name changes with its picture, so a browser may keep it for good. */
export function coverFile(prefix: string, name: string, title: string, subtitle?: string): string {
  // The fallback covers an empty slug; the hash still tells such titles apart. A missing subtitle
  // drops out of the hashed JSON.
  return `${prefix}-${slug(name) || 'untitled'}-${shortHash({ COVER_VERSION, COVER_SIZE, title, subtitle }, 8)}.png`;
}

export function coverJob(coverDir: string, file: string, title: string, subtitle?: string): Job {
  return subtitle === undefined
    ? { kind: 'cover', path: join(coverDir, file), title }
    : { kind: 'cover', path: join(coverDir, file), title, subtitle };
}

export interface BuiltinPlan {
  /** Changes whenever any generated file would change. */
  version: string;
  songs: CatalogueSong[];
  playlists: CataloguePlaylist[];
  tunes: Map<string, Tune>;
  jobs: Job[];
}

export function planBuiltin(
  definition: CatalogueDefinition,
  previewDir: string,
  coverDir: string,
): BuiltinPlan {
  const songs: CatalogueSong[] = [];
  const tunes = new Map<string, Tune>();
  const jobs: Job[] = [];
  const idsByTitle = new Map<string, string>();

  for (const album of definition.albums) {
    const albumId = `album-${slug(album.title)}`;
    const albumImage = coverFile('album', album.title, album.title, album.artist);
    jobs.push(coverJob(coverDir, albumImage, album.title, album.artist));
    for (const track of album.tracks) {
      // A bare title takes the album's genre; a pair brings its own.
      const [title, genre]: [string, Genre] = typeof track === 'string' ? [track, album.genre] : track;
      const id = slug(title);
      // Two different titles can share a slug, as "Go" and "Go!" do, and the id keys `tunes` and
      // names the clip, so that is refused too.
      if (idsByTitle.has(title) || [...idsByTitle.values()].includes(id))
        throw new Error(`song "${title}" is in the catalogue twice`);
      idsByTitle.set(title, id);
      const tune = tuneFor(id, genre);
      // Hashing the whole tune renames the clip whenever `tuneFor` composes something else for the
      // same id.
      const file = `${id}-${shortHash({ SYNTH_VERSION, SAMPLE_RATE, MP3_KBPS, TARGET_LUFS, CLIP_SECONDS, tune }, 8)}.mp3`;
      jobs.push({ kind: 'preview', path: join(previewDir, file), seed: id, genre });
      tunes.set(id, tune);
      songs.push({
        id,
        title,
        artist: album.artist,
        albumId,
        albumTitle: album.title,
        albumImage,
        durationMs: CLIP_SECONDS * 1000,
        previewUrl: `/previews/${file}`,
      });
    }
  }

  const songId = (title: string, playlist: string) => {
    const id = idsByTitle.get(title);
    if (!id) throw new Error(`playlist "${playlist}" names "${title}", which no album has`);
    return id;
  };
  // Mapping also queues the playlist covers, so `jobs` is complete only after this step.
  const playlists = definition.playlists.map((playlist): CataloguePlaylist => {
    const image = coverFile('playlist', playlist.title, playlist.title);
    jobs.push(coverJob(coverDir, image, playlist.title));
    return {
      id: `playlist-${slug(playlist.title)}`,
      title: playlist.title,
      image,
      oddlerSongIds: playlist.oddler.map((title) => songId(title, playlist.title)),
      nonOddlerSongIds: playlist.nonOddler.map((title) => songId(title, playlist.title)),
    };
  });

  // The directories are cut off, so that only the names and their order count towards the version,
  // not where the files are kept.
  const fileNames = jobs.map((job) =>
    job.path.slice(job.kind === 'preview' ? previewDir.length : coverDir.length),
  );
  return { version: shortHash(fileNames, 16), songs, playlists, tunes, jobs };
}
