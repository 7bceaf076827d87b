import type { Middleware } from 'redux';

import type { PayloadAction } from '../../state/requestTypes';
import { makeStore } from '../../state/store';
import { FakeHttp } from '../../test/fakeHttp';
import { FakeSocketServer } from '../../test/fakeSocket';
import { fakeStorage, fakeToast } from '../../test/fakes';
import { subscribeToasts } from '../../test/fakes/toast';

/** The real store and flows against a fake server; `log` holds action types and toasts in the order they came. */
export function startApp({ token }: { token?: string } = {}) {
  const http = new FakeHttp().install();
  const live = new FakeSocketServer().install();
  const log: string[] = [];
  const actions: PayloadAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as PayloadAction);
    log.push((action as PayloadAction).type);
    return next(action);
  };
  const store = makeStore(recorder);
  if (token) {
    fakeStorage.seed({ token });
    store.dispatch({ type: 'Auth/getTokenSuccess', payload: token });
  }
  const stopToasts = subscribeToasts((text) => log.push(`toast: ${text}`));
  log.length = 0;
  actions.length = 0;
  fakeToast.reset();

  return {
    store,
    http,
    live,
    log,
    actions,
    dispatch: (action: PayloadAction) => store.dispatch(action),
    auth: () => store.getState().AuthReducer,
    game: () => store.getState().GameReducer,
    /** The payload of the last action of this type. */
    payloadOf: (type: string) => actions.filter((action) => action.type === type).at(-1)?.payload,
    stop() {
      stopToasts();
      http.uninstall();
      live.uninstall();
    },
  };
}

export type TestApp = ReturnType<typeof startApp>;

/** Lets every answer that is due arrive and every flow step that follows run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) await new Promise<void>((resolve) => setImmediate(resolve));
}
