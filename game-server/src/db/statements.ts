import type SQLite from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import type pg from 'pg';

import type { Database, Queryable } from './schema';

export type Param = string | number | null;
type Awaitable<T> = T | Promise<T>;

/** One SQL text, written once for both databases with `?` parameters in the order of the arguments. */
export interface Query {
  /** The name PostgreSQL prepares it under on each pooled connection. */
  readonly name: string;
  readonly text: string;
  /** The same with PostgreSQL's `$1, $2, …`. */
  readonly numbered: string;
}

const numbered = (text: string) => {
  let next = 0;
  return text.replace(/\?/g, () => `$${++next}`);
};

const named = new Map<string, string>();

/** `postgres`, where PostgreSQL needs other words than SQLite (a row lock), still with `?` parameters. */
export function query(name: string, text: string, postgres = text): Query {
  // PostgreSQL refuses a second statement under a name a connection has prepared already.
  if ((named.get(name) ?? text) !== text) throw new Error(`Two statements are named ${name}`);
  named.set(name, text);
  return { name, text, numbered: numbered(postgres) };
}

/**
 * Prepared statements over one transaction. On SQLite every call answers at once; on PostgreSQL it answers a
 * promise, one round trip.
 */
export interface Statements {
  get<T>(query: Query, ...params: Param[]): Awaitable<T | undefined>;
  all<T>(query: Query, ...params: Param[]): Awaitable<T[]>;
  /** Answers how many rows the statement changed. */
  run(query: Query, ...params: Param[]): Awaitable<number>;
  insert(table: keyof Database, rows: readonly Record<string, Param>[]): Awaitable<void>;
}

declare const pending: unique symbol;

/** A statement's answer on its way. Only `answer` makes one, so a flow's every `yield` must be `yield* answer(...)`. */
export interface Pending {
  readonly [pending]: true;
}

/**
 * A piece of work over `Statements`, written once for both: each statement's answer is taken with
 * `yield* answer(...)`, which a synchronous transaction feeds straight back and an asynchronous one awaits.
 * A `yield` without the star yields a generator where a `Pending` belongs, and its result is `unknown`: both fail
 * the type check.
 */
export type Flow<T> = Generator<Pending, T, unknown>;

export function* answer<T>(value: Awaitable<T>): Generator<Pending, T, unknown> {
  return (yield value as unknown as Pending) as T;
}

/** Runs a flow whose statements all answer at once, as SQLite's do. */
export function runNow<T>(flow: Flow<T>): T {
  let next = flow.next();
  while (!next.done) {
    const value: unknown = next.value;
    if (value instanceof Promise) throw new Error('an awaited statement inside a synchronous transaction');
    next = flow.next(value);
  }
  return next.value;
}

export async function runAwaiting<T>(flow: Flow<T>): Promise<T> {
  let next = flow.next();
  while (!next.done) next = flow.next(await (next.value as unknown));
  return next.value;
}

const columnsOf = (rows: readonly Record<string, Param>[]) => Object.keys(rows[0] ?? {});

// PostgreSQL takes at most 65,535 parameters a statement, SQLite 32,766.
const PARAMS_PER_INSERT = 30_000;

function multiRowInserts(
  table: string,
  rows: readonly Record<string, Param>[],
  place: (index: number) => string,
): { text: string; values: Param[] }[] {
  const columns = columnsOf(rows);
  const perStatement = Math.max(1, Math.floor(PARAMS_PER_INSERT / columns.length));
  const parts: { text: string; values: Param[] }[] = [];
  for (let from = 0; from < rows.length; from += perStatement) {
    const values: Param[] = [];
    const tuples = rows.slice(from, from + perStatement).map((row) => {
      const places = columns.map((column) => {
        values.push(row[column] ?? null);
        return place(values.length);
      });
      return `(${places.join(', ')})`;
    });
    parts.push({ text: `insert into ${table} (${columns.join(', ')}) values ${tuples.join(', ')}`, values });
  }
  return parts;
}

/** Statements prepared once on the connection and run synchronously. */
export function sqliteStatements(database: SQLite.Database): Statements {
  const prepared = new Map<string, SQLite.Statement>();
  const statement = (text: string) => {
    let found = prepared.get(text);
    if (!found) {
      found = database.prepare(text);
      prepared.set(text, found);
    }
    return found;
  };
  return {
    get: <T>(query: Query, ...params: Param[]) => statement(query.text).get(...params) as T | undefined,
    all: <T>(query: Query, ...params: Param[]) => statement(query.text).all(...params) as T[],
    run: (query, ...params) => statement(query.text).run(...params).changes,
    insert(table, rows) {
      // Prepared once for each number of rows; a room's size hardly varies.
      for (const part of multiRowInserts(table, rows, () => '?')) statement(part.text).run(...part.values);
    },
  };
}

/** Named statements on one pooled connection, which parses and plans each once. */
export function postgresStatements(client: pg.ClientBase): Statements {
  const rows = async <T>(query: Query, params: Param[]) =>
    (await client.query({ name: query.name, text: query.numbered, values: params })).rows as T[];
  return {
    get: async <T>(query: Query, ...params: Param[]) => (await rows<T>(query, params))[0],
    all: <T>(query: Query, ...params: Param[]) => rows<T>(query, params),
    async run(query, ...params) {
      const result = await client.query({ name: query.name, text: query.numbered, values: params });
      return result.rowCount ?? 0;
    },
    async insert(table, list) {
      for (const part of multiRowInserts(table, list, (index) => `$${index}`))
        await client.query(part.text, part.values);
    },
  };
}

/** The same statements through the query builder's connection or transaction, for the paths that run in one. */
export function builderStatements(db: Queryable, kind: 'sqlite' | 'postgres'): Statements {
  const execute = (text: string, params: readonly Param[]) =>
    db.executeQuery(CompiledQuery.raw(text, [...params]));
  const textOf = (query: Query) => (kind === 'postgres' ? query.numbered : query.text);
  return {
    get: async <T>(query: Query, ...params: Param[]) => (await execute(textOf(query), params)).rows[0] as T,
    all: async <T>(query: Query, ...params: Param[]) => (await execute(textOf(query), params)).rows as T[],
    async run(query, ...params) {
      return Number((await execute(textOf(query), params)).numAffectedRows ?? 0);
    },
    async insert(table, list) {
      const place = kind === 'postgres' ? (index: number) => `$${index}` : () => '?';
      for (const part of multiRowInserts(table, list, place)) await execute(part.text, part.values);
    },
  };
}
