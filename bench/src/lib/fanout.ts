/*
 * Runs one fan-out measurement from start to clean-up and turns the client processes' results into
 * one set of figures. Servers start first, then forked workers receive their share of the rooms
 * through the environment and set up their players. Parent and workers keep in step by messages:
 * each worker reports "ready", all get "go" together, and each answers "done" with its raw
 * results. Server CPU is read on both sides of the play, so setting up is not counted. Whatever
 * was started is stopped in reverse order, also when a step throws.
 */
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { WorkerResult, WorkerTask } from '../fanout-worker';
import { BARE_NODE, SERVER_NODE, ServerProcess } from './server';
import { startPostgres, startRedis } from './services';
import { summarise, type Summary } from './stats';

const workerFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'fanout-worker.ts');
const ROOM_SIZE = 8;

export interface FanoutRun {
  players: number;
  processes: number;
  /** "sqlite" (one process only) or "postgres" (with Redis, any number of processes). */
  backend: 'sqlite' | 'postgres';
  rounds: number;
  roundMs: number;
  clientProcesses: number;
  /** The bare stack's replica of the game (bare-node.ts) instead of the game server. */
  bare?: boolean;
}

export interface FanoutFigures extends Summary {
  players: number;
  processes: number;
  expected: number;
  lost: number;
  requestsPerSecond: number;
  eventsPerSecond: number;
  seconds: number;
  /** CPU time the server processes spent while the games were played. */
  serverCpuSeconds: number;
  failures: string[];
}

/** One fan-out run on fresh servers: every room plays one whole game; returns the event latencies and losses. */
export async function runFanout(run: FanoutRun): Promise<FanoutFigures> {
  // Filled with `unshift`, so the newest entry runs first: workers, then servers, then Redis and
  // Postgres. Nothing loses a service it depends on while it is still running.
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const env: Record<string, string> = {};
    if (run.backend === 'postgres') {
      const postgres = await startPostgres();
      cleanups.unshift(() => postgres.close());
      const redis = await startRedis();
      cleanups.unshift(() => redis.close());
      env.DATABASE_URL = await postgres.newDatabase();
      env.REDIS_URL = redis.url;
    }
    const servers = await ServerProcess.startMany(run.processes, env, run.bare ? BARE_NODE : SERVER_NODE);
    cleanups.unshift(async () => void (await Promise.all(servers.map((server) => server.stop()))));

    // Rounded up to full rooms: 1,001 players become 126 rooms, and the figures then report 1,008
    // players.
    const rooms = Math.ceil(run.players / ROOM_SIZE);
    const tag = `${Date.now().toString(36)}`;
    const workers = Array.from({ length: run.clientProcesses }, (_, index) => {
      // The remainder goes to the first workers, one room each. 125 rooms over 8 workers give 15
      // each with 5 left, so workers 0 to 4 take 16 and the other three 15.
      const share = Math.floor(rooms / run.clientProcesses) + (index < rooms % run.clientProcesses ? 1 : 0);
      const task: WorkerTask = {
        urls: servers.map((server) => server.url),
        rooms: share,
        rounds: run.rounds,
        roundMs: run.roundMs,
        tag: `${tag}w${index}`,
        localAddress: `127.0.0.${2 + index}`,
      };
      // `execArgv` replaces the flags a child would inherit, so the tsx loader that runs the
      // TypeScript worker has to be named here. The `ipc` entry carries the messages.
      return fork(workerFile, [], {
        execArgv: ['--import', 'tsx', '--max-old-space-size=4096'],
        env: { ...process.env, FANOUT_TASK: JSON.stringify(task) },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
    });
    cleanups.unshift(async () => {
      for (const worker of workers) if (worker.exitCode === null) worker.kill('SIGKILL');
    });
    // Waits for one message of the given kind from a worker, and fails if the worker exits first.
    // The exit listener stays on after success, but rejecting a settled promise does nothing.
    const next = (worker: (typeof workers)[number], kind: string) =>
      new Promise<{ result: WorkerResult; seconds: number }>((resolve, reject) => {
        const onMessage = (message: { kind: string; result: WorkerResult; seconds: number }) => {
          if (message.kind !== kind) return;
          worker.off('message', onMessage);
          resolve(message);
        };
        worker.on('message', onMessage);
        worker.once('exit', (code) => reject(new Error(`a client process exited with ${code}`)));
      });
    await Promise.all(workers.map((worker) => next(worker, 'ready')));
    // Listening for "done" starts before "go" is sent, so no result can slip by unheard.
    const finished = Promise.all(workers.map((worker) => next(worker, 'done')));
    const serverCpu = async () =>
      (await Promise.all(servers.map((server) => server.cpuSeconds()))).reduce(
        (sum, value) => sum + value,
        0,
      );
    const cpuBefore = await serverCpu();
    for (const worker of workers) worker.send({ kind: 'go' });
    const results = await finished;
    const serverCpuSeconds = (await serverCpu()) - cpuBefore;
    // The open message channel keeps a finished worker alive, so it is told to stop. Its exit is
    // awaited so that no client process is left when the run returns.
    await Promise.all(
      workers.map((worker) => (worker.exitCode === null ? (worker.kill(), once(worker, 'exit')) : null)),
    );

    // The raw latencies are pooled before summarising, because percentiles of separate workers
    // cannot be combined into one for the whole run.
    const latencies = results.flatMap(({ result }) => result.latencies);
    const expected = results.reduce((sum, { result }) => sum + result.expected, 0);
    const received = results.reduce((sum, { result }) => sum + result.received, 0);
    const requests = results.reduce((sum, { result }) => sum + result.requests, 0);
    // The slowest worker sets the length of the run: with workers at 20 and 25 seconds, all
    // requests and events are divided by 25.
    const seconds = Math.max(...results.map(({ seconds }) => seconds));
    return {
      ...summarise(latencies),
      players: rooms * ROOM_SIZE,
      processes: run.processes,
      expected,
      lost: expected - received,
      requestsPerSecond: requests / seconds,
      eventsPerSecond: received / seconds,
      seconds,
      serverCpuSeconds,
      failures: results.flatMap(({ result }) => result.failures).slice(0, 10),
    };
  } finally {
    // A clean-up that fails is ignored, so the remaining ones still run and an error from the run
    // itself is not replaced.
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
  }
}

/** The servers' CPU while playing, as a share of one core. */
export const coreShare = (figures: FanoutFigures): number => figures.serverCpuSeconds / figures.seconds;

/**
 * The core share can pass 100 %: 30 CPU seconds over a run of 20 seconds print as 150 %.
 */
export function describeFanout(figures: FanoutFigures): string {
  return (
    `${figures.players} players on ${figures.processes} process(es): event p50 ${figures.p50.toFixed(1)} ms, ` +
    `p99 ${figures.p99.toFixed(1)} ms, max ${figures.max.toFixed(1)} ms; ` +
    `${figures.expected - figures.lost}/${figures.expected} events arrived (${figures.lost} lost); ` +
    `${Math.round(figures.eventsPerSecond)} events/s, ${Math.round(figures.requestsPerSecond)} req/s over ${figures.seconds.toFixed(1)} s; ` +
    `server CPU ${Math.round(coreShare(figures) * 100)} % of a core`
  );
}
