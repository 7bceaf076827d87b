/*
 * Renders the app through the shared test helpers, waits out the splash, and then checks the entry
 * screen's two buttons and where they lead. Every press is followed by a settle before the stack
 * is read, since the route change needs time to finish.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { passSplash, renderApp, settle, stackRoutes } from '../../../test/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the welcome screen', () => {
  it('is what a start without a stored token shows', async () => {
    renderApp();
    await passSplash();
    expect(screen.getByTestId('screen-welcome-screen')).toBeTruthy();
    expect(screen.getByTestId('welcome-sign-up')).toHaveTextContent('SIGN UP');
    expect(screen.getByTestId('welcome-login')).toHaveTextContent('LOGIN', { exact: false });
  });

  test.each([
    { testId: 'welcome-sign-up', route: 'Signup' },
    { testId: 'welcome-login', route: 'Login' },
  ])('$testId opens $route on top, and back returns here', async ({ testId, route }) => {
    renderApp();
    await passSplash();
    fireEvent.press(screen.getByTestId(testId));
    await settle();
    // Comparing the whole stack shows that the welcome screen stays underneath instead of being
    // replaced.
    expect(stackRoutes()).toEqual(['WelcomeScreen', route]);

    fireEvent.press(screen.getByTestId(route === 'Signup' ? 'signup-back' : 'login-back'));
    await settle();
    expect(stackRoutes()).toEqual(['WelcomeScreen']);
  });
});
