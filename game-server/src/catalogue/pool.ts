import { availableParallelism } from 'node:os';
import { parentPort, Worker } from 'node:worker_threads';

import { runJob, type Job, type JobResult } from './jobs';

/**
 * Leaves one core for this thread: 4 cores give 3 workers, 32 give 8. A single core gives 1, which
 * `runJobs` takes as no threads at all.
 */
export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

/** A worker thread running the module at `entry`, which answers with serveJobs. */
function startWorker(entry: URL): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry);
  // Under tsx a worker does not inherit the TypeScript loader, so it registers it before loading the module.
  const loader = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(loader)}).then((api) => { api.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(boot, { eval: true });
}

/** The worker's side: runs each job it is sent and answers with its result or its error. */
export function serveJobs<J, R>(run: (job: J) => Promise<R>): void {
  parentPort?.on('message', (message: { id: number; job: J }) => {
    run(message.job).then(
      (result) => parentPort?.postMessage({ id: message.id, result }),
      (error: unknown) =>
        parentPort?.postMessage({
          id: message.id,
          error: error instanceof Error ? (error.stack ?? error.message) : String(error),
        }),
    );
  });
}

async function runHere<J, R>(
  run: (job: J) => Promise<R>,
  jobs: J[],
  onDone?: (result: R) => void,
  signal?: AbortSignal,
): Promise<R[]> {
  const results: R[] = [];
  for (const job of jobs) {
    signal?.throwIfAborted();
    const result = await run(job);
    onDone?.(result);
    results.push(result);
  }
  return results;
}

/**
 * Marks a broken thread, so that the catch below can tell it from a failing job.
 */
class WorkerFailure extends Error {}

export interface WorkerPool<J, R> {
  /** The module the workers load; it calls serveJobs with `run`. */
  entry: URL;
  /** The same work in this thread, when one worker is asked for or the workers fail. */
  run: (job: J) => Promise<R>;
  /** Even one job goes to a worker thread: work that must never hold up this thread's requests. */
  offThread?: boolean;
}

/**
 * Runs the jobs on a pool of worker threads, or in this thread when one worker is asked for. Should the
 * workers themselves fail (not a job), the jobs they left are run in this thread. An abort stops the
 * workers at once and rejects with the signal's reason.
 */
export async function runOnWorkers<J, R>(
  pool: WorkerPool<J, R>,
  jobs: J[],
  workers: number,
  onDone?: (result: R) => void,
  log?: (msg: string) => void,
  signal?: AbortSignal,
): Promise<R[]> {
  signal?.throwIfAborted();
  const count = Math.min(workers, jobs.length);
  if (count === 0 || (count === 1 && !pool.offThread)) return runHere(pool.run, jobs, onDone, signal);

  const results: (R | undefined)[] = new Array(jobs.length);
  const threads: Worker[] = [];
  let next = 0;
  let finished = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
      const feed = (worker: Worker) => {
        if (next >= jobs.length) return;
        const id = next++;
        worker.postMessage({ id, job: jobs[id] });
      };
      for (let i = 0; i < count; i++) {
        const worker = startWorker(pool.entry);
        threads.push(worker);
        worker.on('message', (message: { id: number; result?: R; error?: string }) => {
          if (message.error !== undefined || message.result === undefined) {
            reject(new Error(`catalogue job failed: ${message.error}`));
            return;
          }
          results[message.id] = message.result;
          onDone?.(message.result);
          finished++;
          if (finished === jobs.length) resolve();
          else feed(worker);
        });
        worker.on('error', (error) => reject(new WorkerFailure(error.message)));
        worker.on('exit', (code) => {
          if (finished < jobs.length) reject(new WorkerFailure(`a worker stopped with code ${code}`));
        });
        feed(worker);
      }
    });
  } catch (error) {
    if (!(error instanceof WorkerFailure)) throw error;
    log?.(`catalogue: worker threads failed (${error.message}); going on in this thread`);
    const left = jobs.filter((_, i) => results[i] === undefined);
    const done = await runHere(pool.run, left, onDone, signal);
    let k = 0;
    for (let i = 0; i < jobs.length; i++) if (results[i] === undefined) results[i] = done[k++];
  } finally {
    await Promise.all(threads.map((worker) => worker.terminate()));
  }
  return results as R[];
}

const CATALOGUE_POOL: WorkerPool<Job, JobResult> = {
  entry: new URL(import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js', import.meta.url),
  run: runJob,
};

export interface JobRun {
  onDone?: (result: JobResult) => void;
  log?: (msg: string) => void;
  signal?: AbortSignal;
  /** Even one job off this thread: a music folder is imported while the server serves. */
  offThread?: boolean;
}

/** The catalogue's jobs (previews, covers) on worker threads, or in this thread when one worker is asked for. */
export function runJobs(jobs: Job[], workers: number, run: JobRun = {}): Promise<JobResult[]> {
  const pool = run.offThread ? { ...CATALOGUE_POOL, offThread: true } : CATALOGUE_POOL;
  return runOnWorkers(pool, jobs, workers, run.onDone, run.log, run.signal);
}
