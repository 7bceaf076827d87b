import { lazyCode } from '../platform/lazyCode';

// The store, the flows, the navigator and the signed-out screens come in a chunk of their own, fetched while the
// page's own splash is up, so that the page runs only what the splash needs first.
export const shell = lazyCode(() => import('./Shell').then((module) => module.Shell));
