// Foreground and background: `setForeground` reports a change to every subscriber.
export type ForegroundListener = (foreground: boolean) => void;

const listeners = new Set<ForegroundListener>();

export const fakeAppState = {
  foreground: true,
  setForeground(foreground: boolean): void {
    // Set before the listeners run, so one that reads `foreground` sees the new value.
    this.foreground = foreground;
    listeners.forEach((listener) => listener(foreground));
  },
  listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    this.foreground = true;
    listeners.clear();
  },
};

/**
 * Doesn't call the listener at once; the first call comes with the next `setForeground`. A
 * function added twice is held once.
 */
export function subscribe(listener: ForegroundListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
