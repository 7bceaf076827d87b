import { useLayoutEffect } from 'react';

// index.html draws the splash (its picture, the logo, a progress bar) before any code runs, under the app's
// root. While one of the app's splashes is shown, the page's stays up; with the first screen it goes.
const PAGE_SPLASH_ID = 'page-splash';
let holders = 0;

function pageSplash(): HTMLElement | null {
  return document.getElementById(PAGE_SPLASH_ID);
}

/** True when the page drew the splash: the app's splash then only keeps it up. */
export function usePageSplash(): boolean {
  const drawn = pageSplash() !== null;
  useLayoutEffect(() => {
    const element = pageSplash();
    if (!element) return undefined;
    holders += 1;
    element.hidden = false;
    return () => {
      holders -= 1;
      if (holders === 0) element.hidden = true;
    };
  }, []);
  return drawn;
}

/** How long the page's splash has been on screen: since the page's first paint. */
export function splashShownForMs(): number {
  const [paint] = performance.getEntriesByName('first-paint');
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}
