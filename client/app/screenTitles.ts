import type { RouteName } from './routes';

/** Each screen's name as the page title and screen readers give it ("Lobby · Oddler"). */
export const SCREEN_TITLES: Record<RouteName, string> = {
  WelcomeScreen: 'Welcome',
  Signup: 'Sign up',
  Login: 'Log in',
  ForgotPassword: 'Forgot password',
  VerifyOtp: 'Enter the code',
  ResetPassword: 'New password',
  HomeScreen: 'Home',
  CreateGame: 'Game settings',
  JoinGame: 'Join a game',
  Lobby: 'Lobby',
  TopHits: 'Top hits',
  TopHitsCopy: 'Top hits',
  CountdownTimer: 'Game starting',
  // The same for both previews: the tab's title must not tell who the oddler is.
  SongPreview: 'Your song',
  SongPreviewOddler: 'Your song',
  Game: 'Listen',
  SelectPlaylist: 'Choose a playlist',
  Settings: 'Settings',
  MYProfile: 'My profile',
  PostRoundLobby1: 'Vote',
  PostRoundLobby3: 'Waiting for the votes',
  PostRoundLobby4: 'Round result',
  PostRoundLobby6: 'Round result',
  GameResult: 'Results',
  PointsEarned: 'Your points',
  ConnectSpotify: 'Connect Spotify',
  ChangePassword: 'Change password',
  CreatePlayListName: 'New playlist',
  UsersPlayList: 'Playlist',
  SelectList: 'Song sources',
  SelectSongs: 'Pick songs',
  MyPlayList: 'My playlists',
};

/** The page's title while the screen of this route shows. */
export function pageTitle(route: RouteName | undefined): string {
  return route ? `${SCREEN_TITLES[route]} · Oddler` : 'Oddler';
}
