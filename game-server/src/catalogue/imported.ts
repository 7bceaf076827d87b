/*
 * Defines what an import may contain and turns a stored one into catalogue entries.
 * readStoredCatalogue loads and validates the JSON from the data directory, planImported derives
 * songs, playlists and the cover jobs they need from it, and mergePlaylists joins those playlists
 * with the built-in ones. Text is trimmed and lower-cased before it is hashed into an id or
 * compared as a title, so the same song or playlist is recognised again on a later run.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import type { Job } from './jobs';
import { coverFile, coverJob } from './plan';
import { shortHash } from './random';
import type { CataloguePlaylist, CatalogueSong } from './types';

/** Written by the import command into the data directory; read at every start. */
export const IMPORTED_CATALOGUE_FILE = 'catalogue.json';

/**
 * The pattern demands one non-space character, so a title of three blanks fails although its
 * length is allowed.
 */
const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });
const Url = Type.String({ minLength: 8, maxLength: 2000, pattern: '^https?://' });
const Kind = Type.Union([Type.Literal('oddler-song'), Type.Literal('non-oddler-song')]);
const Membership = Type.Object({ title: Text(100), kind: Kind }, { additionalProperties: false });
const Mode = Type.Union([Type.Literal('merge'), Type.Literal('replace')]);

/** The file an operator hands to the import command. */
export const ImportFileSchema = Type.Object(
  {
    mode: Type.Optional(Mode),
    songs: Type.Array(
      Type.Object(
        {
          title: Text(200),
          artist: Text(200),
          album: Text(200),
          image: Type.Optional(Url),
          previewUrl: Url,
          durationMs: Type.Optional(Type.Integer({ minimum: 1000, maximum: 600000 })),
          playlists: Type.Array(Membership, { minItems: 1 }),
        },
        { additionalProperties: false },
      ),
      { minItems: 1 },
    ),
  },
  { additionalProperties: false },
);
export type ImportFile = Static<typeof ImportFileSchema>;

/**
 * Differs from the operator's format: id and durationMs are required here, the picture is called
 * imageUrl, and unknown properties are accepted because additionalProperties is not switched off.
 */
const StoredSong = Type.Object({
  id: Text(100),
  title: Text(200),
  artist: Text(200),
  album: Text(200),
  imageUrl: Type.Optional(Url),
  previewUrl: Url,
  durationMs: Type.Integer({ minimum: 1000 }),
  playlists: Type.Array(Membership),
});
const StoredCatalogueSchema = Type.Object({
  format: Type.Literal(1),
  mode: Mode,
  importedAt: Type.String(),
  songs: Type.Array(StoredSong),
});
export type StoredCatalogue = Static<typeof StoredCatalogueSchema>;
export type StoredSong = Static<typeof StoredSong>;

/** The first few schema errors as one readable text. */
export function describeErrors(schema: TSchema, value: unknown): string | null {
  const errors = [...Value.Errors(schema, value)].slice(0, 5);
  if (errors.length === 0) return null;
  const explain = (error: (typeof errors)[number]) => {
    // A failed union carries its options in anyOf. When all of them are string literals, the
    // allowed values are listed, so a wrong mode reads: must be one of "merge", "replace".
    const choices = (error.schema.anyOf as { const?: unknown }[] | undefined)?.map((option) => option.const);
    return choices?.every((choice) => typeof choice === 'string')
      ? `must be one of ${choices.map((c) => `"${c}"`).join(', ')}`
      : error.message;
  };
  return errors.map((error) => `${error.path || '(top)'}: ${explain(error)}`).join('; ');
}

/**
 * Comparison form of a title or name: " Road Trip" and "road trip" count as the same.
 */
const key = (text: string) => text.trim().toLowerCase();

/**
 * Depends on nothing but the three texts, so importing a song again keeps its id, while the same
 * title on another album gets a different one.
 */
export const importedSongId = (title: string, artist: string, album: string) =>
  `imp-${shortHash([key(title), key(artist), key(album)], 16)}`;

export async function readStoredCatalogue(dataDir: string): Promise<StoredCatalogue | null> {
  const path = join(dataDir, IMPORTED_CATALOGUE_FILE);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    // No file simply means nothing was imported. Other read errors, such as missing permission,
    // are passed on so that they don't pass for an empty import.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${path} is not valid JSON: ${(error as Error).message}`);
  }
  // The cast below relies on this check, since JSON.parse promises nothing about the shape.
  const problem = describeErrors(StoredCatalogueSchema, parsed);
  if (problem) throw new Error(`${path} is not a catalogue written by the import command: ${problem}`);
  return parsed as StoredCatalogue;
}

export interface ImportedPlan {
  songs: CatalogueSong[];
  /** Playlists by title as the import names them, with the songs it puts there. */
  playlists: CataloguePlaylist[];
  jobs: Job[];
}

export function planImported(stored: StoredCatalogue, coverDir: string): ImportedPlan {
  // Keyed by image file name, so ten songs that share one album cover lead to a single job.
  const jobs = new Map<string, Job>();
  const songs = stored.songs.map((song): CatalogueSong => {
    const albumImage = coverFile('album', song.album, song.album, song.artist);
    jobs.set(albumImage, coverJob(coverDir, albumImage, song.album, song.artist));
    return {
      id: song.id,
      title: song.title,
      artist: song.artist,
      albumId: `album-imp-${shortHash([key(song.artist), key(song.album)], 16)}`,
      albumTitle: song.album,
      albumImage,
      ...(song.imageUrl ? { albumImageUrl: song.imageUrl } : {}),
      durationMs: song.durationMs,
      previewUrl: song.previewUrl,
    };
  });

  const playlists = new Map<string, CataloguePlaylist>();
  for (const song of stored.songs) {
    for (const membership of song.playlists) {
      // The first song to name a playlist decides the spelling of its title and its cover; later
      // memberships with the same key join that entry.
      let playlist = playlists.get(key(membership.title));
      if (!playlist) {
        const image = coverFile('playlist', membership.title, membership.title);
        jobs.set(image, coverJob(coverDir, image, membership.title));
        playlist = {
          id: `playlist-imp-${shortHash(key(membership.title), 16)}`,
          title: membership.title.trim(),
          image,
          oddlerSongIds: [],
          nonOddlerSongIds: [],
        };
        playlists.set(key(membership.title), playlist);
      }
      const list = membership.kind === 'oddler-song' ? playlist.oddlerSongIds : playlist.nonOddlerSongIds;
      // A song may list the same playlist twice under one kind; its id is still added once.
      if (!list.includes(song.id)) list.push(song.id);
    }
  }
  return { songs, playlists: [...playlists.values()], jobs: [...jobs.values()] };
}

/**
 * Adds the imported songs to the built-in catalogue: a playlist of the same title as a built-in one gains
 * the imported songs; other titles become playlists of their own.
 */
export function mergePlaylists(
  builtin: CataloguePlaylist[],
  imported: CataloguePlaylist[],
): CataloguePlaylist[] {
  // The id lists are copied because the loop below pushes into them, which would otherwise change
  // the built-in playlists of the caller.
  const merged = builtin.map((playlist) => ({
    ...playlist,
    oddlerSongIds: [...playlist.oddlerSongIds],
    nonOddlerSongIds: [...playlist.nonOddlerSongIds],
  }));
  for (const playlist of imported) {
    // A matching built-in playlist keeps its own id, title and image and gains only song ids.
    const same = merged.find((existing) => key(existing.title) === key(playlist.title));
    if (!same) {
      merged.push(playlist);
      continue;
    }
    for (const id of playlist.oddlerSongIds)
      if (!same.oddlerSongIds.includes(id)) same.oddlerSongIds.push(id);
    for (const id of playlist.nonOddlerSongIds)
      if (!same.nonOddlerSongIds.includes(id)) same.nonOddlerSongIds.push(id);
  }
  return merged;
}
