import { basename, dirname, extname, relative, sep } from 'node:path';

import { parseFile, type IPicture } from 'music-metadata';

export interface SongTags {
  title: string;
  artist: string;
  album: string;
  albumArtist: string | null;
  year: number | null;
  genre: string | null;
  track: number | null;
}

export const UNKNOWN_ARTIST = 'Unknown artist';
export const UNKNOWN_ALBUM = 'Unknown album';

const LEADING_TRACK_NUMBER = /^\s*(?:\d{1,2}[-.]\s*)?\d{1,3}\s*(?:[-._)]\s*|\s+)(?=\S)/;

/**
 * WAV files' INFO tags have no stated encoding and are read as Latin-1, but most taggers write UTF-8 there:
 * "CafÃ©" is given back as "Café". Text that is not such a misreading is left as it is.
 */
export function undoMisreadUtf8(text: string): string {
  if (!/[\u00c2-\u00f4][\u0080-\u00bf]/.test(text) || [...text].some((char) => char.charCodeAt(0) > 0xff))
    return text;
  const decoded = Buffer.from(text, 'latin1').toString('utf8');
  return decoded.includes('\ufffd') ? text : decoded;
}

const clean = (value: string | undefined | null, max = 200): string | null => {
  const text = value && undoMisreadUtf8(value).normalize('NFC').replace(/\s+/g, ' ').trim();
  return text ? text.slice(0, max) : null;
};

/**
 * What the file and folder names say when tags are missing, for a library laid out as
 * Artist/Album/01 - Title.ext: the title is the file name without its ending and track number, and a name
 * of the form "Artist - Title" gives both; the album is the file's folder and the artist the folder above
 * it, where those lie inside the music folder.
 */
export function tagsFromPath(root: string, file: string): Pick<SongTags, 'title' | 'artist' | 'album'> {
  const name = basename(file, extname(file)).replace(/_/g, ' ');
  let title = name.replace(LEADING_TRACK_NUMBER, '');
  let artist: string | null = null;
  const dash = title.indexOf(' - ');
  if (dash > 0 && dash < title.length - 3) {
    artist = title.slice(0, dash);
    title = title.slice(dash + 3);
  }
  const folders = relative(root, dirname(file))
    .split(sep)
    .filter((part) => part && part !== '.');
  const album = folders.at(-1) ?? null;
  artist ??= folders.length >= 2 ? (folders.at(-2) as string) : null;
  return {
    title: clean(title) ?? clean(name) ?? 'Untitled',
    artist: clean(artist) ?? UNKNOWN_ARTIST,
    album: clean(album) ?? UNKNOWN_ALBUM,
  };
}

function genreOf(genres: string[] | undefined): string | null {
  const genre = clean(genres?.[0], 60);
  if (!genre) return null;
  // "rock", "ROCK" and "Rock" are one genre.
  return genre.replace(/\p{L}+/gu, (word) => word[0]?.toUpperCase() + word.slice(1).toLowerCase());
}

export interface ReadTags {
  tags: SongTags;
  picture: IPicture | null;
}

/** The file's tags, with the names standing in for what they lack; a file without readable tags gets the names. */
export async function readTags(root: string, file: string): Promise<ReadTags> {
  const fallback = tagsFromPath(root, file);
  let common;
  try {
    ({ common } = await parseFile(file, { duration: false, skipPostHeaders: true }));
  } catch {
    return { tags: { ...fallback, albumArtist: null, year: null, genre: null, track: null }, picture: null };
  }
  const pictures = common.picture ?? [];
  const picture =
    pictures.find((p) => /front/i.test(p.type ?? '')) ?? pictures.find((p) => p.data.length > 0) ?? null;
  const year = common.year && common.year > 1000 && common.year < 3000 ? common.year : null;
  const track = common.track.no && common.track.no > 0 ? common.track.no : null;
  return {
    tags: {
      title: clean(common.title) ?? fallback.title,
      artist: clean(common.artist) ?? clean(common.albumartist) ?? fallback.artist,
      album: clean(common.album) ?? fallback.album,
      albumArtist: clean(common.albumartist),
      year,
      genre: genreOf(common.genre),
      track,
    },
    picture,
  };
}
