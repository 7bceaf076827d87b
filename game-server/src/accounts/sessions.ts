import type { HotReads } from '../db/hot-reads';
import type { Db, Queryable, User } from '../db/schema';
import type { LiveBatch } from '../live/live';
import { newToken, sha256 } from './secrets';
import type { SignInCache } from './sign-in-cache';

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

/**
 * Ends the account's sessions beyond its `keep` most recently used, as endSessions does; answers whether any
 * ended. Every sign-in makes a session, and nothing else would bound how many one account piles up.
 */
export async function keepNewestSessions(
  db: Queryable,
  batch: LiveBatch,
  userId: string,
  keep: number,
): Promise<boolean> {
  const old = (
    await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('last_used_at', 'desc')
      .orderBy('created_at', 'desc')
      .offset(keep)
      .limit(1000)
      .execute()
  ).map((row) => row.token_hash);
  if (old.length === 0) return false;
  batch.endSessions(old);
  await db.deleteFrom('sessions').where('token_hash', 'in', old).execute();
  return true;
}

/** Where sign-ins are checked: the database, its prepared reads and the cache in front of them. */
export interface SignInStore {
  db: Db;
  reads: HotReads;
  signIns: SignInCache;
}

/** The signed-in user of a token, or null when the token is unknown, revoked or unused for 30 days. */
export async function authenticate(
  store: SignInStore,
  token: string | undefined,
  now: number,
): Promise<User | null> {
  return token ? signedInUser(store, sha256(token), now) : null;
}

/** `authenticate` for a token already hashed. */
export async function signedInUser(store: SignInStore, tokenHash: string, now: number): Promise<User | null> {
  const read = () => readSession(store, tokenHash, now);
  return store.signIns.find(tokenHash, now, read) ?? (await read());
}

async function readSession(store: SignInStore, tokenHash: string, now: number): Promise<User | null> {
  const { db, signIns } = store;
  const since = signIns.begin();
  const found = await store.reads.session(tokenHash);
  if (!found) return null;
  const { last_used_at: lastUsedAt, ...user } = found;
  if (now - lastUsedAt > SESSION_IDLE_LIMIT_MS) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  // The last use is at most this old from here on, so a cached sign-in cannot outlive the idle limit.
  if (now - lastUsedAt > LAST_USE_RESOLUTION_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  signIns.keep(since, tokenHash, user, now);
  return user;
}

/** Which of an account's sessions end: all of them, all but the caller's, or the caller's alone. */
export type SessionsToEnd = 'all' | { allBut: string } | { only: string };

/**
 * The one way sessions end (log-out, account deletion, password change, reset): their tokens stop working at
 * once, and their live connections close on every process once the batch is sent, after the change commits.
 * The caller then forgets the account's cached sign-ins (`SignInCache.forget`), also after the commit.
 */
export async function endSessions(
  db: Queryable,
  batch: LiveBatch,
  userId: string,
  which: SessionsToEnd = 'all',
): Promise<void> {
  const [match, tokenHash] =
    which === 'all' ? [] : 'allBut' in which ? (['<>', which.allBut] as const) : (['=', which.only] as const);
  let ending = db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId);
  if (match) ending = ending.where('token_hash', match, tokenHash);
  batch.endSessions((await ending.execute()).map((row) => row.token_hash));
  let removal = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (match) removal = removal.where('token_hash', match, tokenHash);
  await removal.execute();
}
