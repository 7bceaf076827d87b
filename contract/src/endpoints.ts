import type {
  FinalStandings,
  GameRoom,
  JoinAnswer,
  NextRoundAnswer,
  Page,
  Playlist,
  PlaylistDetailsAnswer,
  PlaylistSong,
  RemovedPlayer,
  ResumeAnswer,
  RoomPlayer,
  RoomRef,
  RoundDetails,
  RoundScoreResult,
  ScoreSummary,
  SearchAnswer,
  ServerAddress,
  StartGameAnswer,
  SuccessBody,
  TokenBody,
  TrackListAnswer,
  UserProfile,
  VoteResult,
} from './records';
import type {
  AddSongsBody,
  AlbumTracksBody,
  ChangePasswordBody,
  CreatePlaylistBody,
  CreateRoomBody,
  EmailBody,
  GameIdBody,
  JoinRoomBody,
  LoginBody,
  PlaylistListBody,
  PlaylistSongsBody,
  RemovePlayerBody,
  RemoveSongsBody,
  RenamePlaylistBody,
  ResetPasswordBody,
  RoundBody,
  SearchSongsBody,
  SignUpBody,
  SocialSignUpBody,
  UpdateProfileBody,
  UpdateRoomBody,
  VerifyOtpBody,
  VoteBody,
} from './schemas';

export interface EndpointInfo {
  method: 'GET' | 'POST';
  /** Relative to the "/api" base, without a leading slash; a `pathParam` endpoint's id follows it. */
  path: string;
  /** Whether the server requires the account token in "x-access-token". */
  token: boolean;
  /** The body goes as multipart form fields instead of JSON. */
  multipart?: true;
  /** The path ends with an id (room or playlist) instead of carrying a body. */
  pathParam?: true;
}

export const Endpoints = {
  signUp: { method: 'POST', path: 'auth/signup', token: false },
  login: { method: 'POST', path: 'auth/signin', token: false },
  socialSignUp: { method: 'POST', path: 'auth/social/signup', token: false },
  logout: { method: 'POST', path: 'auth/logout', token: true },
  userProfile: { method: 'GET', path: 'user/profile', token: true },
  updateProfile: { method: 'POST', path: 'user/update', token: true },
  toggleNotifications: { method: 'GET', path: 'user/notification/statuschange', token: true },
  changePassword: { method: 'POST', path: 'auth/change/password', token: true },
  deleteAccount: { method: 'GET', path: 'user/delete', token: true },
  forgotPassword: { method: 'POST', path: 'auth/forgot/password', token: false },
  verifyOtp: { method: 'POST', path: 'auth/verify/otp', token: false },
  resendOtp: { method: 'POST', path: 'auth/resend/forgot/password', token: false },
  resetPassword: { method: 'POST', path: 'auth/reset/password', token: false },

  createRoom: { method: 'POST', path: 'game/room/create', token: true },
  updateRoom: { method: 'POST', path: 'game/room/update', token: true },
  joinRoom: { method: 'POST', path: 'game-player/insert', token: true },
  roomDetails: { method: 'GET', path: 'game/room/details/', token: true, pathParam: true },
  roomPlayers: { method: 'GET', path: 'game-player/list/', token: true, pathParam: true },
  startGame: { method: 'POST', path: 'game/start', token: true },
  roundDetails: { method: 'POST', path: 'game/player/round/details', token: true },
  vote: { method: 'POST', path: 'game/round/voting', token: true },
  roundScore: { method: 'POST', path: 'game/round/score', token: true },
  nextRound: { method: 'POST', path: 'game/player/round/other/start', token: true },
  removePlayer: { method: 'POST', path: 'game-player/remove', token: true },
  leaveRoom: { method: 'POST', path: 'game-player/leave', token: true },
  finalStandings: { method: 'POST', path: 'game/player/scores/all', token: true },
  scoreSummary: { method: 'POST', path: 'game/player/scores/user', token: true },
  playAgain: { method: 'POST', path: 'game/play/again', token: true },
  exitRoom: { method: 'GET', path: 'game/room/exit/', token: true, pathParam: true },
  resume: { method: 'GET', path: 'game/resume', token: true },

  listPlaylists: { method: 'POST', path: 'playlists/list', token: true },
  playlistSongs: { method: 'POST', path: 'playlists/songs', token: true },
  playlistDetails: { method: 'GET', path: 'playlists/details/', token: true, pathParam: true },
  createPlaylist: { method: 'POST', path: 'playlists/add', token: true },
  renamePlaylist: { method: 'POST', path: 'playlists/update', token: true, multipart: true },
  addSongs: { method: 'POST', path: 'playlists/songs/add', token: true },
  removeSongs: { method: 'POST', path: 'playlists/songs/remove', token: true },
  deletePlaylist: { method: 'GET', path: 'playlists/delete/', token: true, pathParam: true },
  searchSongs: { method: 'POST', path: 'spotify/search', token: false },
  albumTracks: { method: 'POST', path: 'spotify/url', token: false },

  serverAddress: { method: 'GET', path: 'server/address', token: false },
} as const satisfies { [Name in EndpointName]: EndpointInfo };

/**
 * What each endpoint takes and answers. `body` is the JSON (or form) body; `undefined` for a GET, whose
 * only input is the id that ends a `pathParam` path. `data` is the `data` of the success body; `extra`
 * holds members that the success body carries beside `data` and `message`.
 */
export interface EndpointTypes {
  signUp: { body: SignUpBody; data: UserProfile };
  login: { body: LoginBody; data: UserProfile; extra: TokenBody };
  socialSignUp: { body: SocialSignUpBody; data: UserProfile; extra: TokenBody };
  /** Ends the token's session: it stops working and its live connections close; other sessions stay. */
  logout: { body: undefined; data: null };
  userProfile: { body: undefined; data: UserProfile };
  updateProfile: { body: UpdateProfileBody; data: UserProfile };
  /** Flips the notification switch; answers the profile with the new value. */
  toggleNotifications: { body: undefined; data: UserProfile };
  changePassword: { body: ChangePasswordBody; data: null };
  deleteAccount: { body: undefined; data: null };
  /** Answers the same whether or not the address has an account. */
  forgotPassword: { body: EmailBody; data: null };
  verifyOtp: { body: VerifyOtpBody; data: null };
  resendOtp: { body: EmailBody; data: null };
  resetPassword: { body: ResetPasswordBody; data: null };

  createRoom: { body: CreateRoomBody; data: GameRoom };
  updateRoom: { body: UpdateRoomBody; data: GameRoom };
  joinRoom: { body: JoinRoomBody; data: JoinAnswer };
  roomDetails: { body: undefined; data: GameRoom };
  roomPlayers: { body: undefined; data: RoomPlayer[] };
  startGame: { body: GameIdBody; data: StartGameAnswer };
  roundDetails: { body: RoundBody; data: RoundDetails };
  vote: { body: VoteBody; data: VoteResult };
  roundScore: { body: RoundBody; data: RoundScoreResult };
  nextRound: { body: RoundBody; data: NextRoundAnswer };
  removePlayer: { body: RemovePlayerBody; data: RemovedPlayer };
  leaveRoom: { body: GameIdBody; data: RoomRef };
  finalStandings: { body: GameIdBody; data: FinalStandings };
  scoreSummary: { body: GameIdBody; data: ScoreSummary };
  /** Answers the new room. */
  playAgain: { body: GameIdBody; data: GameRoom };
  exitRoom: { body: undefined; data: RoomRef };
  /** Where the signed-in user stands in their room, so a client that lost track can return to it. */
  resume: { body: undefined; data: ResumeAnswer };

  listPlaylists: { body: PlaylistListBody; data: Page<Playlist> };
  playlistSongs: { body: PlaylistSongsBody; data: Page<PlaylistSong> };
  playlistDetails: { body: undefined; data: PlaylistDetailsAnswer };
  createPlaylist: { body: CreatePlaylistBody; data: Playlist };
  renamePlaylist: { body: RenamePlaylistBody; data: Playlist };
  /** Adding a song the playlist already holds (same kind) adds nothing. */
  addSongs: { body: AddSongsBody; data: Playlist };
  /** Null when the list was empty (the editor sends its removals on every save). */
  removeSongs: { body: RemoveSongsBody; data: Playlist | null };
  deletePlaylist: { body: undefined; data: null };
  searchSongs: { body: SearchSongsBody; data: SearchAnswer };
  albumTracks: { body: AlbumTracksBody; data: TrackListAnswer };

  /** The addresses a join link may name; see ServerAddress for which one a client takes. */
  serverAddress: { body: undefined; data: ServerAddress };
}

export type EndpointName = keyof EndpointTypes;

/** The request body of an endpoint (`undefined` for a GET). */
export type BodyOf<Name extends EndpointName> = EndpointTypes[Name]['body'];

/** The `data` of an endpoint's success body. */
export type DataOf<Name extends EndpointName> = EndpointTypes[Name]['data'];

type ExtraOf<Name extends EndpointName> = EndpointTypes[Name] extends { extra: infer Extra }
  ? Extra
  : unknown;

/** The whole success body (HTTP 200) of an endpoint. */
export type SuccessOf<Name extends EndpointName> = SuccessBody<DataOf<Name>> & ExtraOf<Name>;

/** Names of the endpoints whose path ends with an id. */
export type PathParamEndpoint = {
  [Name in EndpointName]: (typeof Endpoints)[Name] extends { pathParam: true } ? Name : never;
}[EndpointName];

/** The path to request, relative to the "/api" base: the endpoint's path, plus the id where it takes one. */
export function pathOf(name: Exclude<EndpointName, PathParamEndpoint>): string;
export function pathOf(name: PathParamEndpoint, id: string): string;
export function pathOf(name: EndpointName, id?: string): string {
  const endpoint: EndpointInfo = Endpoints[name];
  return endpoint.pathParam ? endpoint.path + encodeURIComponent(id ?? '') : endpoint.path;
}

/** The route pattern relative to "/api" (with a leading slash), as a Fastify prefix plugin registers it. */
export function routeOf(name: EndpointName): string {
  const endpoint: EndpointInfo = Endpoints[name];
  return '/' + endpoint.path + (endpoint.pathParam ? ':id' : '');
}
