import type { Action, MiddlewareAPI } from 'redux';
import createSagaMiddleware, { stdChannel } from 'redux-saga';

import { rootFlow } from './rootFlow';

/** Starts every request flow on a store that is already made; the store feeds them each action it takes. */
export function runFlows(store: MiddlewareAPI): (action: Action) => void {
  const channel = stdChannel<Action>();
  const flows = createSagaMiddleware({ channel });
  // Mounting binds the flows to the store; the store's own middleware feeds the channel (lateFlows).
  flows(store);
  flows.run(rootFlow);
  return (action) => channel.put(action);
}
