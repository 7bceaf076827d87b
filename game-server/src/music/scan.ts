import { readdir, realpath, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';

/** Endings of the files the import reads; what a file really holds is told by its first bytes. */
export const AUDIO_ENDINGS = new Set([
  '.mp3',
  '.m4a',
  '.m4b',
  '.m4p',
  '.mp4',
  '.aac',
  '.flac',
  '.ogg',
  '.oga',
  '.opus',
  '.wav',
  '.wave',
]);

export interface FoundFile {
  /** The path inside the music folder, with "/" between folders: the key of the file in the library. */
  key: string;
  path: string;
  size: number;
  mtimeMs: number;
}

export interface Scan {
  files: FoundFile[];
  /** Folders and links that could not be followed, with the reason. */
  problems: { key: string; reason: string }[];
}

const inside = (root: string, path: string) => {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && rel !== '..');
};

/**
 * Every audio file under the folder. Links are followed only where they lead to a place inside the folder,
 * and each real folder is read once, so a link loop ends and nothing outside the folder is read.
 */
export async function scanMusic(root: string): Promise<Scan> {
  const base = await realpath(root);
  const files: FoundFile[] = [];
  const problems: Scan['problems'] = [];
  const seen = new Set<string>();
  const keyOf = (path: string) => relative(root, path).split(sep).join('/');

  const walk = async (folder: string): Promise<void> => {
    let real: string;
    let names: string[];
    try {
      real = await realpath(folder);
      if (!inside(base, real)) {
        problems.push({ key: keyOf(folder), reason: 'leads outside the music folder' });
        return;
      }
      if (seen.has(real)) return;
      seen.add(real);
      names = (await readdir(folder)).sort();
    } catch (error) {
      problems.push({
        key: keyOf(folder),
        reason: `cannot be read (${(error as NodeJS.ErrnoException).code})`,
      });
      return;
    }
    for (const name of names) {
      // Dot files are hidden and "._x" ones are macOS's shadows of real files.
      if (name.startsWith('.')) continue;
      const path = join(folder, name);
      let info;
      try {
        info = await stat(path);
      } catch (error) {
        problems.push({
          key: keyOf(path),
          reason: `cannot be read (${(error as NodeJS.ErrnoException).code})`,
        });
        continue;
      }
      if (info.isDirectory()) {
        await walk(path);
        continue;
      }
      if (!info.isFile() || !AUDIO_ENDINGS.has(extname(name).toLowerCase())) continue;
      try {
        if (!inside(base, await realpath(path))) {
          problems.push({ key: keyOf(path), reason: 'leads outside the music folder' });
          continue;
        }
      } catch {
        continue;
      }
      files.push({ key: keyOf(path), path, size: info.size, mtimeMs: info.mtimeMs });
    }
  };
  await walk(root);
  return { files, problems };
}
