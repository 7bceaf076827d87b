import { Provider } from 'react-redux';

import { store as appStore, type AppStore } from '../state/store';
import { App } from './App';
import { ToastHost } from './ToastHost';

export interface ShellProps {
  /** The app's store; tests hand in one of their own. */
  store?: AppStore;
}

/** Everything past the splash's picture: the store, the app with its screens, the toasts. */
export function Shell({ store = appStore }: ShellProps) {
  return (
    <Provider store={store}>
      <App />
      <ToastHost />
    </Provider>
  );
}
