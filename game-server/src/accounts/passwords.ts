import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type { ScryptCost } from '../config';
import type { HashQueue } from '../limits/hashing';

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below N = 2^17.
  const options: ScryptOptions = {
    N: cost.N,
    r: cost.r,
    p: cost.p,
    maxmem: 256 * cost.N * cost.r + 1024 * 1024,
  };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", so that a later change of cost still verifies older hashes. */
async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !N || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Password hashing at the configured cost, each hash taking its turn in the queue. */
export interface Passwords {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /**
   * Spends the time of a real check and answers false, so that an unknown address, or one that has an
   * account already, answers no faster than the ordinary case.
   */
  decoy(password: string): Promise<false>;
  queue: HashQueue;
}

export function createPasswords(cost: ScryptCost, queue: HashQueue): Passwords {
  let decoyHash: Promise<string> | null = null;
  return {
    queue,
    hash: (password) => queue.run(() => hashPassword(password, cost)),
    verify: (password, stored) => queue.run(() => verifyPassword(password, stored), 'sign-in'),
    async decoy(password) {
      decoyHash ??= hashPassword('decoy password', cost);
      const stored = await decoyHash;
      await queue.run(() => verifyPassword(password, stored), 'sign-in');
      return false;
    },
  };
}
