import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runOnPostgres } from './server';

/** A free TCP port on the loopback address. */
export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  server.close();
  await once(server, 'close');
  return port;
}

/** The newest installed PostgreSQL's programs, or null. */
function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(a) - Number(b)) : [];
  const bin = versions.length ? `${root}/${versions.at(-1)}/bin` : null;
  return bin && existsSync(`${bin}/pg_ctl`) ? bin : null;
}

/** Runs a command (as the postgres user when this runs as root, which PostgreSQL refuses to run as). */
async function runAsPostgres(command: string): Promise<void> {
  const child =
    process.getuid?.() === 0
      ? spawn('su', ['postgres', '-s', '/bin/sh', '-c', command], { stdio: ['ignore', 'ignore', 'pipe'] })
      : spawn('/bin/sh', ['-c', command], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`${command}: ${errors}`);
}

/**
 * A PostgreSQL cluster of the test's own on a free loopback port, which the test may stop and start again.
 */
export class PrivatePostgres {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    readonly port: number,
  ) {}

  /** Why no cluster can be started here, or null when one can. */
  static skipReason(): string | null {
    return postgresBin() ? null : 'needs PostgreSQL installed (/usr/lib/postgresql)';
  }

  static async start(): Promise<PrivatePostgres> {
    const bin = postgresBin();
    if (!bin) throw new Error('PostgreSQL is not installed');
    const dir = await mkdtemp(join(tmpdir(), 'oddler-pg-'));
    if (process.getuid?.() === 0) {
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
      await chown(dir, uid, 0);
    }
    const postgres = new PrivatePostgres(bin, dir, await freePort());
    await runAsPostgres(`${bin}/initdb -D ${dir}/data -A trust -U postgres >/dev/null`);
    await postgres.resume();
    return postgres;
  }

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  /** A fresh, empty database on the cluster. */
  async newDatabase(): Promise<string> {
    const name = `oddler_outage_${randomBytes(6).toString('hex')}`;
    await runOnPostgres(this.url, `create database ${name}`);
    const url = new URL(this.url);
    url.pathname = `/${name}`;
    return url.toString();
  }

  /** Stops the server as an operator would: connections are cut, new ones refused. */
  stop(): Promise<void> {
    return runAsPostgres(`${this.bin}/pg_ctl -D ${this.dir}/data -m fast -w stop >/dev/null`);
  }

  /** Starts it again and waits until it takes connections. */
  resume(): Promise<void> {
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    return runAsPostgres(
      `${this.bin}/pg_ctl -D ${this.dir}/data -o '${options}' -l ${this.dir}/log -w start >/dev/null`,
    );
  }

  async close(): Promise<void> {
    await runAsPostgres(`${this.bin}/pg_ctl -D ${this.dir}/data -m immediate stop >/dev/null`).catch(
      () => undefined,
    );
    await rm(this.dir, { recursive: true, force: true });
  }
}
