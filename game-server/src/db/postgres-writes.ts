/*
 * Runs writes on PostgreSQL: a unit of work gets one pooled connection and a transaction, while a
 * lone statement goes straight to the pool.
 */
import type pg from 'pg';

import type { Writes } from './database';
import { retryTransient } from './retry';
import { builderStatements, postgresStatements, runAwaiting } from './statements';

export function postgresWrites(pool: pg.Pool): Writes {
  const onPool = postgresStatements(pool);
  return {
    async write(work) {
      const client = await pool.connect();
      let broken: unknown;
      try {
        // Each try calls `work` again from the start on the same client, so its effects outside
        // the database would repeat.
        return await retryTransient(async () => {
          await client.query('begin');
          try {
            const result = await runAwaiting(work(postgresStatements(client)));
            await client.query('commit');
            return result;
          } catch (error) {
            // A failed rollback is only noted, so the retry check still judges the original error.
            await client.query('rollback').catch((failure: unknown) => (broken = failure));
            throw error;
          }
        });
      } finally {
        // A connection that cannot even roll back is not handed out again.
        client.release(broken instanceof Error ? broken : undefined);
      }
    },
    within: (db) => builderStatements(db, 'postgres'),
    alone: (query, ...args) => Promise.resolve(onPool.get(query, ...args)),
  };
}
