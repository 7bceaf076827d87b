import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { writeFileAtomic } from '../catalogue/atomic';
import type { ImportedFile } from './song';

/** What the music import knows of a folder, kept in the data directory between runs. */
export const MUSIC_LIBRARY_FILE = 'music.json';
const FORMAT = 1;

export interface LibraryEntry {
  size: number;
  mtimeMs: number;
  hash?: string;
  song?: ImportedFile;
  /** Why the file is not a song; kept so that an unchanged broken file is not read again. */
  skipped?: string;
}

export interface MusicLibrary {
  format: typeof FORMAT;
  /** The music folder, as its real path. */
  root: string;
  /** By the file's path inside the folder, "/" between folders. */
  files: Record<string, LibraryEntry>;
}

export const emptyLibrary = (root: string): MusicLibrary => ({ format: FORMAT, root, files: {} });

export const libraryPath = (dataDir: string) => join(dataDir, MUSIC_LIBRARY_FILE);

/** The stored library, or null when there is none; one that cannot be read is started again, as if new. */
export async function readLibrary(dataDir: string): Promise<MusicLibrary | null> {
  let text: string;
  try {
    text = await readFile(libraryPath(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const library = JSON.parse(text) as MusicLibrary;
    if (library.format !== FORMAT || typeof library.root !== 'string' || typeof library.files !== 'object')
      return null;
    return library;
  } catch {
    return null;
  }
}

export const libraryText = (library: MusicLibrary) => JSON.stringify(library, null, 1);

export async function writeLibrary(dataDir: string, library: MusicLibrary): Promise<void> {
  await writeFileAtomic(libraryPath(dataDir), libraryText(library));
}
