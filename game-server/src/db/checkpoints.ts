import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the background connection copies the write-ahead log back into the database file. */
export const CHECKPOINT_EVERY_MS = 250;

// Plain JavaScript: a worker started from source runs without the TypeScript loader.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const database = new SQLite(workerData.file);
database.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    database.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy with another process's checkpoint: the next one catches up.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  database.close();
  parentPort.close();
});
`;

/**
 * Copies the log back on a thread of its own. SQLite's own checkpoint runs inside the commit that fills the
 * log, and waits there for the disk (an fsync) while every request of the process waits behind it.
 * Answers a function that stops it.
 */
export function checkpointInBackground(file: string, onError: (error: unknown) => void): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.on('error', onError);
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return async () => {
    worker.postMessage('stop');
    await exited;
  };
}
