import { act, render, screen } from '@testing-library/react-native';

import { connectionrequest, NO_CONNECTION_TOAST } from '../../server/connectionrequest';
import { CustomToast } from '../../platform/CustomToast';
import { playlistPicture } from '../../server/playlistPicture';
import { screenTestId, type RouteName } from '../routes';
import { signedInScreens, signedOutScreens } from '../screens';
import { TOAST_DURATION_MS, ToastHost } from '../ToastHost';
import { useConsumeHardwareBack } from '../../platform/useHardwareBack';
import { Images } from '../../kit';
import { Image_path } from '../../server/settings';
import { fakeBackButton, fakeNetwork, fakeToast } from '../../test/fakes';
import * as network from '../../test/fakes/network';
import { isHost } from '../../state/game/selectors';

afterEach(() => jest.restoreAllMocks());

describe('connectionrequest', () => {
  it('succeeds without a toast when connected', async () => {
    await expect(connectionrequest()).resolves.toBe(true);
    expect(fakeToast.shown).toEqual([]);
  });

  it('fails with the connection toast when not connected', async () => {
    fakeNetwork.connected = false;
    await expect(connectionrequest()).resolves.toBe(false);
    expect(fakeToast.shown).toEqual([NO_CONNECTION_TOAST]);
    expect(NO_CONNECTION_TOAST).toBe('Internet connection is not available!');
  });

  it('treats a failed query as no connection', async () => {
    jest.spyOn(network, 'fetchIsConnected').mockRejectedValueOnce(new Error('no network service'));
    await expect(connectionrequest()).resolves.toBe(false);
    expect(fakeToast.shown).toEqual([NO_CONNECTION_TOAST]);
  });

  it('asks the platform once per call', async () => {
    await connectionrequest();
    await connectionrequest();
    expect(fakeNetwork.fetches).toBe(2);
  });
});

describe('isHost', () => {
  it.each([
    { case: 'the creator is the user', room: { creatorId: 'u1' }, user: { _id: 'u1' }, host: true },
    { case: 'another user created the room', room: { creatorId: 'u2' }, user: { _id: 'u1' }, host: false },
    { case: 'the room is not known yet', room: {}, user: { _id: 'u1' }, host: false },
    { case: 'the user is not known yet', room: { creatorId: 'u1' }, user: {}, host: false },
    { case: 'neither is known', room: {}, user: {}, host: false },
    { case: 'both are missing', room: undefined, user: undefined, host: false },
    { case: 'both ids are empty', room: { creatorId: '' }, user: { _id: '' }, host: false },
  ])('$case: $host', ({ room, user, host }) => {
    expect(isHost(room, user)).toBe(host);
  });
});

describe('playlistPicture', () => {
  it.each([
    { image: '', source: Images.music9 },
    { image: undefined, source: Images.music9 },
    { image: null, source: Images.music9 },
    { image: 'pl-17.png', source: { uri: `${Image_path}uploads/playlists/pl-17.png` } },
  ])('image $image', ({ image, source }) => {
    expect(playlistPicture(image)).toEqual(source);
  });

  it('joins the prefix and the folder with nothing in between', () => {
    expect(Image_path.endsWith('/')).toBe(true);
    expect(playlistPicture('a.jpg')).toEqual({
      uri: expect.stringMatching(/[^/]\/uploads\/playlists\/a\.jpg$/),
    });
  });
});

describe('screen registry', () => {
  it('lists the signed-out and signed-in sets in their order, starting on the welcome and home screens', () => {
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

describe('useConsumeHardwareBack', () => {
  it('swallows the back key while the screen is in the stack', () => {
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

describe('toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a toast for the long duration, overlapping toasts together', () => {
    render(<ToastHost />);
    expect(screen.queryByTestId('toast')).toBeNull();

    act(() => CustomToast('Internet connection is not available!'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => CustomToast('Please connect to internet'));
    expect(screen.getAllByTestId('toast-text').map((text) => text.props.children)).toEqual([
      'Internet connection is not available!',
      'Please connect to internet',
    ]);

    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1000));
    expect(screen.getAllByTestId('toast-text').map((text) => text.props.children)).toEqual([
      'Please connect to internet',
    ]);

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
