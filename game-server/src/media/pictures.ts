import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { AppConfig } from '../config';
import { badRequest } from '../http/replies';

const kinds: { ext: string; matches: (bytes: Buffer) => boolean }[] = [
  {
    ext: 'png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'webp',
    matches: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];

// The names storePicture gives; nothing else in the folder is ever removed.
const UPLOADED_NAME = /^[0-9a-f]{24}\.(png|jpg|webp)$/;

/** Where uploaded playlist pictures are kept. */
export function uploadDirOf(config: AppConfig): string {
  return join(config.dataDir, 'uploads', 'playlists');
}

/** The file ending of a picture, read from its bytes (never from the name or type the client gave), or a 400. */
export function pictureKind(bytes: Buffer): string {
  const kind = kinds.find((candidate) => candidate.matches(bytes));
  if (!kind) throw badRequest('The picture must be a PNG, JPEG or WebP image.');
  return kind.ext;
}

/**
 * Stores an uploaded playlist picture under a name of our own, so that nothing but a picture is ever served
 * from the upload folder.
 */
export async function storePicture(dir: string, bytes: Buffer): Promise<string> {
  const ext = pictureKind(bytes);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(12).toString('hex')}.${ext}`;
  await writeFile(join(dir, name), bytes);
  return name;
}

/** Removes a picture storePicture made; the built-in covers' names and a file already gone are left alone. */
export async function removePicture(dir: string, name: string): Promise<void> {
  if (!UPLOADED_NAME.test(name)) return;
  await unlink(join(dir, name)).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}
