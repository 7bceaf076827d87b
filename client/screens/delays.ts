import { useEffect, useState } from 'react';

/** Actions put off by a fixed delay, each of which can be called off, or all at once. */
export interface Delays {
  /** Runs `run` once `ms` have passed, unless called off first; answers the calling off. */
  after(ms: number, run: () => void): () => void;
  /** Calls off every action still waiting. */
  cancelAll(): void;
}

export function createDelays(): Delays {
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  return {
    after(ms, run) {
      const timer = setTimeout(() => {
        waiting.delete(timer);
        run();
      }, ms);
      waiting.add(timer);
      return () => {
        clearTimeout(timer);
        waiting.delete(timer);
      };
    },
    cancelAll() {
      waiting.forEach(clearTimeout);
      waiting.clear();
    },
  };
}

/** The calling screen's delayed actions: those still waiting when it leaves the stack never run. */
export function useDelays(): Delays {
  const [delays] = useState(createDelays);
  useEffect(() => () => delays.cancelAll(), [delays]);
  return delays;
}
