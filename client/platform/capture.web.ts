import type { RefObject } from 'react';
import type { View } from 'react-native';

// The capture library draws the DOM with html2canvas: loaded only when a capture is asked for, so that it stays
// out of the initial bundle. On the web the result is a data URL.
export async function captureView(view: RefObject<View | null>): Promise<string> {
  if (!view.current) throw new Error('Nothing to capture');
  const { captureRef } = await import('react-native-view-shot');
  return captureRef(view, { format: 'png', quality: 1, result: 'data-uri' });
}
