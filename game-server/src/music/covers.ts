import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { COVER_SIZE } from '../catalogue/cover';
import { writeFileAtomic } from '../catalogue/atomic';

/** Bump when the way covers are drawn changes. */
export const OWN_COVER_VERSION = 1;
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
const FOLDER_PICTURE = /^(cover|folder|front|album|albumart|albumartsmall)\.(jpe?g|png|webp|gif)$/i;

function mediaType(bytes: Uint8Array): string | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(12, bytes.length));
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  if (b.toString('latin1', 0, 3) === 'GIF') return 'image/gif';
  return null;
}

/** A picture file in the song's folder, by its usual names; null when there is none or it is too big. */
export async function folderPicture(folder: string): Promise<Uint8Array | null> {
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => FOLDER_PICTURE.test(name)).sort();
  } catch {
    return null;
  }
  for (const name of names) {
    try {
      const path = join(folder, name);
      if ((await stat(path)).size > MAX_PICTURE_BYTES) continue;
      return await readFile(path);
    } catch {
      continue;
    }
  }
  return null;
}

/**
 * Draws the picture square at the covers' size as PNG into coverDir, under a name made of its content; null
 * when the bytes are no picture that can be drawn. Pictures come in any size and format, and some are huge:
 * every cover the server hands out is the same small PNG.
 */
export async function storeCover(coverDir: string, bytes: Uint8Array): Promise<string | null> {
  const type = mediaType(bytes);
  if (!type || bytes.length > MAX_PICTURE_BYTES) return null;
  const file = `own-${createHash('sha256').update(bytes).update(`v${OWN_COVER_VERSION}`).digest('hex').slice(0, 20)}.png`;
  const path = join(coverDir, file);
  try {
    await stat(path);
    return file;
  } catch {
    // Not made yet.
  }
  const href = `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${COVER_SIZE}" height="${COVER_SIZE}"><rect width="100%" height="100%" fill="#1e1b4b"/><image width="${COVER_SIZE}" height="${COVER_SIZE}" preserveAspectRatio="xMidYMid slice" xlink:href="${href}"/></svg>`;
  let png: Buffer;
  try {
    png = Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
  } catch {
    return null;
  }
  await writeFileAtomic(path, png);
  return file;
}
