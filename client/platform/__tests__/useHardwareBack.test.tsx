/*
 * Checks that the hook's back listener consumes the key while its screen is mounted and goes away
 * on unmount.
 */
import { render } from '@testing-library/react-native';

import { fakeBackButton } from '../../test/fakes';
import { useConsumeHardwareBack } from '../useHardwareBack';

describe('useConsumeHardwareBack', () => {
  it('swallows the back key while the screen is in the stack', () => {
    // The fake's own array, not a copy, so it shows later changes.
    const handlers = fakeBackButton.listeners;
    function Screen() {
      useConsumeHardwareBack();
      return null;
    }
    const { unmount } = render(<Screen />);
    expect(handlers.map((handler) => handler())).toEqual([true]);

    unmount();
    expect(handlers).toHaveLength(0);
  });
});
