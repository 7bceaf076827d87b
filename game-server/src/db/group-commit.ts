import type { Writes } from './database';
import type { StatementCache } from './dialect';
import { isTransient } from './retry';
import { builderStatements, runNow, sqliteStatements, type Flow, type Statements } from './statements';
import { fairTurn, type FifoLock } from './write-queue';

interface PendingWrite {
  work: (statements: Statements) => Flow<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The writes asked for within one turn of the event loop commit together: one immediate transaction, each
 * write in a savepoint of its own, so that one refused (a vote twice) leaves the others in. The commit is most
 * of a short write's cost. Each still runs after the one before, on what it wrote, and hears its answer only
 * once all are committed.
 *
 * The one write connection is the query builder's too, whose transactions await between their statements:
 * the writes run only while no query holds the connection, else they queue for it with them, first come,
 * first served.
 */
export function sqliteWrites(cache: StatementCache, queue: FifoLock, started: () => void): Writes {
  const { database } = cache;
  const statements = sqliteStatements(cache);
  let pending: PendingWrite[] = [];

  const commitPending = () => {
    const writes = pending;
    pending = [];
    started();
    const outcomes: ({ value: unknown } | { error: unknown })[] = [];
    const each = database.transaction((write: PendingWrite) => runNow(write.work(statements)));
    const all = database.transaction(() => {
      for (const write of writes) {
        try {
          outcomes.push({ value: each(write) });
        } catch (error) {
          outcomes.push({ error });
        }
      }
    });
    for (let tries = 1; ; tries++) {
      try {
        all.immediate();
        break;
      } catch (error) {
        // Only a begin that met another process's lock is tried again (synchronously, so that nothing takes
        // the connection meanwhile), so no write ever runs twice.
        if (outcomes.length > 0 || tries >= 5 || !isTransient(error)) {
          writes.forEach((write) => write.reject(error));
          return;
        }
      }
    }
    writes.forEach((write, index) => {
      const outcome = outcomes[index]!;
      if ('error' in outcome) write.reject(outcome.error);
      else write.resolve(outcome.value);
    });
  };

  const drain = async () => {
    if (!queue.held) return commitPending();
    await queue.acquire();
    try {
      await fairTurn();
      commitPending();
    } finally {
      queue.release();
    }
  };

  return {
    write: <T>(work: (statements: Statements) => Flow<T>) =>
      new Promise<T>((resolve, reject) => {
        if (pending.length === 0) setImmediate(() => void drain());
        pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      }),
    within: (db) => builderStatements(db, 'sqlite'),
  };
}
