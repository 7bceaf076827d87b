import { ReadCache } from '../db/read-cache';
import type { User } from '../db/schema';

/**
 * How long a checked sign-in is trusted without the database. Every revocation drops it at once, here and (over
 * Redis, which several processes need) everywhere, so this bounds only changes made behind the server's back
 * and a revocation whose message Redis refused.
 * A minute covers a player's requests through a round, which come seconds apart.
 */
export const SIGN_IN_LIFETIME_MS = 60_000;
/** Sign-ins kept at most; beyond that the oldest go first. */
export const SIGN_IN_CAPACITY = 20_000;

/**
 * Token hash → signed-in user, so that most requests need no sign-in read. A change to an account or its
 * sessions forgets the account's entries (the group is the user's id).
 */
export class SignInCache extends ReadCache<User> {
  constructor(lifetimeMs = SIGN_IN_LIFETIME_MS, capacity = SIGN_IN_CAPACITY) {
    super((user) => user.id, lifetimeMs, capacity);
  }
}
