import { randomBytes } from 'node:crypto';

/** A record id: 96 random bits in hex, so ids never collide across server processes. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
