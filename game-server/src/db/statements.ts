import {
  CompiledQuery,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type DatabaseIntrospector,
  type DialectAdapter,
  type Insertable,
  type QueryCompiler,
} from 'kysely';
import type pg from 'pg';

import type { DatabaseKind } from './database';
import type { StatementCache } from './dialect';
import type { Database, Queryable } from './schema';

export type Param = string | number | null;
type Awaitable<T> = T | Promise<T>;

/** Builds statements' text only; nothing behind it runs them. */
function textBuilder(
  adapter: DialectAdapter,
  compiler: QueryCompiler,
  introspector: (db: Kysely<unknown>) => DatabaseIntrospector,
): Kysely<Database> {
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => adapter,
      createDriver: () => new DummyDriver(),
      createIntrospector: introspector,
      createQueryCompiler: () => compiler,
    },
  });
}

const builders: Record<DatabaseKind, Kysely<Database>> = {
  sqlite: textBuilder(new SqliteAdapter(), new SqliteQueryCompiler(), (db) => new SqliteIntrospector(db)),
  postgres: textBuilder(
    new PostgresAdapter(),
    new PostgresQueryCompiler(),
    (db) => new PostgresIntrospector(db),
  ),
};

/** Whether a statement's builder writes PostgreSQL's text: for the words only it has (a row lock). */
export const isPostgres = (db: Kysely<Database>): boolean => db === builders.postgres;

/** Where each placeholder of a compiled text takes its value from: an argument's index, or a constant. */
type Slot = number | { readonly value: Param };

/** One database's text of a statement. */
export interface Compiled {
  readonly text: string;
  /** Null when the placeholders take the arguments as they come. */
  readonly slots: readonly Slot[] | null;
}

/** One statement, typed from the schema by the query builder and compiled once for each database. */
export interface Statement<Args extends readonly Param[] = Param[], Row = unknown> {
  /** The name PostgreSQL prepares it under on each pooled connection. */
  readonly name: string;
  readonly sqlite: Compiled;
  readonly postgres: Compiled;
  /** Never set: it carries the types of the arguments and of a row. */
  readonly types?: { args: Args; row: Row };
}

/** The type of a statement's row. */
export type RowOf<S> = S extends { readonly types?: { row: infer Row } } ? Row : never;

// An argument stands in the built query as this mark with its index, found again among the compiled parameters.
const MARK = '\u0000argument ';

function compiled(name: string, query: Compilable<unknown>, arity: number): Compiled {
  const { sql, parameters } = query.compile();
  const slots = parameters.map((value): Slot => {
    if (typeof value === 'string' && value.startsWith(MARK)) return Number(value.slice(MARK.length));
    return { value: value as Param };
  });
  // An argument written into the text itself (a literal) would be bound to nothing.
  const bound = new Set(slots.filter((slot) => typeof slot === 'number'));
  if (sql.includes(MARK) || bound.size !== arity)
    throw new Error(`Statement ${name} does not take each of its ${arity} arguments as a parameter`);
  const inOrder = slots.length === arity && slots.every((slot, index) => slot === index);
  return { text: sql, slots: inOrder ? null : slots };
}

/** The values of a compiled text's placeholders, in their order. */
function valuesOf(compiled: Compiled, args: readonly Param[]): Param[] {
  const { slots } = compiled;
  if (!slots) return args as Param[];
  return slots.map((slot) => (typeof slot === 'number' ? args[slot]! : slot.value));
}

const named = new Map<string, Statement>();

/**
 * A statement written once with the query builder, so that the schema's types check every table, column and
 * argument in it, and compiled here once for each database. `build` takes the statement's arguments after the
 * builder (none with a default value); it runs twice, with each database's builder.
 */
export function statement<Args extends Param[], Q extends Compilable<unknown>>(
  name: string,
  build: (db: Kysely<Database>, ...args: Args) => Q,
): Statement<Args, Q extends Compilable<infer Row> ? Row : never> {
  const arity = build.length - 1;
  const marks = Array.from({ length: arity }, (_, index) => `${MARK}${index}`) as unknown as Args;
  const made = {
    name,
    sqlite: compiled(name, build(builders.sqlite, ...marks), arity),
    postgres: compiled(name, build(builders.postgres, ...marks), arity),
  };
  // PostgreSQL refuses a second statement under a name a connection has prepared already.
  if ((named.get(name)?.postgres.text ?? made.postgres.text) !== made.postgres.text)
    throw new Error(`Two statements are named ${name}`);
  named.set(name, made);
  return made;
}

/**
 * Prepared statements over one transaction. On SQLite every call answers at once; on PostgreSQL it answers a
 * promise, one round trip.
 */
export interface Statements {
  get<Args extends Param[], Row>(query: Statement<Args, Row>, ...args: Args): Awaitable<Row | undefined>;
  all<Args extends Param[], Row>(query: Statement<Args, Row>, ...args: Args): Awaitable<Row[]>;
  /** Answers how many rows the statement changed. */
  run<Args extends Param[]>(query: Statement<Args, unknown>, ...args: Args): Awaitable<number>;
  /** Rows of one table, as few statements as the parameter limit allows. */
  insert<Table extends keyof Database>(
    table: Table,
    rows: readonly Insertable<Database[Table]>[],
  ): Awaitable<void>;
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

type Row = Record<string, Param>;

const columnsOf = (rows: readonly Row[]) => Object.keys(rows[0] ?? {});

// PostgreSQL takes at most 65,535 parameters a statement, SQLite 32,766.
const PARAMS_PER_INSERT = 30_000;

function multiRowInserts(
  table: string,
  rows: readonly Row[],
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

const placeOf: Record<DatabaseKind, (index: number) => string> = {
  sqlite: () => '?',
  postgres: (index) => `$${index}`,
};

/** Statements prepared once on the connection and run synchronously. */
export function sqliteStatements(cache: StatementCache): Statements {
  const prepared = (query: Statement<Param[], unknown>) => cache.prepare(query.sqlite.text);
  return {
    get: (query, ...args) => prepared(query).get(...valuesOf(query.sqlite, args)) as never,
    all: (query, ...args) => prepared(query).all(...valuesOf(query.sqlite, args)) as never,
    run: (query, ...args) => prepared(query).run(...valuesOf(query.sqlite, args)).changes,
    insert(table, rows) {
      // Prepared once for each number of rows; a room's size hardly varies.
      for (const part of multiRowInserts(table, rows as readonly Row[], placeOf.sqlite))
        cache.prepare(part.text).run(...part.values);
    },
  };
}

/** Named statements on a pooled connection (or any of the pool's), which parses and plans each once. */
export function postgresStatements(client: pg.ClientBase | pg.Pool): Statements {
  const execute = (query: Statement<Param[], unknown>, args: readonly Param[]) =>
    client.query({ name: query.name, text: query.postgres.text, values: valuesOf(query.postgres, args) });
  return {
    get: async (query, ...args) => (await execute(query, args)).rows[0] as never,
    all: async (query, ...args) => (await execute(query, args)).rows as never,
    run: async (query, ...args) => (await execute(query, args)).rowCount ?? 0,
    async insert(table, rows) {
      for (const part of multiRowInserts(table, rows as readonly Row[], placeOf.postgres))
        await client.query(part.text, part.values);
    },
  };
}

/** The same statements through the query builder's connection or transaction, for the paths that run in one. */
export function builderStatements(db: Queryable, kind: DatabaseKind): Statements {
  const execute = (query: Statement<Param[], unknown>, args: readonly Param[]) =>
    db.executeQuery(CompiledQuery.raw(query[kind].text, valuesOf(query[kind], args)));
  return {
    get: async (query, ...args) => (await execute(query, args)).rows[0] as never,
    all: async (query, ...args) => (await execute(query, args)).rows as never,
    run: async (query, ...args) => Number((await execute(query, args)).numAffectedRows ?? 0),
    async insert(table, rows) {
      for (const part of multiRowInserts(table, rows as readonly Row[], placeOf[kind]))
        await db.executeQuery(CompiledQuery.raw(part.text, part.values));
    },
  };
}
