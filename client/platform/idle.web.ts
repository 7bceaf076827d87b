// Safari has no idle callbacks; a short pause stands in for one.
const IDLE_FALLBACK_MS = 50;
/** The longest wait for an idle moment on a page that stays busy. */
const IDLE_TIMEOUT_MS = 1000;

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(run, IDLE_FALLBACK_MS);
  }
}

/** Runs work that can wait until the screen just shown is drawn: after the next frame, once the page is idle. */
export function whenDrawnAndIdle(run: () => void): void {
  requestAnimationFrame(() => setTimeout(() => whenIdle(run), 0));
}
