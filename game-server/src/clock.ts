/** Runs `work` once after `ms`; the answer cancels it. Tests pass a clock of their own that they move on. */
export type Later = (ms: number, work: () => Promise<unknown>) => () => void;

export const realLater: Later = (ms, work) => {
  const timer = setTimeout(() => void work(), ms);
  return () => clearTimeout(timer);
};

/** Runs `work` every `ms`, each run after the one before has ended; the answer stops it. */
export function repeat(
  later: Later,
  ms: number,
  work: () => Promise<void>,
  onError: (error: unknown) => void,
): () => void {
  let cancel = () => {};
  let stopped = false;
  const next = () => {
    cancel = later(ms, async () => {
      if (stopped) return;
      try {
        await work();
      } catch (error) {
        onError(error);
      }
      if (!stopped) next();
    });
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}

/** `work`'s answer, or `late()`'s (which may throw) once `ms` have passed without one. */
export async function within<T>(work: Promise<T>, ms: number, late: () => T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(late());
      } catch (error) {
        reject(error);
      }
    }, ms);
  });
  try {
    return await Promise.race([work, expiry]);
  } finally {
    clearTimeout(timer);
  }
}
