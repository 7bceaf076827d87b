/*
 * Renders the gallery of controls, checks that they are all present, then walks the dialog from
 * closed to open to cancelled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { KitGallery } from './KitGallery';

describe('KitGallery', () => {
  it('shows every control and opens the dialog from the leave button', () => {
    render(<KitGallery />);
    for (const testID of [
      'back-button',
      'leave-button',
      'sign-up-button',
      'login-button',
      'full-name-input',
      'loader',
    ]) {
      expect(screen.getByTestId(testID)).toBeTruthy();
    }
    // queryByTestId returns null for an absent element, where getByTestId would throw.
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('leave-button'));
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });
});
