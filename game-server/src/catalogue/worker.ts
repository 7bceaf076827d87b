/*
 * Runs jobs on a worker thread and answers each message under its own id, with either the result
 * or the error as text.
 */
import { parentPort } from 'node:worker_threads';

import { runJob, type Job } from './jobs';

parentPort?.on('message', (message: { id: number; job: Job }) => {
  runJob(message.job).then(
    (result) => parentPort?.postMessage({ id: message.id, result }),
    (error: unknown) =>
      parentPort?.postMessage({
        id: message.id,
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      }),
  );
});
