import type { Trx } from './schema';

/**
 * Holds the named keys for the rest of the transaction: an upsert locks its row (PostgreSQL; SQLite's write
 * transaction holds the whole database already), so that the writers under one key take turns from reading
 * a count to writing what it allows, on every process. Always in one order, so that two never wait on each
 * other. The rows are only locks: `at` says when one was last taken, for sweeping.
 */
export async function lockKeys(trx: Trx, keys: readonly string[], now: number): Promise<void> {
  for (const key of [...new Set(keys)].sort()) {
    await trx
      .insertInto('key_locks')
      .values({ key, at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ at: now }))
      .execute();
  }
}
