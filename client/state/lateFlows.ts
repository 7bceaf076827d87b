import type { Action, Middleware, MiddlewareAPI } from 'redux';

import { loadRetrying, type LazyCode } from '../platform/lazyCode';

/** Starts flows on a made store; returns the feed through which the store hands them each action it takes. */
export type RunFlows = (store: MiddlewareAPI) => (action: Action) => void;

/**
 * The store's door to request flows whose code may come after the store. The actions taken before the flows run
 * are kept and handed to them, in order, when they start, so that no request is lost meanwhile; each action goes
 * through the reducers once, when it is dispatched. `fetch` asks for the code; it starts at once when the code is
 * there already.
 */
export function lateFlows(code: LazyCode<{ runFlows: RunFlows }>) {
  let store: MiddlewareAPI | undefined;
  let feed: ((action: Action) => void) | undefined;
  let fetching = false;
  const early: Action[] = [];

  function begin({ runFlows }: { runFlows: RunFlows }): void {
    if (!store || feed) return;
    const started = runFlows(store);
    feed = started;
    early.splice(0).forEach((action) => started(action));
  }

  function fetch(): void {
    if (fetching) return;
    fetching = true;
    if (code.current) begin(code.current);
    else loadRetrying(code, begin);
  }

  const middleware: Middleware = (api) => {
    store = api;
    return (next) => (action) => {
      const result = next(action);
      if (feed) feed(action as Action);
      else early.push(action as Action);
      return result;
    };
  };

  return { middleware, fetch, ready: () => code.current !== null };
}
