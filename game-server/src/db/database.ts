import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';

import { checkpointInBackground } from './checkpoints';
import { postgresHotReads, sqliteHotReads, type HotReads } from './hot-reads';
import type { Database, Db, Queryable, Trx } from './schema';
import {
  builderStatements,
  postgresStatements,
  runAwaiting,
  runNow,
  sqliteStatements,
  StatementCache,
  type Flow,
  type Param,
  type Statement,
  type Statements,
} from './statements';

export type DatabaseKind = 'sqlite' | 'postgres';

/** Write transactions of prepared statements, for the paths that run most. */
export interface Writes {
  /**
   * Runs `work` as one write transaction: on SQLite synchronously, with the others asked for in the same turn
   * of the event loop (see sqliteWrites); on PostgreSQL on one pooled connection, one round trip a statement,
   * again from the start after a deadlock. `work` makes a fresh flow for every try.
   */
  write<T>(work: (statements: Statements) => Flow<T>): Promise<T>;
  /** The same statements through the query builder, inside its transaction where one is given. */
  within(db: Queryable): Statements;
  /**
   * Runs one statement as a transaction of its own and answers its first row. Only where a round trip costs
   * more than the statement (PostgreSQL); SQLite commits its writes together already.
   */
  alone?<Args extends Param[], Row>(query: Statement<Args, Row>, ...args: Args): Promise<Row | undefined>;
}

export interface Store {
  db: Db;
  reads: HotReads;
  writes: Writes;
  kind: DatabaseKind;
  close(): Promise<void>;
}

/** First come, first served; a release wakes the next waiter only. */
class FifoLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  get held(): boolean {
    return this.#held;
  }

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

// SQLite's statements run synchronously and its one connection passes from query to query through promises
// alone, so a queue of thousands could drain without the event loop ever turning: timers (the live channel's
// heartbeats) and network reads would wait until it was empty. A query that finds the loop has not turned
// for a while gives it a turn first.
const TURN_EVERY_MS = 10;
let turnedAt = performance.now();
let watching = false;

function noteTurns(): void {
  if (watching) return;
  watching = true;
  setImmediate(() => {
    watching = false;
    turnedAt = performance.now();
  });
}

async function fairTurn(): Promise<void> {
  noteTurns();
  if (performance.now() - turnedAt > TURN_EVERY_MS)
    await new Promise<void>((resolve) => setImmediate(resolve));
}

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

// Kysely's driver prepares every query it runs; the connection's cache keeps them compiled.
function withStatementCache(cache: StatementCache): SqliteDatabase {
  return {
    prepare: (text) => cache.prepare(text),
    close() {
      cache.clear();
      cache.database.close();
    },
  };
}

class ImmediateSqliteDialect extends SqliteDialect {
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

/** SQLite's own default: the commit that takes the log past this many pages copies it back. */
const AUTO_CHECKPOINT = 1000;

function sqliteConnection(file: string): SQLite.Database {
  const database = new SQLite(file);
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  return database;
}

/** Runs `attempt` again (up to five times in all) when the database reports a deadlock or a busy lock. */
async function retryTransient<T>(attempt: () => T | Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (tries >= 5 || !isTransient(error)) throw error;
    }
  }
}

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
function sqliteWrites(cache: StatementCache, queue: FifoLock, started: () => void): Writes {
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

export function openSqlite(file: string): Store {
  mkdirSync(join(file, '..'), { recursive: true });
  const database = sqliteConnection(file);
  database.pragma('journal_mode = WAL');
  // Every write runs in a savepoint (sqliteWrites), whose journal of the pages it changed goes to a
  // temporary file past 64 KiB (a round close gets there) unless temporary storage is memory.
  database.pragma('temp_store = memory');
  const queue = new FifoLock();
  const cache = new StatementCache(database);
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect(withStatementCache(cache), queue),
  });
  const reads = sqliteHotReads(cache, () => sqliteConnection(file));
  // Started with the first write of the game's own, so that a store opened only to look (tests) has no thread.
  let stopCheckpoints: (() => Promise<void>) | null = null;
  const startCheckpoints = () => {
    if (stopCheckpoints) return;
    stopCheckpoints = checkpointInBackground(file, () =>
      database.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT}`),
    );
    // Should the thread fall behind, the commit that fills this much log checkpoints it after all.
    database.pragma(`wal_autocheckpoint = ${10 * AUTO_CHECKPOINT}`);
  };
  return {
    db,
    reads,
    writes: sqliteWrites(cache, queue, startCheckpoints),
    kind: 'sqlite',
    async close() {
      await stopCheckpoints?.();
      await reads.close();
      await db.destroy();
    },
  };
}

// COUNT, SUM and BIGINT columns come back from PostgreSQL as text unless told otherwise; all of ours fit a number.
const asNumber = (value: string) => Number(value);
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return asNumber;
    return pg.types.getTypeParser(oid, format);
  },
};

export function openPostgres(connectionString: string, poolSize = 20): Store {
  const pool = new pg.Pool({ connectionString, max: poolSize, types: pgTypes as pg.CustomTypesConfig });
  // An idle connection that the database drops (a restart, a terminated backend) is reported here; unheard,
  // it would end the process. The pool opens a new one at the next query, which reports a real outage.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    reads: postgresHotReads(pool),
    writes: postgresWrites(pool),
    kind: 'postgres',
    close: () => db.destroy(),
  };
}

function postgresWrites(pool: pg.Pool): Writes {
  const onPool = postgresStatements(pool);
  return {
    async write(work) {
      const client = await pool.connect();
      let broken: unknown;
      try {
        return await retryTransient(async () => {
          await client.query('begin');
          try {
            const result = await runAwaiting(work(postgresStatements(client)));
            await client.query('commit');
            return result;
          } catch (error) {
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

/** The embedded database's file when no DATABASE_URL is set. */
export const sqliteFile = (dataDir: string) => join(dataDir, 'oddler.sqlite');

export function openStore(databaseUrl: string | null, dataDir: string): Store {
  return databaseUrl ? openPostgres(databaseUrl) : openSqlite(sqliteFile(dataDir));
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

function isTransient(error: unknown): boolean {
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
