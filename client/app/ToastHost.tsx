import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Txt } from '../kit';
import { subscribeToasts } from '../platform/toast';

/** A long toast, the same on every platform. */
export const TOAST_DURATION_MS = 3500;
const MAX_SHOWN = 3;

interface ShownToast {
  id: number;
  text: string;
}

/** Shows every toast for TOAST_DURATION_MS; toasts that overlap are stacked, newest last. */
export function ToastHost() {
  const [toasts, setToasts] = useState<ShownToast[]>([]);
  const nextId = useRef(0);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unsubscribe = subscribeToasts((text) => {
      const id = nextId.current++;
      setToasts((shown) => [...shown, { id, text }].slice(-MAX_SHOWN));
      const timer = setTimeout(() => {
        timers.delete(timer);
        setToasts((shown) => shown.filter((toast) => toast.id !== id));
      }, TOAST_DURATION_MS);
      timers.add(timer);
    });
    return () => {
      unsubscribe();
      timers.forEach(clearTimeout);
    };
  }, []);

  if (toasts.length === 0) return null;
  return (
    <View
      style={styles.host}
      pointerEvents="none"
      testID="toast"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {toasts.map((toast) => (
        <View key={toast.id} style={styles.toast}>
          <Txt style={styles.text} testID="toast-text">
            {toast.text}
          </Txt>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 24, right: 24, bottom: 64, alignItems: 'center' },
  toast: {
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(20, 20, 20, 0.88)',
    maxWidth: 420,
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
