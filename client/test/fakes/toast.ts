// Records every toast and still feeds the toast host, so screens show them as in the app.
type ToastListener = (text: string) => void;

const listeners = new Set<ToastListener>();

export const fakeToast = {
  /** Every text shown since the last reset, in order. */
  shown: [] as string[],
  last(): string | undefined {
    return this.shown[this.shown.length - 1];
  },
  reset(): void {
    this.shown.length = 0;
  },
};

export function showToast(text: string): void {
  fakeToast.shown.push(text);
  listeners.forEach((listener) => listener(text));
}

export function subscribeToasts(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
