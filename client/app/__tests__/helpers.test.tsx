/*
 * Checks the order of the two screen lists, the test ids made from route names, and how long
 * toasts stay on screen. The toast test moves a fake clock past the end of each toast in turn.
 */
import { act, render, screen } from '@testing-library/react-native';

import { CustomToast } from '../../platform/CustomToast';
import { screenTestId, type RouteName } from '../routes';
import { signedOutScreens } from '../screens';
import { signedInScreens } from '../signedInScreens';
import { TOAST_DURATION_MS, ToastHost } from '../ToastHost';

describe('screen registry', () => {
  it('lists the signed-out and signed-in sets in their order, starting on the welcome and home screens', () => {
    // toEqual compares the full list in order, so a route that is added, removed or moved must be
    // changed here too.
    expect(signedOutScreens.map((entry) => entry.name)).toEqual([
      'WelcomeScreen',
      'Signup',
      'Login',
      'ForgotPassword',
      'VerifyOtp',
      'ResetPassword',
    ]);
    expect(signedInScreens.map((entry) => entry.name)).toEqual([
      'HomeScreen',
      'CreateGame',
      'JoinGame',
      'Lobby',
      'TopHits',
      'TopHitsCopy',
      'CountdownTimer',
      'SongPreview',
      'Game',
      'SelectPlaylist',
      'SongPreviewOddler',
      'Settings',
      'MYProfile',
      'PostRoundLobby1',
      'PostRoundLobby4',
      'PostRoundLobby3',
      'GameResult',
      'PointsEarned',
      'ConnectSpotify',
      'PostRoundLobby6',
      'ChangePassword',
      'CreatePlayListName',
      'UsersPlayList',
      'SelectList',
      'SelectSongs',
      'MyPlayList',
    ]);
  });

  // The names cover the separate splitting rules: "MYProfile" is cut before the last capital of a
  // run, giving "MY-Profile", and "PostRoundLobby4" before its digit, giving "Post-Round-Lobby-4";
  // lower case comes last.
  it.each<[RouteName, string]>([
    ['WelcomeScreen', 'screen-welcome-screen'],
    ['MYProfile', 'screen-my-profile'],
    ['PostRoundLobby4', 'screen-post-round-lobby-4'],
    ['CreatePlayListName', 'screen-create-play-list-name'],
    ['SongPreviewOddler', 'screen-song-preview-oddler'],
  ])('the test id of %s is %s', (route, testId) => {
    expect(screenTestId(route)).toBe(testId);
  });
});

describe('toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a toast for the long duration, overlapping toasts together', () => {
    // The host subscribes in an effect, so it is rendered before the first toast is sent.
    render(<ToastHost />);
    expect(screen.queryByTestId('toast')).toBeNull();

    act(() => CustomToast('Internet connection is not available!'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => CustomToast('Please connect to internet'));
    expect(screen.getAllByTestId('toast-text').map((text) => text.props.children)).toEqual([
      'Internet connection is not available!',
      'Please connect to internet',
    ]);

    // The clock now stands at 3500 ms: the first toast, sent at 0, ends, while the second, sent at
    // 1000, has 1000 ms left.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1000));
    expect(screen.getAllByTestId('toast-text').map((text) => text.props.children)).toEqual([
      'Please connect to internet',
    ]);

    act(() => jest.advanceTimersByTime(1000));
    // At 4500 ms the last toast ends, and the host then draws nothing at all, not an empty box.
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
