import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import { checkpointInBackground } from './checkpoints';
import {
  ImmediateSqliteDialect,
  pgTypes,
  sqliteConnection,
  StatementCache,
  withStatementCache,
} from './dialect';
import { sqliteWrites } from './group-commit';
import { postgresHotReads, sqliteHotReads, type HotReads } from './hot-reads';
import { postgresWrites } from './postgres-writes';
import type { Database, Db, Queryable } from './schema';
import type { Flow, Param, Statement, Statements } from './statements';
import { FifoLock } from './write-queue';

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

/** SQLite's own default: the commit that takes the log past this many pages copies it back. */
const AUTO_CHECKPOINT = 1000;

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

/** The embedded database's file when no DATABASE_URL is set. */
export const sqliteFile = (dataDir: string) => join(dataDir, 'oddler.sqlite');

export function openStore(databaseUrl: string | null, dataDir: string): Store {
  return databaseUrl ? openPostgres(databaseUrl) : openSqlite(sqliteFile(dataDir));
}
