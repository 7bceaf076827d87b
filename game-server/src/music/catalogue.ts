import { CLIP_SECONDS } from '../catalogue/clip';
import type { Job } from '../catalogue/jobs';
import { coverFile, coverJob } from '../catalogue/plan';
import { shortHash } from '../catalogue/random';
import type { CataloguePlaylist, CatalogueSong } from '../catalogue/types';
import type { MusicLibrary } from './library';
import { ownPlaylists, type PlaylistSong, type PlaylistThresholds } from './playlists';
import type { ImportedFile } from './song';

const key = (text: string) =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

/** Two files of one song: the same title and artist, and lengths within this of each other. */
const SAME_SONG_SECONDS = 3;

export interface Duplicate {
  file: string;
  /** The file kept instead. */
  of: string;
}

export interface OwnMusicPlan {
  songs: CatalogueSong[];
  playlists: CataloguePlaylist[];
  /** Generated covers for albums without a picture, and for the playlists. */
  jobs: Job[];
  duplicates: Duplicate[];
}

export const ownPlaylistId = (kind: string, key: string) => `playlist-own-${shortHash([kind, key], 16)}`;

interface Kept {
  file: string;
  song: ImportedFile;
}

/**
 * Keeps each song once: of several files with the same content, or with the same title and artist and
 * nearly the same length (an MP3 and a FLAC of one track), the first by path.
 */
export function uniqueSongs(library: MusicLibrary): { kept: Kept[]; duplicates: Duplicate[] } {
  const kept: Kept[] = [];
  const duplicates: Duplicate[] = [];
  const byHash = new Map<string, Kept>();
  const byName = new Map<string, Kept[]>();
  for (const file of Object.keys(library.files).sort()) {
    const song = library.files[file]?.song;
    if (!song) continue;
    const name = `${key(song.tags.artist)}|${key(song.tags.title)}`;
    const same =
      byHash.get(song.hash) ??
      byName.get(name)?.find((other) => Math.abs(other.song.seconds - song.seconds) <= SAME_SONG_SECONDS);
    if (same) {
      duplicates.push({ file, of: same.file });
      continue;
    }
    const entry = { file, song };
    kept.push(entry);
    byHash.set(song.hash, entry);
    byName.set(name, [...(byName.get(name) ?? []), entry]);
  }
  return { kept, duplicates };
}

/** The songs and playlists of an imported music folder, and the covers still to be drawn for them. */
export function planOwnMusic(
  library: MusicLibrary,
  coverDir: string,
  thresholds: PlaylistThresholds,
  takenTitles: string[],
): OwnMusicPlan {
  const { kept, duplicates } = uniqueSongs(library);
  const jobs = new Map<string, Job>();
  const songs: CatalogueSong[] = [];
  const forPlaylists: PlaylistSong[] = [];
  const albumImages = new Map<string, string>();
  for (const { song } of kept) {
    const { tags } = song;
    const albumArtist = tags.albumArtist ?? tags.artist;
    const albumKey = `${key(albumArtist)}|${key(tags.album)}`;
    const id = `own-${shortHash([key(tags.artist), key(tags.title)], 16)}`;
    let albumImage = song.cover ?? albumImages.get(albumKey);
    if (!albumImage) {
      albumImage = coverFile('album', tags.album, tags.album, albumArtist);
      jobs.set(albumImage, coverJob(coverDir, albumImage, tags.album, albumArtist));
    }
    if (!albumImages.has(albumKey)) albumImages.set(albumKey, albumImage);
    songs.push({
      id,
      title: tags.title,
      artist: tags.artist,
      albumId: `album-own-${shortHash(albumKey, 16)}`,
      albumTitle: tags.album,
      albumImage,
      durationMs: CLIP_SECONDS * 1000,
      previewUrl: `/previews/${song.preview}`,
    });
    forPlaylists.push({
      id,
      artist: tags.artist,
      albumKey,
      albumTitle: tags.album,
      genre: tags.genre,
      year: tags.year,
    });
  }

  const playlists = ownPlaylists(forPlaylists, thresholds, takenTitles).map((playlist): CataloguePlaylist => {
    let image = playlist.kind === 'album' ? albumImages.get(playlist.key) : undefined;
    if (!image) {
      image = coverFile('playlist', playlist.title, playlist.title);
      jobs.set(image, coverJob(coverDir, image, playlist.title));
    }
    return {
      id: ownPlaylistId(playlist.kind, playlist.key),
      title: playlist.title,
      image,
      oddlerSongIds: playlist.oddlerSongIds,
      nonOddlerSongIds: playlist.nonOddlerSongIds,
    };
  });
  return { songs, playlists, jobs: [...jobs.values()], duplicates };
}
