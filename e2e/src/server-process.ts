import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, repoDir } from './harness';

const catalogueCacheDir = process.env.CATALOGUE_CACHE_DIR ?? join(tmpdir(), 'oddler-catalogue-cache');

// Below the system's range for ports it hands out itself (32768 and up), so that no relay or client socket of
// a test running beside this one takes the server's port between a stop and the next start.
const PORTS = { from: 20_000, count: 12_000 };

/** A loopback port outside the system's own range that nothing listens on now. */
async function freePort(): Promise<number> {
  for (;;) {
    const port = PORTS.from + Math.floor(Math.random() * PORTS.count);
    const probe = createServer();
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (free) {
      await new Promise<void>((resolve) => probe.close(() => resolve()));
      return port;
    }
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(1000) });
    return response.status === 200;
  } catch {
    return false;
  }
}

/**
 * The game server as a process of its own, the way it is deployed, on a fixed port and a data folder that
 * outlive it: it can be stopped (politely or killed) and started again where the players' clients left it.
 * `settings` are the server's environment settings (e.g. shorter deadlines for a test).
 */
export class ServerProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly settings: Record<string, string>,
  ) {}

  static async start(settings: Record<string, string> = {}): Promise<ServerProcess> {
    await ensureWebBuild();
    const dataDir = await mkdtemp(join(tmpdir(), 'oddler-process-'));
    const server = new ServerProcess(await freePort(), dataDir, settings);
    await server.start();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts a server process on the port and data folder, and waits until it answers. */
  async start(): Promise<void> {
    if (this.child) throw new Error('the server is already running');
    const log = createWriteStream(join(this.dataDir, 'server.log'), { flags: 'a' });
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(repoDir, 'game-server'),
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        CATALOGUE_CACHE_DIR: catalogueCacheDir,
        SCRYPT_COST: '4',
        RATE_LIMIT_PER_MINUTE: '1000000',
        ACCOUNT_RATE_LIMIT_PER_MINUTE: '1000000',
        // Every browser of a test comes from 127.0.0.1.
        CONNECTIONS_PER_ADDRESS: '0',
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
        ...this.settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.pipe(log);
    child.stderr!.pipe(log);
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    const deadline = Date.now() + 60_000;
    while (!(await answers(this.url))) {
      if (child.exitCode !== null)
        throw new Error(`the server exited with ${child.exitCode}; see ${this.dataDir}`);
      if (Date.now() > deadline)
        throw new Error(`the server did not answer within a minute; see ${this.dataDir}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Stops the process: SIGTERM lets it close its connections, SIGKILL is a crash. */
  async stop(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    const child = this.child;
    if (!child) return;
    child.kill(signal);
    // A server that does not finish closing within a while is taken down the hard way.
    const stuck = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await this.exited;
    clearTimeout(stuck);
    this.child = null;
  }

  /** Stops the server and starts a new process on the same port and data; resolves once it answers. */
  async restart(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    await this.stop(signal);
    await this.start();
  }

  async close(): Promise<void> {
    await this.stop('SIGKILL');
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
