import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

// Not the kit's index: that would bring every control into the first screen's code.
import { Colors, fade } from '../kit/colors';
import { normalize } from '../kit/metrics';
import { Txt } from '../kit/Txt';
import { statusBarPadding } from '../kit/metrics';
import { subscribeToasts } from '../platform/toast';

/** A long toast, the same on every platform. */
export const TOAST_DURATION_MS = 3500;
const MAX_SHOWN = 3;
const TOP_ROW_BOTTOM = statusBarPadding + normalize(35);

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
  // Under the row of back, leave and settings controls that tops every screen, over the screen's title: clear of
  // the controls that a user needs next, which sit lower down.
  host: { position: 'absolute', left: 16, right: 16, top: TOP_ROW_BOTTOM, alignItems: 'center' },
  // Compact, so that two or three at once still end above the controls.
  toast: {
    marginTop: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: fade(Colors.charcoal, 0.88),
    maxWidth: 420,
  },
  text: { color: Colors.white, fontSize: 14, lineHeight: 18, textAlign: 'center' },
});
