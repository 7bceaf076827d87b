import { ReadCache } from '../db/read-cache';
import type { User } from '../db/schema';

/** How long a checked sign-in is trusted without the database: revocations drop it sooner. */
export const SIGN_IN_LIFETIME_MS = 3000;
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
