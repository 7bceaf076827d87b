import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { freePort, startServer, type TestServer } from '@oddler/testkit';
import { Redis } from 'ioredis';
import pg from 'pg';

export { freePort };

const here = dirname(fileURLToPath(import.meta.url));

/** Why a test that needs PostgreSQL and Redis cannot run here, or null when it can. */
export function clusterSkipReason(): string | null {
  const missing = [
    process.env.TEST_DATABASE_URL ? null : 'TEST_DATABASE_URL (PostgreSQL)',
    process.env.TEST_REDIS_URL ? null : 'TEST_REDIS_URL (Redis)',
  ].filter(Boolean);
  return missing.length ? `needs ${missing.join(' and ')}; set them to run it` : null;
}

async function onAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A database of its own on the test PostgreSQL server, for several server processes to share. */
export async function sharedDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `oddler_scale_${randomBytes(6).toString('hex')}`;
  await onAdmin(`create database ${name}`);
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onAdmin(`drop database if exists ${name} with (force)`) };
}

type TwoProcesses = { servers: [TestServer, TestServer]; redis: PrivateRedis | null; close(): Promise<void> };

/**
 * Two processes of the game server on a database of their own, on a clock that stands still (what either
 * process keeps stays until something forgets it), sharing the test Redis in a namespace of their own or,
 * with `ownRedis`, on a Redis server the test may stop. Started before the suite's tests and stopped after.
 */
export function twoProcesses({ ownRedis = false } = {}): () => TwoProcesses {
  const clock = Date.now();
  let started: TwoProcesses | undefined;
  before(async () => {
    const redis = ownRedis ? await PrivateRedis.start() : null;
    const database = await sharedDatabase();
    const config = { databaseUrl: database.url, redisUrl: redis?.url ?? redisNamespace() };
    const now = () => clock;
    const servers: [TestServer, TestServer] = [
      await startServer({ config, now }),
      await startServer({ config, now }),
    ];
    started = {
      servers,
      redis,
      async close() {
        await Promise.allSettled(servers.map((server) => server.close()));
        await redis?.close();
        await database.drop();
      },
    };
  });
  after(() => started?.close());
  return () => started!;
}

/** Live events and sessions of each test in their own Redis key space, so that parallel tests never mix. */
export function redisNamespace(url = process.env.TEST_REDIS_URL!): string {
  const scoped = new URL(url);
  // Redis has 16 numbered databases; a test picks one at random and flushes nothing.
  scoped.pathname = `/${1 + Math.floor(Math.random() * 15)}`;
  return scoped.toString();
}

/** A Redis server of the test's own on a free loopback port, which the test may stop and start again. */
export class PrivateRedis {
  private process: ChildProcess | null = null;
  private constructor(
    readonly port: number,
    private readonly dir: string,
  ) {}

  static async start(): Promise<PrivateRedis> {
    const redis = new PrivateRedis(await freePort(), await mkdtemp(join(tmpdir(), 'oddler-redis-')));
    await redis.resume();
    return redis;
  }

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  async resume(): Promise<void> {
    const child = spawn(
      'redis-server',
      [
        '--port',
        String(this.port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        this.dir,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    this.process = child;
    const lines = createInterface({ input: child.stdout! });
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
      lines.on('line', (line) => {
        if (line.includes('Ready to accept connections')) resolve();
      });
    });
    child.removeAllListeners('exit');
  }

  /** Stops the server where it stands: connections stay open, nothing is answered until `thaw`. */
  freeze(): void {
    this.process?.kill('SIGSTOP');
  }

  thaw(): void {
    this.process?.kill('SIGCONT');
  }

  async stop(): Promise<void> {
    const child = this.process;
    if (!child || child.exitCode !== null) return;
    this.process = null;
    child.kill('SIGKILL');
    await once(child, 'exit');
  }

  /**
   * Waits (a little) until no server process is connected. A process's stream reader leaves only when its
   * blocking read returns; killed under it, ioredis would keep retrying that read for seconds.
   */
  private async drained(): Promise<void> {
    const probe = new Redis(this.url, { lazyConnect: true, maxRetriesPerRequest: 0 });
    try {
      await probe.connect();
      for (let tries = 0; tries < 40; tries++) {
        const clients = String(await probe.client('LIST'))
          .trim()
          .split('\n').length;
        if (clients <= 1) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } catch {
      // not running: nothing to wait for
    } finally {
      probe.disconnect();
    }
  }

  async close(): Promise<void> {
    await this.drained();
    await this.stop();
    await rm(this.dir, { recursive: true, force: true });
  }
}

/** A game-server process of its own (scale-node.ts), which a test may kill outright. */
export interface ServerProcess {
  url: string;
  port: number;
  /** What the process logged (pino's JSON lines), when spawned with a log level. */
  logs: string[];
  kill(): Promise<void>;
}

export async function spawnServer(env: {
  DATABASE_URL?: string;
  REDIS_URL?: string;
  LOG_LEVEL?: string;
  RATE_LIMIT_PER_MINUTE?: string;
}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'scale-node.ts')], {
    env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const logs: string[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server process exited with ${code}`)));
    lines.on('line', (line) => {
      const match = /^listening (\d+)$/.exec(line);
      if (match) resolve(Number(match[1]));
      else logs.push(line);
    });
  });
  child.removeAllListeners('exit');
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    logs,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await once(child, 'exit');
    },
  };
}
