import { randomFillSync } from 'node:crypto';

// Ids are cut from a pool of random bytes filled a few hundred ids at a time: one call into the system's
// random source per fill instead of one per id. The bytes are still cryptographically random.
const POOL_BYTES = 4096;
const pool = Buffer.alloc(POOL_BYTES);
let used = POOL_BYTES;

function randomHex(bytes: number): string {
  if (used + bytes > POOL_BYTES) {
    randomFillSync(pool);
    used = 0;
  }
  const hex = pool.toString('hex', used, used + bytes);
  used += bytes;
  return hex;
}

/** A record id: 96 random bits in hex, so ids never collide across server processes and cannot be guessed. */
export function newId(): string {
  return randomHex(12);
}

/**
 * An id for the rows that games write as they are played (rooms, seats, rounds): the time in milliseconds
 * first, then 80 random bits. The rows keyed by it (a round's votes and scores, a room's seats) then land
 * at the end of their indexes, next to those of the other games in play, instead of on a random page each.
 */
export function orderedId(): string {
  return Date.now().toString(16).padStart(12, '0') + randomHex(10);
}
