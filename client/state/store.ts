/*
 * Builds the Redux store, starts the request flows on it, and exports one shared instance with
 * hooks typed to it.
 */
import { useDispatch, useSelector, useStore } from 'react-redux';
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import createSagaMiddleware from 'redux-saga';

import { rootFlow } from '../server/rootFlow';
import { rootReducer, type RootState } from './rootReducer';

export type { RootState } from './rootReducer';

/** A store with both slices and every request flow running; tests may watch the actions go by. */
export function makeStore(...observers: Middleware[]) {
  const flows = createSagaMiddleware();
  // Observers stand before the saga middleware, so a dispatched action reaches them before the
  // reducers and flows.
  const made = createStore(rootReducer, applyMiddleware(...observers, flows));
  // Must follow createStore: redux-saga throws if run is called before its middleware is mounted.
  flows.run(rootFlow);
  return made;
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

export const store = makeStore();

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppStore = useStore.withTypes<AppStore>();
