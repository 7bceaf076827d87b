import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';

import { fairTurn, type FifoLock } from './write-queue';

// Kysely begins SQLite transactions deferred; a write transaction must take the write lock at once,
// or two processes that both read first would deadlock on the upgrade.
// Kysely's own lock on the one connection wakes every waiter at each release, which costs the square of the
// queue (a burst of 5,000 votes); the queue in front of it keeps one waiter there at a time.
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #queue: FifoLock;

  constructor(config: ConstructorParameters<typeof SqliteDriver>[0], queue: FifoLock) {
    super(config);
    this.#queue = queue;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#queue.acquire();
    try {
      await fairTurn();
      return await super.acquireConnection();
    } catch (error) {
      this.#queue.release();
      throw error;
    }
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#queue.release();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * A connection's compiled statements: better-sqlite3 compiles one at every prepare(), and the hot paths run
 * the same few all the time. The query builder's statements and the prepared ones share it. When it is full,
 * the oldest one not used since it was last passed over goes (a second chance): a hit only sets a flag, which
 * costs the hot reads less than moving the statement to the end of the line every time.
 */
export class StatementCache {
  readonly #statements = new Map<string, { statement: SQLite.Statement; used: boolean }>();

  constructor(
    readonly database: SQLite.Database,
    private readonly capacity = STATEMENT_CACHE_SIZE,
  ) {}

  prepare(text: string): SQLite.Statement {
    const found = this.#statements.get(text);
    if (found) {
      found.used = true;
      return found.statement;
    }
    const statement = this.database.prepare(text);
    this.#statements.set(text, { statement, used: false });
    if (this.#statements.size > this.capacity) this.#dropOne();
    return statement;
  }

  #dropOne(): void {
    // Entries set again during the loop come round again, their flag cleared, so it ends.
    for (const [text, entry] of this.#statements) {
      this.#statements.delete(text);
      if (!entry.used) return;
      entry.used = false;
      this.#statements.set(text, entry);
    }
  }

  clear(): void {
    this.#statements.clear();
  }
}

/** The connection as the query builder's driver sees it, preparing through the connection's cache. */
export function withStatementCache(cache: StatementCache): SqliteDatabase {
  return {
    prepare: (text) => cache.prepare(text),
    close() {
      cache.clear();
      cache.database.close();
    },
  };
}

export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: SqliteDatabase,
    private readonly queue: FifoLock,
  ) {
    super({ database });
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database }, this.queue);
  }
}

export function sqliteConnection(file: string): SQLite.Database {
  const database = new SQLite(file);
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  return database;
}

// COUNT, SUM and BIGINT columns come back from PostgreSQL as text unless told otherwise; all of ours fit a number.
const asNumber = (value: string) => Number(value);
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return asNumber;
    return pg.types.getTypeParser(oid, format);
  },
};
