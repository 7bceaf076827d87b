import { lazyCode } from '../platform/lazyCode';

// The navigator and the signed-out screens come in a chunk of their own, fetched beside the shell while the
// page's splash is up, so that the browser runs the two in separate turns instead of one long one.
export const stack = lazyCode(() => import('./StackNav').then((module) => module.StackNav));
