import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

/** Captures the region of a view as a PNG at full quality; resolves with the picture's file URL. */
export function captureView(view: RefObject<View | null>): Promise<string> {
  return captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
}
