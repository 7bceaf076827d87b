/*
 * Smoke test that Root mounts and puts the app-root element on screen.
 */
import { render, screen } from '@testing-library/react-native';

import { Root } from '../Root';

describe('Root', () => {
  it('renders the app root', () => {
    render(<Root />);
    expect(screen.getByTestId('app-root')).toBeTruthy();
  });
});
