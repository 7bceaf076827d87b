// The back control: records the listeners as the platform keeps them and the stack the navigator reports.
import type { BackListener, StackView } from '../../platform/backButton';

export type { BackListener, StackView };

export const fakeBackButton = {
  /** In the order added; the latest is asked first. */
  listeners: [] as BackListener[],
  stack: null as StackView | null,
  reset(): void {
    this.listeners.length = 0;
    this.stack = null;
  },
};

export function addBackListener(listener: BackListener): () => void {
  fakeBackButton.listeners.push(listener);
  return () => {
    const index = fakeBackButton.listeners.lastIndexOf(listener);
    if (index >= 0) fakeBackButton.listeners.splice(index, 1);
  };
}

export function followStack(stack: StackView): void {
  fakeBackButton.stack = stack;
}
