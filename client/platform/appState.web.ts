// A tab in the background, a locked phone's browser or a page restored from the back-forward cache: the page
// reports it through its visibility.
export type ForegroundListener = (foreground: boolean) => void;

export function subscribe(listener: ForegroundListener): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const report = () => listener(document.visibilityState === 'visible');
  const restored = (event: PageTransitionEvent) => {
    if (event.persisted) listener(true);
  };
  document.addEventListener('visibilitychange', report);
  window.addEventListener('pageshow', restored);
  return () => {
    document.removeEventListener('visibilitychange', report);
    window.removeEventListener('pageshow', restored);
  };
}
