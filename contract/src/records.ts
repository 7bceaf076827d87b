/** Every REST path is relative to this base on the game server. */
export const API_BASE_PATH = '/api';

/** Header that carries the account token on REST calls and on the live-channel handshake. */
export const TOKEN_HEADER = 'x-access-token';

/** The only two request encodings: JSON everywhere, a multipart form for the playlist rename. */
export type ContentType = 'application/json' | 'multipart/form-data';

/** The server's answer to a REST call as the client helpers hand it back. */
export interface ApiResponse<Body = unknown> {
  /** HTTP status code; only exactly 200 counts as success. */
  status: number;
  /** The response body, parsed from JSON. */
  data: Body;
}

/** Body of every successful answer (always HTTP 200). */
export interface SuccessBody<Data> {
  /** The operation's result. */
  data: Data;
  /** Text for the user; some flows show it as a toast. */
  message: string;
}

/** Body of every refusal (4xx/5xx); both texts are the same and shown as they stand. */
export interface ErrorBody {
  error: { message: string };
  message: string;
}

/** Login and social sign-up bodies also carry the new account token beside `data`. */
export interface TokenBody {
  token: string;
}

/** One page of a list answer. */
export interface Page<T> {
  docs: T[];
  totalDocs: number;
  /** Page number, from 1. */
  page: number;
  /** Requested page size (`per_page`). */
  limit: number;
  totalPages: number;
  hasNextPage: boolean;
}

export interface UserProfile {
  _id: string;
  fullName: string;
  email: string;
  /** Whether push notifications are on. */
  notification: boolean;
  /** The user's points over all games. */
  totalScore: number;
}

export type SocialPlatform = 'Google' | 'Apple';

/** The playlist a room plays from, as the game settings screen reads it. */
export interface RoomPlaylist {
  _id: string;
  title: string;
}

export interface GameRoom {
  /** Room id: the `game_id` of every later request and live event. */
  _id: string;
  /** User id of the host. */
  creatorId: string;
  /** The 5-digit join code players type in. */
  roomId: string;
  /** Title of the room's playlist. */
  playlist: string;
  playlistId: string;
  /** The room's playlist selection; null when the playlist is gone. */
  multiplePlaylist: RoomPlaylist | null;
  /** Number of rounds of the game, MIN_ROUNDS to MAX_ROUNDS. */
  round: number;
}

/** One entry of a room's player list. */
export interface RoomPlayer {
  /** Id of the list entry (not of the user). */
  _id: string;
  /** The player's user id: the one to vote for or remove. */
  user_id: string;
  /** Display name. */
  player: string;
}

/** The requesting player's own part of a round. */
export interface UserSong {
  round: number;
  /** True only for this round's oddler. */
  isOddler: boolean;
}

/** The two songs of a round. */
export interface RoundSongs {
  /** The song the oddler hears. */
  oddlerSong: string;
  oddlerSongArtist: string;
  oddlerSongPreviewUrl: string;
  /** The song everybody else hears. */
  nonOddlerSong: string;
  nonOddlerSongArtist: string;
  nonOddlerSongPreviewUrl: string;
}

export interface RoundDetails {
  userSong: UserSong;
  roundDetails: RoundSongs;
}

/** Answer of the host's start request. */
export interface StartGameAnswer {
  /** The host's part of round 1. */
  userSong: UserSong;
}

export interface VoteResult {
  /** User id of this round's oddler. */
  oddler_user_id: string;
}

export interface RoundScoreResult {
  _doc: {
    /** Points this player earned in the round. */
    score: number;
    /** For the oddler: how many players did not vote for them; 0 for everybody else. */
    deceivedPlayers: number;
  };
  /** User id this player voted for; null when they cast no vote (the oddler). */
  votedPlayerId: string | null;
}

export interface RoundPoints {
  round: number;
  score: number;
}

export interface ScoreSummary {
  /** The player's points in this game. */
  userTotal: number;
  /** The most the player could have earned in this game's rounds. */
  maxScore: number;
  userAllRoundScores: RoundPoints[];
}

export interface FinalStanding {
  fullName: string;
  score: number;
}

/** Answer of the final ranking: a list whose only element is the ranking, best first. */
export type FinalStandings = [ranking: FinalStanding[]];

/** Names a room; the answer of a join, a leave and an exit. */
export interface RoomRef {
  game_id: string;
}

/** Answer of a join: the joined room. */
export type JoinAnswer = RoomRef;

/** Answer of removing a player: the room and the removed user. */
export interface RemovedPlayer {
  game_id: string;
  user_id: string;
}

/** Answer of the host's next-round request: the round that now starts. */
export interface NextRoundAnswer {
  game_id: string;
  round: number;
}

export const SongKind = {
  Oddler: 'oddler-song',
  NonOddler: 'non-oddler-song',
} as const;
export type SongKind = (typeof SongKind)[keyof typeof SongKind];

export interface Playlist {
  _id: string;
  title: string;
  /** Picture file name under "uploads/playlists/"; the empty text means none. */
  image: string;
  /** Owner's user id; built-in playlists belong to no user and carry the empty text. */
  userId: string;
  /** False when the playlist has no songs. */
  songAvailable: boolean;
}

export interface PlaylistSong {
  /** Id of the song in the catalogue; names the song in every add and remove. */
  availableSongId: string;
  /** The song's title. */
  song: string;
  /** The song's title again, where screens read it under this name. */
  title: string;
  artist: string;
  /** The song's kind in this playlist. */
  type: SongKind;
  /** Link of the song's album in the catalogue; sent back as `url` to list its tracks. */
  href: string;
}

/** The songs of one kind within a playlist. */
export interface SongGroup {
  /** The kind of every song in the group. */
  _id: SongKind;
  songs: PlaylistSong[];
}

export interface PlaylistDetails extends Playlist {
  playListSongsData: SongGroup[];
}

/** Answer of the playlist details: a list whose only element is the playlist. */
export type PlaylistDetailsAnswer = [details: PlaylistDetails];

export interface AlbumHit {
  /** Link of the album; sent back as `url` to list its tracks. */
  href: string;
  name: string;
}

export interface SearchAnswer {
  albums: { items: AlbumHit[] };
  /** The matching tracks themselves, when "track" was among the kinds asked for. */
  tracks?: { items: TrackHit[] };
}

export interface TrackHit {
  name: string;
  artist: string;
  /** Link of the track's album, as in AlbumHit. */
  href: string;
  /** URL of the track's audio preview. */
  preview_url: string;
}

export interface TrackListAnswer {
  tracks: { items: TrackHit[] };
}

/** What the client puts in the Socket.IO handshake `auth` (browsers cannot set the token header). */
export interface SocketAuth {
  token?: string;
}

/** Where a started round stands on the server's clock. */
export const RoundPhase = {
  /** From the round's start through the countdown and the song preview. */
  Countdown: 'countdown',
  /** The round's music plays. */
  Listening: 'listening',
  /** The music is over; votes are being cast until the round closes or its deadline passes. */
  Voting: 'voting',
  /** The round is closed and scored; the host (or the server, for an absent host) moves on. */
  Reveal: 'reveal',
} as const;
export type RoundPhase = (typeof RoundPhase)[keyof typeof RoundPhase];

/** Where a room stands: waiting in the lobby, in a round, or over (the final results). */
export type RoomStage = 'lobby' | 'playing' | 'ended';

/** The player's picture of the round the room is in, as the server sees it now. */
export interface ResumeRound {
  /** Round number, from 1. */
  round: number;
  phase: RoundPhase;
  /** Milliseconds since the round's start, on the server's clock at the answer. */
  elapsedMs: number;
  /** Milliseconds left in the current phase; 0 where the phase waits on people with no deadline. */
  phaseLeftMs: number;
  /** The player's role and the round's songs, as the round details answer them. */
  details: RoundDetails;
  /** Whether the player's vote is in (always false for the oddler, who does not vote). */
  hasVoted: boolean;
  /** Milliseconds until the round's votes close; 0 once they have. */
  voteLeftMs: number;
  /** On the reveal: the oddler and the player's own result of the round. */
  result: { oddler_user_id: string; score: RoundScoreResult } | null;
}

/** Answer of "where am I": the signed-in user's unfinished (or just finished) room, or none. */
export interface ResumeAnswer {
  /** Null when the user sits in no room; every other member is then empty. */
  room: GameRoom | null;
  stage: RoomStage;
  players: RoomPlayer[];
  /** The current round while playing, the last round once ended; null in the lobby. */
  current: ResumeRound | null;
  /** Why the game stopped early (TOO_FEW_PLAYERS_MESSAGE, CREATOR_LEFT_MESSAGE); empty otherwise. */
  endMessage: string;
  /** The server's clock at the answer (ms since the epoch), so a client can time phases by it. */
  serverNow: number;
  /** Once the game has ended: who may take the group into a new game (see GameEndedEvent). */
  playAgainBy?: string;
}

/** Where players reach this server: what a lobby's join link and QR code are built on. */
export interface ServerAddress {
  /** The operator's public address (PUBLIC_URL: scheme, host and port), when set; it wins over the others. */
  publicUrl: string | null;
  /**
   * The host (an IP address, in brackets when IPv6) that the start banner names for this network, or null
   * when there is none. A page opened on a loopback address puts it in place of its own host, since the
   * players' phones cannot reach that one.
   */
  lanHost: string | null;
}
