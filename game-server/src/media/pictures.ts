import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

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

/**
 * Stores an uploaded playlist picture under a name of our own; the kind is read from the bytes, never from
 * the name or type the client gave, so nothing but a picture is ever served from the upload folder.
 */
export async function storePicture(dir: string, bytes: Buffer): Promise<string> {
  const kind = kinds.find((candidate) => candidate.matches(bytes));
  if (!kind) throw badRequest('The picture must be a PNG, JPEG or WebP image.');
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(12).toString('hex')}.${kind.ext}`;
  await writeFile(join(dir, name), bytes);
  return name;
}
