import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** While the calling screen is in the stack, the hardware back key does nothing. */
export function useConsumeHardwareBack(): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
}
