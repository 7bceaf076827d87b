import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp, LISTEN_BACKLOG, type AppOptions } from '@oddler/game-server';
import type { Catalogue } from '@oddler/game-server/catalogue';
import { loadConfig, type AppConfig } from '@oddler/game-server/config';
import { openStore, type Store } from '@oddler/game-server/db';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { stubCatalogue } from './catalogue';
import { TestIdentityProvider } from './identity';
import { MailCatcher } from './mail';

export type Backend = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server the tests may create databases on. */
export function backends(): Backend[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** Runs one statement on a connection of its own, as `create database` and `drop database` need. */
export async function runOnPostgres(connectionString: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A database of its own on the test PostgreSQL server, dropped again by the returned function. */
async function scratchPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) throw new Error('TEST_DATABASE_URL is not set');
  const name = `oddler_test_${randomBytes(6).toString('hex')}`;
  const run = (statement: string) => runOnPostgres(admin, statement);
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

export interface StartOptions extends Pick<AppOptions, 'pick' | 'now' | 'later' | 'heartbeat'> {
  backend?: Backend;
  /** "stub": a small catalogue made for tests (default); "builtin": the generated one, cached in CATALOGUE_CACHE_DIR. */
  catalogue?: 'stub' | 'builtin' | ((dataDir: string) => Promise<Catalogue>);
  /** Mail through a real SMTP server on loopback (default), or into DATA_DIR/outbox/ as files. */
  mail?: 'smtp' | 'outbox';
  /** Settings over the tests' own; the limits one by one. */
  config?: Partial<Omit<AppConfig, 'limits'>> & { limits?: Partial<AppConfig['limits']> };
}

export interface TestServer {
  /** Base URL, e.g. http://127.0.0.1:43121 (the REST API is under /api). */
  url: string;
  app: FastifyInstance;
  config: AppConfig;
  dataDir: string;
  /** Every mail the server sent, when mail goes through SMTP. */
  outbox: MailCatcher | null;
  identity: TestIdentityProvider;
  /** A connection of the test's own to the server's database, for looking at what it stored. */
  db: Store['db'];
  /**
   * Stops the server and starts a new one on the same data (on another port: `url` changes); `whileDown`
   * runs in between.
   */
  restart(whileDown?: () => unknown): Promise<void>;
  close(): Promise<void>;
}

/**
 * The real game server on a free loopback port, with a temporary DATA_DIR and database, a cheap password
 * hash, a capturing SMTP server and a local key set for Google and Apple tokens.
 */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'oddler-server-'));
  const cleanups: (() => Promise<void>)[] = [() => rm(dataDir, { recursive: true, force: true })];
  try {
    const identity = await TestIdentityProvider.start();
    cleanups.unshift(() => identity.close());
    const outbox = options.mail === 'outbox' ? null : await MailCatcher.start();
    if (outbox) cleanups.unshift(() => outbox.close());
    let databaseUrl: string | null = null;
    if (options.backend === 'postgres') {
      const scratch = await scratchPostgres();
      databaseUrl = scratch.url;
      cleanups.unshift(scratch.drop);
    }
    const base = loadConfig({ LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent' });
    const config: AppConfig = {
      ...base,
      port: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl,
      smtpUrl: outbox?.url ?? null,
      scrypt: { N: 16, r: 8, p: 1 },
      identity: identity.providers(),
      catalogueCacheDir: process.env.CATALOGUE_CACHE_DIR ?? null,
      rateLimit: { perMinute: 1_000_000, accountPerMinute: 1_000_000 },
      metrics: { token: TEST_METRICS_TOKEN, port: null },
      ...options.config,
      // Browser tests and benchmarks open many connections from 127.0.0.1.
      limits: { ...base.limits, connectionsPerAddress: 0, ...options.config?.limits },
    };
    const source = options.catalogue ?? 'stub';
    const launch = async () => {
      const app = await buildApp(config, {
        pick: options.pick,
        now: options.now,
        later: options.later,
        heartbeat: options.heartbeat,
        loadCatalogue:
          source === 'builtin'
            ? undefined
            : () => (source === 'stub' ? stubCatalogue(join(dataDir, 'stub-catalogue')) : source(dataDir)),
      });
      try {
        await app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
      } catch (error) {
        await app.close();
        throw error;
      }
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('the server has no port');
      return { app, url: `${config.tls ? 'https' : 'http'}://127.0.0.1:${address.port}` };
    };
    const first = await launch();
    const server: TestServer = {
      url: first.url,
      app: first.app,
      config,
      dataDir,
      outbox,
      identity,
      db: undefined as unknown as Store['db'],
      async restart(whileDown) {
        await server.app.close();
        await whileDown?.();
        Object.assign(server, await launch());
      },
      close: async () => {
        for (const cleanup of cleanups.splice(0)) await cleanup();
      },
    };
    cleanups.unshift(() => server.app.close());
    const inspector = openStore(config.databaseUrl, dataDir);
    cleanups.unshift(() => inspector.close());
    server.db = inspector.db;
    return server;
  } catch (error) {
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
    throw error;
  }
}

/** The bearer token the test servers' /metrics answer to. */
export const TEST_METRICS_TOKEN = 'test-metrics-token';

/** The server's Prometheus text. */
export async function metricsText(server: { url: string }): Promise<string> {
  const answer = await fetch(`${server.url}/metrics`, {
    headers: { authorization: `Bearer ${TEST_METRICS_TOKEN}` },
  });
  return answer.text();
}
