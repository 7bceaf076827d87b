import { useEffect } from 'react';

import { addBackListener } from './backButton';

/** While the calling screen is in the stack, the hardware back key (and the browser's Back) does nothing. */
export function useConsumeHardwareBack(): void {
  useEffect(() => addBackListener(() => true), []);
}
