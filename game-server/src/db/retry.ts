import type { Db, Trx } from './schema';

/** Runs `attempt` again (up to five times in all) when the database reports a deadlock or a busy lock. */
export async function retryTransient<T>(attempt: () => T | Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (tries >= 5 || !isTransient(error)) throw error;
    }
  }
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function isTransient(error: unknown): boolean {
  const code = errorCode(error);
  // deadlock, serialisation failure, another process holding SQLite's write lock past the busy timeout
  return code === '40P01' || code === '40001' || code === 'SQLITE_BUSY';
}

/**
 * Runs one write transaction, again from the start when the database reports a deadlock or a busy lock
 * (which only happens between processes or when two games are locked in opposite orders).
 */
export function writeTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return retryTransient(() => db.transaction().execute(work));
}

/**
 * Runs `attempt` again when it trips over a unique index because a concurrent change got there first
 * (the same user joining twice at once, two rooms drawing one code); the next try sees the winner's row.
 */
export async function retryOnUniqueViolation<T>(attempt: () => Promise<T>, attempts = 5): Promise<T> {
  for (let round = 1; ; round++) {
    try {
      return await attempt();
    } catch (error) {
      if (round >= attempts || !isUniqueViolation(error)) throw error;
    }
  }
}
