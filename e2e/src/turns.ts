/**
 * Turns for at most `size` holders at once, handed out in order of asking. `take` waits for a turn and answers
 * its release, which may be called more than once.
 */
export function turns(size: number): { take(): Promise<() => void> } {
  let free = size;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else free++;
  };
  return {
    async take() {
      if (free > 0) free--;
      else await new Promise<void>((resolve) => waiting.push(resolve));
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        release();
      };
    },
  };
}
