import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { runJob, type Job, type JobResult } from './jobs';

export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

function startWorker(): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./worker.js', here));
  // Under tsx a worker does not inherit the TypeScript loader, so it registers it before loading the module.
  const loader = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./worker.ts', here).href;
  const boot = `import(${JSON.stringify(loader)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(boot, { eval: true });
}

async function runHere(
  jobs: Job[],
  onDone?: (result: JobResult) => void,
  signal?: AbortSignal,
): Promise<JobResult[]> {
  const results: JobResult[] = [];
  for (const job of jobs) {
    signal?.throwIfAborted();
    const result = await runJob(job);
    onDone?.(result);
    results.push(result);
  }
  return results;
}

class WorkerFailure extends Error {}

/**
 * Runs the jobs on a pool of worker threads, or in this thread when one worker is asked for. Should the
 * workers themselves fail (not a job), the jobs they left are run in this thread. An abort stops the
 * workers at once and rejects with the signal's reason.
 */
export async function runJobs(
  jobs: Job[],
  workers: number,
  onDone?: (result: JobResult) => void,
  log?: (msg: string) => void,
  signal?: AbortSignal,
): Promise<JobResult[]> {
  signal?.throwIfAborted();
  const count = Math.min(workers, jobs.length);
  if (count <= 1) return runHere(jobs, onDone, signal);

  const results: (JobResult | undefined)[] = new Array(jobs.length);
  const pool: Worker[] = [];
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
        const worker = startWorker();
        pool.push(worker);
        worker.on('message', (message: { id: number; result?: JobResult; error?: string }) => {
          if (message.error !== undefined || !message.result) {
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
    const done = await runHere(left, onDone, signal);
    let k = 0;
    for (let i = 0; i < jobs.length; i++) if (results[i] === undefined) results[i] = done[k++];
  } finally {
    await Promise.all(pool.map((worker) => worker.terminate()));
  }
  return results as JobResult[];
}
