import type { NextRoundEvent, Playlist, PlaylistSong, RoomPlaylist } from '@oddler/contract';

/** A song entry on the playlist editor and its pickers, with the editor's own mark. */
export type EditorSong = PlaylistSong & {
  /** True while the song belongs to the playlist being edited. */
  isAdd?: boolean;
};

/** 1 for the oddler category, 0 for the non-oddler one. */
export type SongCategory = 0 | 1;

/** The screens that the playlist editor may return to after a save. */
export type EditorReturnRoute = 'MyPlayList' | 'SelectPlaylist';

interface EditorParams {
  playListName: string;
  myPlayListID: string;
  isEdit?: boolean;
  screenName?: EditorReturnRoute;
}

export type RootStackParamList = {
  WelcomeScreen: undefined;
  Signup: undefined;
  Login: undefined;
  ForgotPassword: undefined;
  VerifyOtp: { email: string };
  ResetPassword: { email: string };

  HomeScreen: undefined;
  CreateGame:
    | {
        /** The chosen playlist; from the lobby, the room's `multiplePlaylist`. */
        data?: Playlist | RoomPlaylist | null;
        round?: number;
        /** "update" when opened from the lobby's game settings. */
        name?: 'update';
      }
    | undefined;
  /** `code`: from a join link, filled into the field. */
  JoinGame: { code?: string } | undefined;
  Lobby: { type?: 'host' | 'player'; replay?: 'yes'; newGameId?: string } | undefined;
  TopHits: { data: Playlist };
  TopHitsCopy: { data: Playlist };
  /** A resume names when the round started (ms since the epoch, this device's clock); nothing else is read. */
  CountdownTimer: { startedAt?: number } | object | undefined;
  /** A resume names when the preview began. */
  SongPreview: { previewAt?: number } | undefined;
  /** A resume names when the music ends. */
  Game: { endsAt?: number } | undefined;
  SelectPlaylist: { round?: number } | undefined;
  SongPreviewOddler: { previewAt?: number } | undefined;
  Settings: undefined;
  MYProfile: undefined;
  PostRoundLobby1: undefined;
  PostRoundLobby4: { roundData: NextRoundEvent['roundDetails'] };
  PostRoundLobby3: undefined;
  GameResult: undefined;
  PointsEarned: undefined;
  ConnectSpotify: undefined;
  PostRoundLobby6: { roundData: NextRoundEvent['roundDetails'] };
  ChangePassword: undefined;
  CreatePlayListName: { screenName?: EditorReturnRoute } | undefined;
  UsersPlayList: EditorParams & {
    /** Oddler songs handed back by the song picker. */
    data?: EditorSong[];
    /** Non-oddler songs handed back by the song picker. */
    data2?: EditorSong[];
    isOddler?: SongCategory;
    /**
     * The songs that the picker showed in each category (`availableSongId`s); it decides only about those,
     * and the editor keeps its other songs.
     */
    shownIds?: { oddler: string[]; nonOddler: string[] };
  };
  SelectList: EditorParams & {
    songCount: number;
    selectedData: EditorSong[];
    selectedDataNon: EditorSong[];
    isOddler: SongCategory;
  };
  SelectSongs: EditorParams & {
    isOddler: SongCategory;
    selectedData: EditorSong[];
    selectedDataNon: EditorSong[];
    /** The chosen source's title and `_id`. */
    title: string;
    id: string;
    combinedData: EditorSong[];
  };
  MyPlayList: { round?: number } | undefined;
};

export type RouteName = keyof RootStackParamList;

/** The arguments after the route name: params are optional exactly where the route allows none. */
export type ParamsArgs<Name extends RouteName> = undefined extends RootStackParamList[Name]
  ? [params?: RootStackParamList[Name]]
  : [params: RootStackParamList[Name]];

/** The testID of a screen's root view: "screen-" and the route name in kebab case ("MYProfile" -> "screen-my-profile"). */
export function screenTestId(route: RouteName): string {
  const kebab = route
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1-$2')
    .replace(/([A-Za-z])([0-9])/g, '$1-$2')
    .toLowerCase();
  return `screen-${kebab}`;
}
