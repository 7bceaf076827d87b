import type { Kysely, Selectable, Transaction } from 'kysely';

// Times are milliseconds since the epoch; flags are 0 or 1, the same on SQLite and PostgreSQL.

export interface UsersTable {
  id: string;
  full_name: string;
  /** Lower case; null once the account is deleted (so the address can sign up again). */
  email: string | null;
  password_hash: string | null;
  social_platform: string | null;
  social_subject: string | null;
  notification: number;
  fcm_token: string | null;
  created_at: number;
  deleted_at: number | null;
  /** When the user's last live connection went; null while one is open (or none was ever made). */
  away_since: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

export interface ThrottleEventsTable {
  id: string;
  key: string;
  at: number;
}

/** A named lock (see lockKeys). */
export interface KeyLocksTable {
  key: string;
  at: number;
}

export interface RecoveryCodesTable {
  id: string;
  user_id: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Wrong tries from the address that asked for the code. */
  failed_attempts: number;
  /** Wrong tries from every other address. */
  stranger_attempts: number;
  /** The address that asked for the code; null for codes from before it was kept. */
  requested_from: string | null;
  verified_at: number | null;
  consumed_at: number | null;
  voided: number;
  /** Hash of the ticket handed to the client that verified the code; only that client may reset. */
  reset_ticket_hash: string | null;
}

export interface SongsTable {
  id: string;
  title: string;
  artist: string;
  album_id: string;
  album_title: string;
  album_image: string;
  duration_ms: number;
  preview_url: string;
  position: number;
  /** 1 when the current catalogue no longer has the song; kept for the games that played it. */
  retired: number;
}

export interface PlaylistsTable {
  id: string;
  /** Null for the built-in playlists. */
  owner_id: string | null;
  title: string;
  image: string;
  position: number;
  created_at: number;
}

export interface PlaylistSongsTable {
  playlist_id: string;
  song_id: string;
  kind: string;
  added_at: number;
  position: number;
}

export type GameStatus = 'lobby' | 'playing' | 'finished' | 'closed';

export interface GamesTable {
  id: string;
  code: string;
  creator_id: string;
  playlist_id: string | null;
  playlist_title: string;
  rounds: number;
  status: GameStatus;
  current_round: number;
  created_at: number;
  started_at: number | null;
  finished_at: number | null;
  closed_at: number | null;
  /** Why the game stopped early (too few players, the host left); empty otherwise. */
  end_message: string;
  /** When the server must next look at the playing game: a vote deadline, a player's grace running out. */
  due_at: number | null;
}

export interface PlayersTable {
  id: string;
  game_id: string;
  user_id: string;
  /** Order of arrival in the room; the player list follows it. */
  seat: number;
  joined_at: number;
  /** Null while the player is in the room. */
  left_at: number | null;
  removed: number;
  /** 1 for the players who were in the room when the game finished: the final ranking lists them. */
  ranked: number;
}

export interface RoundsTable {
  id: string;
  game_id: string;
  number: number;
  oddler_id: string;
  oddler_song_id: string;
  non_oddler_song_id: string;
  created_at: number;
  started_at: number | null;
  closed_at: number | null;
  /** Set when the round starts: the votes that are in by then decide it. */
  vote_deadline_at: number | null;
  /**
   * While the round is open, the votes it still waits for as of the game's last review: each vote takes one
   * off, and one that finds none owed (or something due) has the game reviewed. Null: not worked out yet.
   */
  votes_owed: number | null;
  /**
   * When the vote deadline was last moved on to give back the time a database outage took: an outage that
   * began before then has been given back already.
   */
  deadline_moved_at: number | null;
}

export interface VotesTable {
  round_id: string;
  voter_id: string;
  target_id: string;
  created_at: number;
}

export interface ScoresTable {
  round_id: string;
  game_id: string;
  user_id: string;
  score: number;
  deceived_players: number;
  max_score: number;
  voted_player_id: string | null;
}

/** A server process that holds live connections; it renews `seen_at` while it runs. */
export interface LiveProcessesTable {
  id: string;
  seen_at: number;
}

/** A user with at least one live connection to the process. */
export interface LivePresenceTable {
  user_id: string;
  process_id: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  throttle_events: ThrottleEventsTable;
  key_locks: KeyLocksTable;
  recovery_codes: RecoveryCodesTable;
  songs: SongsTable;
  playlists: PlaylistsTable;
  playlist_songs: PlaylistSongsTable;
  games: GamesTable;
  players: PlayersTable;
  rounds: RoundsTable;
  votes: VotesTable;
  scores: ScoresTable;
  live_processes: LiveProcessesTable;
  live_presence: LivePresenceTable;
}

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
/** Either the database or an open transaction: readers take whichever they are given. */
export type Queryable = Db | Trx;

export type User = Selectable<UsersTable>;
export type Game = Selectable<GamesTable>;
/** The columns of a game that moving it on reads. */
export type PlayedGame = Pick<
  Game,
  'id' | 'creator_id' | 'playlist_id' | 'rounds' | 'status' | 'current_round' | 'due_at'
>;
export type Round = Selectable<RoundsTable>;
export type Song = Selectable<SongsTable>;
export type PlaylistRow = Selectable<PlaylistsTable>;
