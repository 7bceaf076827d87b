import type SQLite from 'better-sqlite3';
import type pg from 'pg';

import { StatementCache } from './dialect';
import { seatOf } from './seats';
import { postgresStatements, sqliteStatements, statement, type RowOf, type Statements } from './statements';

/** The room the user is in now. */
export const CURRENT_GAME = statement('current_game', (db, userId: string) =>
  db.selectFrom('players').select('game_id').where('user_id', '=', userId).where('left_at', 'is', null),
);

// Each takes its arguments in the order its text names them: nothing to put in order on every read.
const READS = {
  session: statement('hot_session', (db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.last_used_at')
      .where('sessions.token_hash', '=', tokenHash)
      .where('users.deleted_at', 'is', null),
  ),
  // Only these columns: turning the others into properties too cost a third of the read.
  gameWithPlayer: statement('hot_game_with_player', (db, userId: string, gameId: string) =>
    db
      .selectFrom('games')
      .select([
        'games.id',
        'games.code',
        'games.creator_id',
        'games.playlist_id',
        'games.playlist_title',
        'games.rounds',
        'games.status',
      ])
      .select((eb) => seatOf(db, eb.ref('games.id'), userId).as('player_id'))
      .where('games.id', '=', gameId),
  ),
  roundView: statement('hot_round_view', (db, userId: string, round: number, gameId: string) =>
    db
      .selectFrom('games')
      .leftJoin('rounds', (join) =>
        join.onRef('rounds.game_id', '=', 'games.id').on('rounds.number', '=', round),
      )
      .leftJoin('songs as odd', 'odd.id', 'rounds.oddler_song_id')
      .leftJoin('songs as usual', 'usual.id', 'rounds.non_oddler_song_id')
      .select((eb) => seatOf(db, eb.ref('games.id'), userId).as('player_id'))
      .select([
        'rounds.oddler_id',
        'odd.title as odd_title',
        'odd.artist as odd_artist',
        'odd.preview_url as odd_preview',
        'usual.title as usual_title',
        'usual.artist as usual_artist',
        'usual.preview_url as usual_preview',
      ])
      .where('games.id', '=', gameId),
  ),
  currentGame: CURRENT_GAME,
};

/** A session's user, with when the session was last used. */
export type SessionUser = RowOf<typeof READS.session>;
/** A game's room as its details show it, with the asker's player row id, null when they are not in its room. */
export type GameWithPlayer = RowOf<typeof READS.gameWithPlayer>;
/** One round as a player sees it: their seat, the oddler, both songs. */
export type RoundView = RowOf<typeof READS.roundView>;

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

function readsOn(on: () => Statements): Omit<HotReads, 'close'> {
  return {
    session: (tokenHash) => on().get(READS.session, tokenHash),
    gameWithPlayer: (gameId, userId) => on().get(READS.gameWithPlayer, userId, gameId),
    roundView: (gameId, userId, round) => on().get(READS.roundView, userId, round, gameId),
    currentGame: (userId) => on().get(READS.currentGame, userId),
  };
}

/**
 * On the write connection while it has no transaction open, else on a connection of their own: the write
 * connection may be inside a transaction between two of its awaits, and a read there would see changes that
 * are not committed yet; in WAL mode the other one never waits for it. That other connection throws its whole
 * page cache away each time another one has committed, which under a write every turn of the event loop made
 * each read there cost about twice as much.
 */
export function sqliteHotReads(writer: StatementCache, open: () => SQLite.Database): HotReads {
  const onWriter = sqliteStatements(writer);
  let reader: StatementCache | null = null;
  let onReader: Statements | null = null;
  const on = () => {
    if (!writer.database.inTransaction) return onWriter;
    if (onReader) return onReader;
    const connection = open();
    connection.pragma('query_only = ON');
    reader = new StatementCache(connection);
    return (onReader = sqliteStatements(reader));
  };
  return {
    ...readsOn(on),
    close() {
      reader?.clear();
      reader?.database.close();
      reader = null;
      onReader = null;
    },
  };
}

/** Named statements: each pooled connection parses and plans them once. */
export function postgresHotReads(pool: pg.Pool): HotReads {
  const onPool = postgresStatements(pool);
  return {
    ...readsOn(() => onPool),
    // The pool is the query builder's too; it closes it.
    close: () => undefined,
  };
}
