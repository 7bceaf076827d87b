import type { RefObject } from 'react';
import type { View } from 'react-native';

export const fakeCapture = {
  /** The picture URL a capture answers; an Error makes it reject. */
  result: 'file:///tmp/capture.png' as string | Error,
  captures: 0,
  reset(): void {
    this.result = 'file:///tmp/capture.png';
    this.captures = 0;
  },
};

export async function captureView(_view: RefObject<View | null>): Promise<string> {
  fakeCapture.captures++;
  if (fakeCapture.result instanceof Error) throw fakeCapture.result;
  return fakeCapture.result;
}
