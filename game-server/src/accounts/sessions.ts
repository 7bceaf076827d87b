import type { HotReads } from '../db/hot-reads';
import type { Db, Queryable, User } from '../db/schema';
import { newToken, sha256 } from './secrets';

export const SESSION_IDLE_LIMIT_MS = 30 * 24 * 60 * 60 * 1000;
// Refreshing the last use at most hourly keeps a write off every request.
const LAST_USE_RESOLUTION_MS = 60 * 60 * 1000;

export async function createSession(db: Queryable, userId: string, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** The signed-in user of a token, or null when the token is unknown, revoked or unused for 30 days. */
export async function authenticate(
  store: { db: Db; reads: HotReads },
  token: string | undefined,
  now: number,
): Promise<User | null> {
  if (!token) return null;
  const { db } = store;
  const tokenHash = sha256(token);
  const found = await store.reads.session(tokenHash);
  if (!found) return null;
  const { last_used_at: lastUsedAt, ...user } = found;
  if (now - lastUsedAt > SESSION_IDLE_LIMIT_MS) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now - lastUsedAt > LAST_USE_RESOLUTION_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return user;
}

export async function revokeSessions(db: Queryable, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
