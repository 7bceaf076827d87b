import type SQLite from 'better-sqlite3';
import type pg from 'pg';

import type { Game, User } from './schema';

/** A session's user, with when the session was last used. */
export type SessionUser = User & { last_used_at: number };

/**
 * A game's room as its details show it, with the asker's player row id, null when they are not in its room.
 * Only these columns: turning the others into properties too cost a third of the read.
 */
export type GameWithPlayer = Pick<
  Game,
  'id' | 'code' | 'creator_id' | 'playlist_id' | 'playlist_title' | 'rounds' | 'status'
> & { player_id: string | null };

/** One round as a player sees it: their seat, the oddler, both songs. */
export interface RoundView {
  player_id: string | null;
  oddler_id: string | null;
  odd_title: string | null;
  odd_artist: string | null;
  odd_preview: string | null;
  usual_title: string | null;
  usual_artist: string | null;
  usual_preview: string | null;
}

type Maybe<T> = T | undefined | Promise<T | undefined>;

/**
 * The reads behind nearly every request, as statements prepared once: the query builder's cost per query
 * was most of their time. SQLite answers them synchronously; PostgreSQL in one round trip each.
 */
export interface HotReads {
  session(tokenHash: string): Maybe<SessionUser>;
  gameWithPlayer(gameId: string, userId: string): Maybe<GameWithPlayer>;
  roundView(gameId: string, userId: string, round: number): Maybe<RoundView>;
  /** The room the user is in now, read when a live connection opens or comes back. */
  currentGame(userId: string): Maybe<{ game_id: string }>;
  close(): void | Promise<void>;
}

// Parameters are `?` in the order of the arguments.
const SQL = {
  session: `select users.*, sessions.last_used_at from sessions
    join users on users.id = sessions.user_id
    where sessions.token_hash = ? and users.deleted_at is null`,
  gameWithPlayer: `select games.id, games.code, games.creator_id, games.playlist_id, games.playlist_title,
      games.rounds, games.status, players.id as player_id
    from games
    left join players on players.game_id = games.id and players.user_id = ? and players.left_at is null
    where games.id = ?`,
  roundView: `select players.id as player_id, rounds.oddler_id,
      odd.title as odd_title, odd.artist as odd_artist, odd.preview_url as odd_preview,
      usual.title as usual_title, usual.artist as usual_artist, usual.preview_url as usual_preview
    from games
    left join players on players.game_id = games.id and players.user_id = ? and players.left_at is null
    left join rounds on rounds.game_id = games.id and rounds.number = ?
    left join songs as odd on odd.id = rounds.oddler_song_id
    left join songs as usual on usual.id = rounds.non_oddler_song_id
    where games.id = ?`,
  currentGame: `select game_id from players where user_id = ? and left_at is null`,
} as const;

type Prepared = Record<keyof typeof SQL, SQLite.Statement>;

const prepareAll = (connection: SQLite.Database): Prepared => ({
  session: connection.prepare(SQL.session),
  gameWithPlayer: connection.prepare(SQL.gameWithPlayer),
  roundView: connection.prepare(SQL.roundView),
  currentGame: connection.prepare(SQL.currentGame),
});

/**
 * On the write connection while it has no transaction open, else on a connection of their own: the write
 * connection may be inside a transaction between two of its awaits, and a read there would see changes that
 * are not committed yet; in WAL mode the other one never waits for it. That other connection throws its whole
 * page cache away each time another one has committed, which under a write every turn of the event loop made
 * each read there cost about twice as much.
 */
export function sqliteHotReads(writer: SQLite.Database, open: () => SQLite.Database): HotReads {
  let onWriter: Prepared | null = null;
  let connection: SQLite.Database | null = null;
  let onReader: Prepared | null = null;
  // Prepared on first use, once the schema is there.
  const prepared = () => {
    if (!writer.inTransaction) return (onWriter ??= prepareAll(writer));
    if (onReader) return onReader;
    connection = open();
    connection.pragma('query_only = ON');
    return (onReader = prepareAll(connection));
  };
  return {
    session: (tokenHash) => prepared().session.get(tokenHash) as SessionUser | undefined,
    gameWithPlayer: (gameId, userId) =>
      prepared().gameWithPlayer.get(userId, gameId) as GameWithPlayer | undefined,
    roundView: (gameId, userId, round) =>
      prepared().roundView.get(userId, round, gameId) as RoundView | undefined,
    currentGame: (userId) => prepared().currentGame.get(userId) as { game_id: string } | undefined,
    close() {
      connection?.close();
      connection = null;
      onReader = null;
      onWriter = null;
    },
  };
}

const numbered = (sql: string) => {
  let next = 0;
  return sql.replace(/\?/g, () => `$${++next}`);
};

/** Named statements: each pooled connection parses and plans them once. */
export function postgresHotReads(pool: pg.Pool): HotReads {
  const texts = Object.fromEntries(Object.entries(SQL).map(([name, sql]) => [name, numbered(sql)]));
  const first = async <T>(name: keyof typeof SQL, values: unknown[]): Promise<T | undefined> => {
    const result = await pool.query({ name: `hot_${name}`, text: texts[name]!, values });
    return result.rows[0] as T | undefined;
  };
  return {
    session: (tokenHash) => first('session', [tokenHash]),
    gameWithPlayer: (gameId, userId) => first('gameWithPlayer', [userId, gameId]),
    roundView: (gameId, userId, round) => first('roundView', [userId, round, gameId]),
    currentGame: (userId) => first('currentGame', [userId]),
    // The pool is the query builder's too; it closes it.
    close: () => undefined,
  };
}
