import { lazyCode } from '../platform/lazyCode';
import type { Access } from './access';

// The request flows, the HTTP client and the live channel's library come in a chunk of their own, fetched once
// the first screen has been drawn (or sooner when it is needed), so that the first screen does not wait for them.
export const serverAccess = lazyCode<Access>(() => import('./access').then((module) => module.access));
