/*
 * Checks the connect-Spotify screen's titles and button, and that a press on the button leaves the
 * home screen alone in the stack.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FakeHttp } from '../../../test/fakeHttp';
import { renderScreen, settle, stackRoutes } from '../../../test/renderApp';

let http: FakeHttp;
beforeEach(() => {
  jest.useFakeTimers();
  // Whatever the screens below ask for gets an error; this screen asks for nothing.
  http = new FakeHttp().install();
});
afterEach(() => {
  http.uninstall();
  jest.useRealTimers();
});

describe('the connect-Spotify screen', () => {
  it('shows its titles and takes the user home, closing what lies between', async () => {
    // The routes in `below` lie under the tested screen, so the stack starts as HomeScreen,
    // Settings, ConnectSpotify.
    await renderScreen('ConnectSpotify', { below: ['HomeScreen', 'Settings'] });
    expect(screen.getAllByText('CONNECT TO ').length).toBeGreaterThan(0);
    expect(screen.getAllByText('SOPTIFY').length).toBeGreaterThan(0);
    expect(screen.getByTestId('connect-spotify-button')).toHaveTextContent('Connect To Spotify', {
      exact: false,
    });
    const before = http.requests.length;

    fireEvent.press(screen.getByTestId('connect-spotify-button'));
    await settle();
    // A single step back would leave Settings on top; the exact list shows that it was closed as
    // well.
    expect(stackRoutes()).toEqual(['HomeScreen']);
    expect(http.requests.length).toBeGreaterThanOrEqual(before);
  });
});
