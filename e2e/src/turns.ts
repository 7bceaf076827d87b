/** Turns are handed out this long after the first ask, so that the askers of one start are ranked together. */
const GATHER_MS = 100;

/**
 * Turns for at most `size` holders at once, the highest `rank` first among those waiting (in order of asking
 * where ranks are equal). `take` waits for a turn and answers its release, which may be called more than once.
 */
export function turns(size: number): { take(rank?: number): Promise<() => void> } {
  let free = size;
  let gathered = false;
  let asked = 0;
  const waiting: { rank: number; order: number; grant: () => void }[] = [];
  const handOut = () => {
    if (!gathered) return;
    waiting.sort((a, b) => b.rank - a.rank || a.order - b.order);
    while (free > 0 && waiting.length > 0) {
      free--;
      waiting.shift()!.grant();
    }
  };
  const release = () => {
    free++;
    handOut();
  };
  return {
    async take(rank = 0) {
      if (asked++ === 0)
        setTimeout(() => {
          gathered = true;
          handOut();
        }, GATHER_MS);
      await new Promise<void>((grant) => {
        waiting.push({ rank, order: asked, grant });
        handOut();
      });
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        release();
      };
    },
  };
}
