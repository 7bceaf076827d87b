import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

// The palette is built once, before the first screen draws, and a phone answers "increase contrast" only
// asynchronously: on phones the app keeps its default look (a known gap; the web follows the preference).
/** Whether the user asked for more contrast, as known when the app starts. */
export function prefersMoreContrast(): boolean {
  return false;
}

/** Whether the app's own "High contrast" choice can be set here (and takes effect at once). */
export const highContrastChoiceOffered = false;

/** Stores the app's own "High contrast" choice; the look follows at the next start. */
export function chooseHighContrast(_on: boolean): void {}

/** Whether the system asks for less motion; follows the setting while the app runs. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => live && setReduced(on))
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
