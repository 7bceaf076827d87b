/** The import's progress: a bar redrawn in place on a terminal, else one line every few seconds. */
export interface Progress {
  update(done: number, songs: number): void;
  end(): void;
}

const LINE_EVERY_MS = 5000;
const DRAW_EVERY_MS = 200;
const BAR = 24;

/**
 * Rounds to whole seconds before splitting, so 59.6 gives "1:00" and not "0:60". Hours show only
 * when there are some: 3725 becomes "1:02:05".
 */
export function clock(seconds: number): string {
  if (!Number.isFinite(seconds)) return '--:--';
  const s = Math.round(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}

/**
 * Rates are averages since the start: 50 of 200 files after 10 s is 5 files/s, so 150 / 5 leaves
 * "0:30". With nothing done the time left is Infinity, which clock shows as dashes.
 */
export function progressLine(done: number, total: number, songs: number, elapsedMs: number): string {
  const seconds = elapsedMs / 1000;
  const rate = seconds > 0 ? done / seconds : 0;
  const songRate = seconds > 0 ? songs / seconds : 0;
  const left = rate > 0 ? (total - done) / rate : Infinity;
  return `${done}/${total} files, ${songRate.toFixed(1)} songs/s, ${clock(left)} left`;
}

export function createProgress(
  total: number,
  out: { isTTY?: boolean; write(text: string): unknown },
  now: () => number = Date.now,
): Progress {
  const started = now();
  let last = -Infinity;
  let drawn = false;
  return {
    update(done, songs) {
      const at = now();
      // The first call passes because `last` starts at -Infinity, and the call that reaches the
      // total is exempt so that the finished state is shown.
      if (at - last < (out.isTTY ? DRAW_EVERY_MS : LINE_EVERY_MS) && done < total) return;
      last = at;
      const line = progressLine(done, total, songs, at - started);
      if (!out.isTTY) {
        out.write(`music: ${line}\n`);
        return;
      }
      // An empty import counts as complete; 0 / 0 would be NaN.
      const filled = total > 0 ? Math.round((done / total) * BAR) : BAR;
      out.write(`\r[${'#'.repeat(filled)}${'-'.repeat(BAR - filled)}] ${line}\x1b[K`);
      drawn = true;
    },
    end() {
      if (drawn) out.write('\n');
    },
  };
}
