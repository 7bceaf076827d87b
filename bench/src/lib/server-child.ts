import { writeHeapSnapshot } from 'node:v8';

/**
 * The server process's side of ServerProcess: reports that it is ready at `url`, then answers for its heap (after
 * a full collection, and written as a heap snapshot to `file` when asked) and CPU time, and on "stop" runs `stop`
 * and exits.
 */
export function answerTheBench(url: string, stop: () => Promise<void>): void {
  process.on('message', (message: { kind: string; file?: string }) => {
    if (message.kind === 'heap') {
      // Twice: the first collection can leave work (weak references, finalisers) for the second.
      globalThis.gc?.();
      globalThis.gc?.();
      const heapUsed = process.memoryUsage().heapUsed;
      if (message.file) writeHeapSnapshot(message.file);
      process.send?.({ kind: 'heap', heapUsed });
    }
    if (message.kind === 'cpu') process.send?.({ kind: 'cpu', cpu: process.cpuUsage() });
    if (message.kind === 'stop') void stop().then(() => process.exit(0));
  });
  process.send?.({ kind: 'ready', url });
}
