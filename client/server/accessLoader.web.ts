import { lazyCode } from '../platform/lazyCode';
import type { Access } from './access';

// The browser evaluates a chunk in the turn it arrives; the flows start in the next one, so that the two do not
// make one long turn.
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The request flows, the HTTP client and the live channel's library come in a chunk of their own, fetched once
// the first screen has been drawn (or sooner when it is needed), so that the first screen does not wait for them.
export const serverAccess = lazyCode<Access>(() =>
  import('./access').then(async (module) => {
    await nextTurn();
    return module.access;
  }),
);
