/*
 * Turns a JSON song list into the stored catalogue, probing each song's addresses over the network
 * on the way. The input is parsed and validated, repeated songs are folded into one, and a limited
 * number of lanes then check previews and pictures at once. Songs whose preview fails are reported
 * as skipped, while a failing picture costs a song only its image. An unreadable or malformed
 * input throws, but an import that would be useless comes back as a refusal in the report. The
 * file is written last, so either outcome leaves an earlier catalogue untouched.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { BUILTIN_PLAYLISTS } from './builtin';
import { writeFileAtomic } from './atomic';
import {
  IMPORTED_CATALOGUE_FILE,
  ImportFileSchema,
  describeErrors,
  importedSongId,
  type ImportFile,
  type StoredCatalogue,
  type StoredSong,
} from './imported';

export interface ImportOptions {
  /** The JSON file to import. */
  file: string;
  /** Where catalogue.json is written. */
  dataDir: string;
  /** How long one address may take to answer. */
  timeoutMs?: number;
  /** How many addresses are checked at once. */
  concurrency?: number;
  log?: (msg: string) => void;
}

export interface SkippedSong {
  title: string;
  artist: string;
  previewUrl: string;
  /**
   * A phrase that reads on after the address, such as "answered HTTP 404".
   */
  reason: string;
}

export interface ImportReport {
  /** The file written; null when the import was refused and nothing changed. */
  path: string | null;
  /** Why nothing was written. */
  refused?: string;
  mode: StoredCatalogue['mode'];
  /**
   * Counted after repeated songs are joined; 0 when the import is refused.
   */
  imported: number;
  /**
   * In the order the checks finished, which need not be the order of the file.
   */
  skipped: SkippedSong[];
  warnings: string[];
}

/**
 * Applies to each request, so an address that gets both HEAD and GET may take nearly twice this.
 */
const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_CONCURRENCY = 8;

function mediaType(response: Response): string {
  // Parameters and case are dropped: "Audio/MPEG; charset=x" becomes "audio/mpeg". A missing
  // header gives an empty string, which matches no prefix.
  return (response.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

function networkReason(error: unknown, timeoutMs: number): string {
  const name = (error as Error).name;
  // AbortSignal.timeout rejects with a TimeoutError; the default 10000 ms reads as "no answer
  // within 10 s".
  if (name === 'TimeoutError' || name === 'AbortError') return `no answer within ${timeoutMs / 1000} s`;
  // Node's fetch reports network failures with a general message and puts the useful part, such as
  // ECONNREFUSED, in the cause.
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return `could not be fetched (${cause?.code ?? cause?.message ?? (error as Error).message})`;
}

/**
 * Null when the address answers with a body of the wanted media type (as "audio/"), else why not. HEAD
 * comes first; servers that refuse or mishandle it get one GET for the first kilobyte.
 */
async function checkMediaUrl(
  url: string,
  typePrefix: string,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<string | null> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'is not a valid address';
  }
  // fetch also accepts schemes such as data:, which would pass the check without any server
  // answering.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'is not an http(s) address';

  const ask = async (method: 'HEAD' | 'GET') => {
    const response = await fetch(parsed, {
      method,
      redirect: 'follow',
      signal: AbortSignal.timeout(timeoutMs),
      headers: method === 'GET' ? { range: 'bytes=0-1023' } : {},
    });
    // Only status and headers matter. Cancelling stops the download, which could be the whole file
    // if a server ignores the range; a HEAD answer has no body to cancel.
    await response.body?.cancel();
    return { ok: response.ok, status: response.status, type: mediaType(response) };
  };
  const fits = (answer: { ok: boolean; type: string }) => answer.ok && answer.type.startsWith(typePrefix);

  try {
    if (fits(await ask('HEAD'))) return null;
  } catch (error) {
    // A HEAD that gets no answer at all ends the check here; GET follows only an answer that did
    // not fit.
    return networkReason(error, timeoutMs);
  }
  try {
    const answer = await ask('GET');
    // The 206 of a partial answer counts as ok, like a 200.
    if (fits(answer)) return null;
    if (!answer.ok) return `answered HTTP ${answer.status}`;
    return `answered ${answer.type || 'without a content type'}, not ${typePrefix.replace('/', '')}`;
  } catch (error) {
    return networkReason(error, timeoutMs);
  }
}

/**
 * Results keep the order of the items, whichever finishes first. A rejection from the map rejects
 * the whole call, so the callback used here returns its failures as values.
 */
async function mapLimited<T, R>(items: T[], limit: number, map: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      // Nothing is awaited between the test and this increment, so two lanes cannot take the same
      // item.
      const index = next++;
      results[index] = await map(items[index] as T);
    }
  };
  // Three items with a limit of 8 start three lanes; an empty list or a limit of 0 still starts
  // one.
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
  return results;
}

async function readImportFile(file: string): Promise<ImportFile> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${file}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  const problem = describeErrors(ImportFileSchema, parsed);
  if (problem) throw new Error(`${file} does not have the import format: ${problem}`);
  return parsed as ImportFile;
}

/**
 * Checks every preview of the file and writes the songs that answer with audio to the data directory's
 * catalogue.json, replacing an earlier import. Nothing is written when no song passes, or when a
 * replacing import would leave no playable playlist.
 */
export async function importCatalogue(options: ImportOptions): Promise<ImportReport> {
  const log = options.log ?? (() => undefined);
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const input = await readImportFile(options.file);
  const mode = input.mode ?? 'merge';
  const warnings: string[] = [];

  // Keeps insertion order, so songs stay in the order of their first listing.
  const unique = new Map<string, StoredSong>();
  for (const song of input.songs) {
    const id = importedSongId(song.title, song.artist, song.album);
    const seen = unique.get(id);
    if (seen) {
      warnings.push(
        `"${song.title}" by ${song.artist} is listed twice; its playlists are joined and the first preview kept`,
      );
      for (const membership of song.playlists) {
        const known = seen.playlists.some(
          (m) =>
            m.kind === membership.kind &&
            m.title.trim().toLowerCase() === membership.title.trim().toLowerCase(),
        );
        if (!known) seen.playlists.push(membership);
      }
      continue;
    }
    unique.set(id, {
      id,
      title: song.title.trim(),
      artist: song.artist.trim(),
      album: song.album.trim(),
      ...(song.image ? { imageUrl: song.image } : {}),
      previewUrl: song.previewUrl,
      durationMs: song.durationMs ?? 30_000,
      playlists: song.playlists.map((m) => ({ title: m.title.trim(), kind: m.kind })),
    });
  }

  const songs = [...unique.values()];
  const plainHttp = songs.filter((song) => song.previewUrl.startsWith('http:')).length;
  if (plainHttp > 0) {
    warnings.push(`${plainHttp} previews are served over plain http, which browsers refuse on an https page`);
  }
  log(`Checking ${songs.length} previews…`);
  const skipped: SkippedSong[] = [];
  const checked = await mapLimited(songs, options.concurrency ?? DEFAULT_CONCURRENCY, async (song) => {
    const reason = await checkMediaUrl(song.previewUrl, 'audio/', timeoutMs);
    if (reason) {
      skipped.push({ title: song.title, artist: song.artist, previewUrl: song.previewUrl, reason });
      return null;
    }
    if (song.imageUrl) {
      const imageReason = await checkMediaUrl(song.imageUrl, 'image/', timeoutMs);
      if (imageReason) {
        warnings.push(`the picture of "${song.title}" ${imageReason}; a generated cover is shown instead`);
        // Copies the song without its image, leaving the original object unchanged.
        const { imageUrl: _dropped, ...rest } = song;
        return rest;
      }
    }
    return song;
  });
  const kept = checked.filter((song): song is StoredSong => song !== null);
  const refuse = (refused: string): ImportReport => ({
    path: null,
    refused,
    mode,
    imported: 0,
    skipped,
    warnings,
  });
  if (kept.length === 0) return refuse('No song answered with audio; nothing was imported.');

  const builtinTitles = new Set(BUILTIN_PLAYLISTS.map((playlist) => playlist.title.toLowerCase()));
  // Keyed by lower-cased title, so "Rock" and "rock" count as one playlist, shown with the
  // spelling met first. Built from the kept songs alone, because a skipped song cannot make a
  // playlist playable.
  const kinds = new Map<string, { title: string; kinds: Set<string> }>();
  for (const song of kept) {
    for (const membership of song.playlists) {
      const entry = kinds.get(membership.title.toLowerCase()) ?? {
        title: membership.title,
        kinds: new Set<string>(),
      };
      entry.kinds.add(membership.kind);
      kinds.set(membership.title.toLowerCase(), entry);
    }
  }
  let playable = 0;
  for (const [key, entry] of kinds) {
    const joinsBuiltin = mode === 'merge' && builtinTitles.has(key);
    // A playlist needs both kinds of song. One with oddler songs only is playable when it has both
    // kinds after merging into a built-in title; in replace mode the built-in titles do not help
    // it.
    if (entry.kinds.size === 2 || joinsBuiltin) playable++;
    else {
      const missing = entry.kinds.has('oddler-song') ? 'non-oddler' : 'oddler';
      warnings.push(`playlist "${entry.title}" has no ${missing} songs, so no game can be played from it`);
    }
  }
  // A merge goes ahead even with no playable playlist, leaving just the warnings.
  if (mode === 'replace' && playable === 0) {
    return refuse(
      'None of the imported playlists has both oddler and non-oddler songs; nothing was imported.',
    );
  }

  const stored: StoredCatalogue = { format: 1, mode, importedAt: new Date().toISOString(), songs: kept };
  const path = join(options.dataDir, IMPORTED_CATALOGUE_FILE);
  await writeFileAtomic(path, JSON.stringify(stored, null, 2));
  return { path, mode, imported: kept.length, skipped, warnings };
}
