type ToastListener = (text: string) => void;

const listeners = new Set<ToastListener>();

/** Shows a text as a long toast; the root's toast host renders it. */
export function showToast(text: string): void {
  listeners.forEach((listener) => listener(text));
}

export function subscribeToasts(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
