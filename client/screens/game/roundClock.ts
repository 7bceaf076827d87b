/** How recent the server's start of a round must be for the countdown to time itself by it. */
export const START_HEARD_WITHIN_MS = 1000;

/** When the preview of the running round is due; the countdown sets it, the preview times itself by it. */
export const roundClock = { previewAt: 0 };

/**
 * Counts `from` down to `to` on fixed deadlines after `start` (ms since the epoch), one `step` apart, so that
 * every client of a room steps together whenever its screen appeared. Returns the cancel.
 */
export function countDown(
  start: number,
  step: number,
  from: number,
  to: number,
  onStep: (value: number) => void,
): () => void {
  const timers: ReturnType<typeof setTimeout>[] = [];
  for (let value = from - 1; value >= to; value--) {
    const due = start + (from - value) * step;
    timers.push(setTimeout(() => onStep(value), Math.max(0, due - Date.now())));
  }
  return () => timers.forEach(clearTimeout);
}
