import { fireEvent, screen } from '@testing-library/react-native';

import type { FakeAnswer } from './fakeHttp';
import { fakeBackButton } from './fakes';
import { settle } from './renderApp';

/** A success as the game server sends it: HTTP 200 with `data` and `message`. */
export const ok = (data: unknown, message = ''): FakeAnswer => ({ status: 200, body: { data, message } });

/** A refusal with the server's error text. */
export const refused = (status: number, message: string): FakeAnswer => ({
  status,
  body: { error: { message }, message },
});

/** Lets the answers, flows and renders that follow one another settle. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) await settle();
}

/** Presses the control and lets what follows settle. */
export async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/**
 * The back key's listeners as the platform keeps them: the latest added is asked first, and a press that no
 * listener consumes reaches `fallback` (the stack's own back handling).
 */
export function watchHardwareBack() {
  const { listeners } = fakeBackButton;
  return {
    listeners,
    /** True when a listener consumed the press; otherwise runs the fallback. */
    press(fallback: () => void = () => undefined): boolean {
      for (const listener of [...listeners].reverse()) if (listener()) return true;
      fallback();
      return false;
    },
  };
}
