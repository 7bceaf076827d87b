import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverNode = join(dirname(fileURLToPath(import.meta.url)), '..', 'server-node.ts');

export interface ServerEnv {
  DATABASE_URL?: string;
  REDIS_URL?: string;
  ROOM_CAPACITY?: string;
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

  static async start(env: ServerEnv = {}): Promise<ServerProcess> {
    const child = fork(serverNode, [], {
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
  static async startMany(count: number, env: ServerEnv): Promise<ServerProcess[]> {
    const first = await ServerProcess.start(env);
    const rest = await Promise.all(Array.from({ length: count - 1 }, () => ServerProcess.start(env)));
    return [first, ...rest];
  }

  /** The server's heap after a full garbage collection, in bytes. */
  async heapUsed(): Promise<number> {
    const answer = once(this.child, 'message') as Promise<[{ kind: string; heapUsed: number }]>;
    this.child.send({ kind: 'heap' });
    return (await answer)[0].heapUsed;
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
