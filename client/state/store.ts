import { useDispatch, useSelector, useStore } from 'react-redux';
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import createSagaMiddleware from 'redux-saga';

import { whenDrawnAndIdle } from '../platform/idle';
import { serverAccess } from '../server/accessLoader';
import { tokenFlow } from '../server/tokenFlow';
import { getToken } from './auth/actions';
import { lateFlows } from './lateFlows';
import { rootReducer, type RootState } from './rootReducer';

export type { RootState } from './rootReducer';

const TOKEN_LOOKUP = new Set<string>([getToken.REQUEST, getToken.SUCCESS, getToken.FAILURE]);

/**
 * A store with both slices and every request flow running; tests may watch the actions go by. The token's lookup
 * runs from the start; the other flows' code (on the web a chunk of its own) is fetched once the first screen has
 * been drawn, or at once when an action comes that may be theirs.
 */
export function makeStore(...observers: Middleware[]) {
  const startFlows = createSagaMiddleware();
  const otherFlows = lateFlows(serverAccess);
  const fetchWhenDue: Middleware = () => (next) => (action) => {
    const result = next(action);
    const { type } = action as { type: string };
    if (!TOKEN_LOOKUP.has(type)) otherFlows.fetch();
    else if (type !== getToken.REQUEST) whenDrawnAndIdle(otherFlows.fetch);
    return result;
  };
  const made = createStore(
    rootReducer,
    applyMiddleware(...observers, startFlows, otherFlows.middleware, fetchWhenDue),
  );
  startFlows.run(tokenFlow);
  if (otherFlows.ready()) otherFlows.fetch();
  return made;
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

export const store = makeStore();

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppStore = useStore.withTypes<AppStore>();
