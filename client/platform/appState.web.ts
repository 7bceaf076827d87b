// A tab in the background, a locked phone's browser or a page restored from the back-forward cache: the page
// reports it through its visibility.
export type ForegroundListener = (foreground: boolean) => void;

const WATCH_TICK_MS = 1000;
// A tick this much later than due means the script stood still: a paused or frozen tab, a machine asleep.
const STALL_MS = 4000;

export function subscribe(listener: ForegroundListener): () => void {
  if (typeof document === 'undefined') return () => undefined;
  // A page whose script stood still comes back without a visibility change; to the app it was away all the while.
  let lastTick = Date.now();
  const report = () => {
    // A hidden page's timers are slowed down: its return is told once, here.
    lastTick = Date.now();
    listener(document.visibilityState === 'visible');
  };
  const restored = (event: PageTransitionEvent) => {
    if (event.persisted) listener(true);
  };
  const watch = setInterval(() => {
    const now = Date.now();
    const stalled = now - lastTick >= WATCH_TICK_MS + STALL_MS;
    lastTick = now;
    if (stalled && document.visibilityState === 'visible') {
      listener(false);
      listener(true);
    }
  }, WATCH_TICK_MS);
  document.addEventListener('visibilitychange', report);
  window.addEventListener('pageshow', restored);
  return () => {
    clearInterval(watch);
    document.removeEventListener('visibilitychange', report);
    window.removeEventListener('pageshow', restored);
  };
}
