import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/** The real game server, and the bare stack it is measured against. */
export const SERVER_NODE = join(here, '..', 'server-node.ts');
export const BARE_NODE = join(here, '..', 'bare-node.ts');

export interface ServerEnv {
  DATABASE_URL?: string;
  REDIS_URL?: string;
  ROOM_CAPACITY?: string;
  /** The bare stack's live channel: Socket.IO (default) or raw `ws`. */
  BARE_LIVE?: 'socket.io' | 'ws';
  /** log2 of scrypt's N; the cheap test cost when unset. */
  SCRYPT_COST?: string;
  HASHES_AT_ONCE?: string;
  HASH_QUEUE?: string;
}

export class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static async start(env: ServerEnv = {}, program = SERVER_NODE): Promise<ServerProcess> {
    const child = fork(program, [], {
      execArgv: [
        '--import',
        'tsx',
        '--expose-gc',
        '--max-old-space-size=8192',
        // BENCH_PROFILE=DIR writes a CPU profile of each server process there.
        ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
      ],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const [message] = (await Promise.race([
      once(child, 'message'),
      once(child, 'exit').then(([code]) => {
        throw new Error(`the server process exited with ${code}`);
      }),
    ])) as [{ kind: string; url: string }];
    return new ServerProcess(child, message.url);
  }

  /** Several processes on one database and Redis; the first creates the schema before the others start. */
  static async startMany(count: number, env: ServerEnv, program = SERVER_NODE): Promise<ServerProcess[]> {
    const first = await ServerProcess.start(env, program);
    const rest = await Promise.all(
      Array.from({ length: count - 1 }, () => ServerProcess.start(env, program)),
    );
    return [first, ...rest];
  }

  /** The server's heap after a full garbage collection, in bytes; written as a heap snapshot to `file` if given. */
  async heapUsed(file?: string): Promise<number> {
    const answer = once(this.child, 'message') as Promise<[{ kind: string; heapUsed: number }]>;
    this.child.send({ kind: 'heap', file });
    return (await answer)[0].heapUsed;
  }

  /** The CPU time the server process has used so far, user and system, in seconds. */
  async cpuSeconds(): Promise<number> {
    const answer = once(this.child, 'message') as Promise<[{ kind: string; cpu: NodeJS.CpuUsage }]>;
    this.child.send({ kind: 'cpu' });
    const { cpu } = (await answer)[0];
    return (cpu.user + cpu.system) / 1e6;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = once(this.child, 'exit');
    this.child.send({ kind: 'stop' });
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  }
}
