/*
 * Provides the PostgreSQL and Redis servers a benchmark runs against, either ones named in the
 * environment or temporary local ones. Each start function resolves once its server can be used
 * and returns a handle with a close() that undoes what was started. Temporary servers take a
 * loopback port from freePort and keep their files in a fresh directory under the system's temp
 * directory. A PostgreSQL handle also remembers the databases it made, so they are dropped even on
 * a server that outlives the run.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { runOnPostgres } from '@oddler/testkit';

/**
 * Binding port 0 makes the system pick an unused port. The close is awaited before returning, so
 * that the server started next can bind the same number.
 */
export async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  await once(server, 'close');
  return typeof address === 'object' && address ? address.port : 0;
}

export interface Postgres {
  /** A fresh, empty database on the server. */
  newDatabase(): Promise<string>;
  close(): Promise<void>;
}

/**
 * PostgreSQL for a benchmark: the server named by BENCH_DATABASE_URL (which may create databases), or a
 * throw-away cluster on a free loopback port, removed afterwards. Commits do not wait for the disk
 * (synchronous_commit off), as SQLite's WAL mode with synchronous NORMAL does not either.
 */
export async function startPostgres(): Promise<Postgres> {
  const given = process.env.BENCH_DATABASE_URL;
  let admin: string;
  // Stays a no-op for a given server, so close() drops the databases but leaves that server
  // running.
  let stop: () => void = () => undefined;
  if (given) admin = given;
  else {
    const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort() : [];
    const bin = versions.length ? `/usr/lib/postgresql/${versions.at(-1)}/bin` : null;
    if (!bin) throw new Error('PostgreSQL is not installed: install it or set BENCH_DATABASE_URL.');
    const dir = mkdtempSync(join(tmpdir(), 'oddler-bench-pg-'));
    // PostgreSQL refuses to run as root, so its commands go through su, and the directory, created
    // for this process's user alone, must first belong to postgres.
    chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString()), 0);
    const port = await freePort();
    const asPostgres = (command: string) => {
      const result = spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { stdio: 'pipe' });
      if (result.status !== 0) throw new Error(`${command}: ${result.stderr.toString()}`);
    };
    asPostgres(`${bin}/initdb -D ${dir}/data -A trust -U postgres >/dev/null`);
    // `-k` puts the Unix socket into the temporary directory, which postgres can write to.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=600 -c synchronous_commit=off -c shared_buffers=512MB`;
    // `-w` returns only when the server is up, so the admin URL works straight away.
    asPostgres(`${bin}/pg_ctl -D ${dir}/data -o '${options}' -l ${dir}/log -w start >/dev/null`);
    stop = () => {
      // An immediate stop skips the shutdown checkpoint, which is pointless for data deleted on
      // the next line.
      spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', `${bin}/pg_ctl -D ${dir}/data -m immediate stop`]);
      rmSync(dir, { recursive: true, force: true });
    };
    admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  }
  const databases: string[] = [];
  const run = (statement: string) => runOnPostgres(admin, statement);
  return {
    async newDatabase() {
      // Lower-case letters, digits and underscores need no quoting in the SQL below.
      const name = `oddler_bench_${randomBytes(5).toString('hex')}`;
      await run(`create database ${name}`);
      databases.push(name);
      // Only the path changes, so user, host, port and any query parameters carry over from the
      // admin URL.
      const url = new URL(admin);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async close() {
      // `force` ends sessions still connected. A failed drop is ignored so that the remaining
      // databases and stop() still get their turn.
      for (const name of databases)
        await run(`drop database if exists ${name} with (force)`).catch(() => undefined);
      stop();
    },
  };
}

export interface RedisServer {
  url: string;
  close(): Promise<void>;
}

/** A throw-away redis-server on a free loopback port (or BENCH_REDIS_URL, which is then flushed of nothing). */
export async function startRedis(): Promise<RedisServer> {
  if (process.env.BENCH_REDIS_URL) return { url: process.env.BENCH_REDIS_URL, close: async () => undefined };
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'oddler-bench-redis-'));
  const child: ChildProcess = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Settles on whichever comes first: the ready line in the log, a failure to spawn, or an early
  // exit.
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.includes('Ready to accept connections')) resolve();
    });
  });
  child.removeAllListeners('exit');
  return {
    url: `redis://127.0.0.1:${port}`,
    async close() {
      // Persistence is switched off above, so a hard kill loses nothing; the exit is awaited
      // before the directory goes.
      child.kill('SIGKILL');
      await once(child, 'exit');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
