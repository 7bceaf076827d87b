import { AppState } from 'react-native';

export type ForegroundListener = (foreground: boolean) => void;

/** Calls back each time the app comes to the foreground (true) or leaves it (false); returns the unsubscribe. */
export function subscribe(listener: ForegroundListener): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
  return () => subscription.remove();
}
