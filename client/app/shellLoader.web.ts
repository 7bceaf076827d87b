import { lazyCode } from './lazyCode';

/** How long to wait for the first frame; a page in a background tab draws none. */
const FIRST_FRAME_WAIT_MS = 200;

// After the splash's first frame is drawn: a chunk that came back at once would otherwise delay it.
const afterFirstFrame = () =>
  new Promise<void>((resolve) => {
    const fallback = setTimeout(resolve, FIRST_FRAME_WAIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });

// The store, the flows, the navigator and every screen come in a chunk of their own, so that the page runs only
// what the splash needs before showing it; the rest arrives while the splash is up.
export const shell = lazyCode(() =>
  afterFirstFrame().then(() => import('./Shell').then((module) => module.Shell)),
);
