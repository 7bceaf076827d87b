import {
  Migrator,
  PostgresAdapter,
  sql,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

import type { Db } from './schema';

// Migrations are written once and never changed; a change of schema is a new entry.
// Kysely<any> is what a migration sees: the schema at that point in history, not today's types.
/* eslint-disable @typescript-eslint/no-explicit-any */
const migrations: Record<string, Migration> = {
  '0001_initial': {
    // Tables come in the order of their foreign keys: PostgreSQL refuses a reference to a table
    // that does not exist yet, so `users` and `songs` stand before what points at them. Yes-or-no
    // columns are integers, since SQLite has no boolean type.
    async up(db: Kysely<any>) {
      // Unique indexes let nulls repeat, so many users may lack an email or a social pair, while
      // two rows with the same pair are refused. Games, seats, rounds, votes and scores refer to
      // users without a cascade, so the row of someone who has played cannot be deleted;
      // `deleted_at` marks it instead, and the hot session read skips marked users.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('social_platform', 'text')
        .addColumn('social_subject', 'text')
        .addColumn('notification', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('fcm_token', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint')
        .addUniqueConstraint('users_social_unique', ['social_platform', 'social_subject'])
        .execute();

      // The hash is the primary key, so the session read made on nearly every request finds at
      // most one row through that key's own index.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      // Finding a user's sessions, or cascading a user's deletion to them, would scan the whole
      // table without this: the primary key helps by token hash alone.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // Both tables have one shape. They hold an email rather than a user id, so an address
      // without an account can have rows too. `0003_throttles` drops them again, so a new database
      // has them only while it migrates.
      for (const table of ['login_failures', 'recovery_requests']) {
        await db.schema
          .createTable(table)
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        // The table's name is part of the index name because index names must differ across the
        // schema: `login_failures_email_at` and `recovery_requests_email_at`.
        await db.schema.createIndex(`${table}_email_at`).on(table).columns(['email', 'at']).execute();
      }

      // A new row starts with no failed attempts, not voided, and with `verified_at` and
      // `consumed_at` null. Just the hash of the code has a column here.
      await db.schema
        .createTable('recovery_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verified_at', 'bigint')
        .addColumn('consumed_at', 'bigint')
        .addColumn('voided', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Not unique: a user may have several codes on record, spent and voided ones among them.
      await db.schema.createIndex('recovery_codes_user').on('recovery_codes').column('user_id').execute();

      // Album title and image are repeated on each song, as there is no album table. Playlists and
      // rounds refer to songs without a cascade, so a song in use cannot be deleted, while
      // `retired` can be set with the row left in place.
      await db.schema
        .createTable('songs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('artist', 'text', (c) => c.notNull())
        .addColumn('album_id', 'text', (c) => c.notNull())
        .addColumn('album_title', 'text', (c) => c.notNull())
        .addColumn('album_image', 'text', (c) => c.notNull())
        .addColumn('duration_ms', 'integer', (c) => c.notNull())
        .addColumn('preview_url', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('songs_album').on('songs').column('album_id').execute();

      // `owner_id` may be null, so a playlist can exist without an owner. One with an owner goes
      // when that user's row is deleted.
      await db.schema
        .createTable('playlists')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('playlists_owner').on('playlists').column('owner_id').execute();

      // `kind` is part of the key: the same song may stand in a playlist once under each kind, but
      // not twice under one.
      await db.schema
        .createTable('playlist_songs')
        .addColumn('playlist_id', 'text', (c) => c.notNull().references('playlists.id').onDelete('cascade'))
        .addColumn('song_id', 'text', (c) => c.notNull().references('songs.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('added_at', 'bigint', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('playlist_songs_pk', ['playlist_id', 'song_id', 'kind'])
        .execute();
      // With playlist and kind fixed, the rows come out of this index already in `position` order.
      // It is not unique, so two songs may share a position.
      await db.schema
        .createIndex('playlist_songs_order')
        .on('playlist_songs')
        .columns(['playlist_id', 'kind', 'position'])
        .execute();

      // The playlist's title is copied into the game: when the playlist is deleted, `playlist_id`
      // turns null and the room can still show the title it was made with.
      await db.schema
        .createTable('games')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('creator_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('playlist_id', 'text', (c) => c.references('playlists.id').onDelete('set null'))
        .addColumn('playlist_title', 'text', (c) => c.notNull())
        .addColumn('rounds', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('current_round', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('started_at', 'bigint')
        .addColumn('finished_at', 'bigint')
        .addColumn('closed_at', 'bigint')
        .execute();
      // A join code names one room among those not closed.
      await db.schema
        .createIndex('games_open_code')
        .unique()
        .on('games')
        .column('code')
        .where(sql.ref('status'), '<>', 'closed')
        .execute();
      // Deleting a playlist must find the games that name it to set their `playlist_id` to null;
      // without this index that would scan the table.
      await db.schema.createIndex('games_playlist').on('games').column('playlist_id').execute();

      // One row per user and game, even after leaving: a second insert for someone who comes back
      // breaks `players_game_user`, so a return has to reuse the old row. `seat` has no unique
      // constraint, so the database does not stop two players from sharing one.
      await db.schema
        .createTable('players')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('game_id', 'text', (c) => c.notNull().references('games.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('seat', 'integer', (c) => c.notNull())
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addColumn('left_at', 'bigint')
        .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('ranked', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('players_game_user', ['game_id', 'user_id'])
        .execute();
      // A user is in at most one room at a time: closing a room or moving on marks the player as left.
      await db.schema
        .createIndex('players_one_room')
        .unique()
        .on('players')
        .column('user_id')
        .where(sql.ref('left_at'), 'is', null)
        .execute();

      // The unique pair of game and number keeps the hot round read, which joins on both, to a
      // single row. `oddler_id` is a user's id, not the id of a row in `players`.
      await db.schema
        .createTable('rounds')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('game_id', 'text', (c) => c.notNull().references('games.id').onDelete('cascade'))
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('oddler_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('oddler_song_id', 'text', (c) => c.notNull().references('songs.id'))
        .addColumn('non_oddler_song_id', 'text', (c) => c.notNull().references('songs.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('started_at', 'bigint')
        .addColumn('closed_at', 'bigint')
        .addUniqueConstraint('rounds_game_number', ['game_id', 'number'])
        .execute();

      // The key allows one vote per voter and round. `quick_vote` relies on it: its insert skips a
      // conflict and then counts the rows written. Voter and target are user ids.
      await db.schema
        .createTable('votes')
        .addColumn('round_id', 'text', (c) => c.notNull().references('rounds.id').onDelete('cascade'))
        .addColumn('voter_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('target_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('votes_pk', ['round_id', 'voter_id'])
        .execute();

      // `game_id` repeats what the round already knows, so a game's scores can be added up without
      // joining `rounds`. `voted_player_id` may be null and has no foreign key, so the database
      // does not check it.
      await db.schema
        .createTable('scores')
        .addColumn('round_id', 'text', (c) => c.notNull().references('rounds.id').onDelete('cascade'))
        .addColumn('game_id', 'text', (c) => c.notNull().references('games.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('deceived_players', 'integer', (c) => c.notNull())
        .addColumn('max_score', 'integer', (c) => c.notNull())
        .addColumn('voted_player_id', 'text')
        .addPrimaryKeyConstraint('scores_pk', ['round_id', 'user_id'])
        .execute();
      // Game first, then user: this serves one game's scores, or one user's within a game, but not
      // a search by user alone.
      await db.schema.createIndex('scores_game_user').on('scores').columns(['game_id', 'user_id']).execute();
      await db.schema.createIndex('scores_user').on('scores').column('user_id').execute();
    },
  },
  '0002_reset_tickets': {
    // The column is nullable, so codes issued before this step stay valid rows with no ticket.
    async up(db: Kysely<any>) {
      // A verified code may only be used by the client that verified it: the hash of the ticket it was given.
      await db.schema.alterTable('recovery_codes').addColumn('reset_ticket_hash', 'text').execute();
    },
  },
  '0003_throttles': {
    async up(db: Kysely<any>) {
      // One table of attempts for every throttle, keyed by what is counted (an address, an account, both).
      await db.schema
        .createTable('throttle_events')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // Key first, then time, so the attempts under one key since a given moment form one
      // continuous range of the index.
      await db.schema
        .createIndex('throttle_events_key_at')
        .on('throttle_events')
        .columns(['key', 'at'])
        .execute();
      // The rows are not copied into `throttle_events`, so attempts counted before this step no
      // longer count after it.
      await db.schema.dropTable('login_failures').execute();
      await db.schema.dropTable('recovery_requests').execute();
    },
  },
  '0004_deadlines_and_presence': {
    // A not-null column added to a table that may hold rows needs a default, which is why
    // `end_message` has one; the other new columns are nullable instead.
    async up(db: Kysely<any>) {
      // Why a game stopped early, for players who missed the event that said so.
      await db.schema
        .alterTable('games')
        .addColumn('end_message', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The next moment the server must look at a playing game (a vote deadline, a player's grace).
      await db.schema.alterTable('games').addColumn('due_at', 'bigint').execute();
      // Partial: games with nothing due take no room in it, so looking for due games does not grow
      // slower with the finished ones.
      await db.schema
        .createIndex('games_due')
        .on('games')
        .column('due_at')
        .where(sql.ref('due_at'), 'is not', null)
        .execute();
      // Null means no deadline: `quick_vote` then skips the time check.
      await db.schema.alterTable('rounds').addColumn('vote_deadline_at', 'bigint').execute();
      // When the user's last live connection went; null while one is open.
      await db.schema.alterTable('users').addColumn('away_since', 'bigint').execute();

      await db.schema
        .createTable('live_processes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .execute();
      // One row per user and process: a user connected to two processes has two rows, and a second
      // connection to the same process adds none. `process_id` has no foreign key, so deleting a
      // row of `live_processes` leaves its presence rows behind; they need a delete of their own.
      await db.schema
        .createTable('live_presence')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('process_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('live_presence_pk', ['user_id', 'process_id'])
        .execute();
      // The primary key starts with the user, so finding the rows of one process needs this index.
      await db.schema.createIndex('live_presence_process').on('live_presence').column('process_id').execute();
    },
  },
  '0005_votes_owed': {
    // No default, so rounds already open start at null. In `quick_vote` the test `votes_owed > 1`
    // is then not true, and the vote is left to the caller's slower path.
    async up(db: Kysely<any>) {
      // How many votes the open round still waits for, as last worked out from its seats; null: work it out.
      await db.schema.alterTable('rounds').addColumn('votes_owed', 'integer').execute();
    },
  },
  '0006_round_indexes': {
    async up(db: Kysely<any>) {
      // A round close wrote its eight scores into this index at eight random places; a player's total is
      // read through their seats instead, whose index a join writes once.
      await db.schema.dropIndex('scores_user').execute();
      // `players_one_room` covers just the seats not yet left, so a user's past games need this
      // full index. From each seat, `scores_game_user` leads to the scores.
      await db.schema.createIndex('players_user').on('players').column('user_id').execute();
      // The room's players in seat order, read at every review, without a sort.
      await db.schema
        .createIndex('players_present')
        .on('players')
        .columns(['game_id', 'seat'])
        .where(sql.ref('left_at'), 'is', null)
        .execute();
    },
  },
  '0007_quick_vote': {
    // With three votes owed, a valid vote gives `cast` 1 and leaves two. A repeated vote gives 0
    // and leaves the count alone. With one owed nothing is tried and `cast` is null, so the last
    // vote goes through the reviewing transaction. An unknown game returns no row; an unknown
    // round returns a row whose round columns are null.
    async up(db: Kysely<any>) {
      // PL/pgSQL exists on PostgreSQL alone. On SQLite the step does nothing but is still recorded
      // as done, so both databases keep the same history.
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      // A vote in one round trip: the game locked, the ballot read and, when the vote is allowed and no review
      // of the room follows it (nothing due, more votes owed after it), the vote cast and counted. `cast` is
      // null when it was not tried; the caller then refuses the vote or casts it in a transaction that
      // reviews the room. Each statement here sees what committed before the lock was granted.
      await sql`
        create function quick_vote(p_voter text, p_target text, p_round integer, p_game text, p_now bigint)
        returns table (
          id text, creator_id text, playlist_id text, rounds integer, status text, current_round integer,
          due_at bigint, end_message text, voter_seat text, target_seat text, round_id text, oddler_id text,
          round_started_at bigint, vote_deadline_at bigint, "cast" integer
        )
        language plpgsql as $$
        #variable_conflict use_column
        declare
          g record;
          r record;
          voter text;
          target text;
          done integer;
        begin
          select games.id, games.creator_id, games.playlist_id, games.rounds, games.status, games.current_round,
              games.due_at, games.end_message
            into g from games where games.id = p_game for update;
          if not found then
            return;
          end if;
          select players.id into voter from players
            where players.game_id = p_game and players.user_id = p_voter and players.left_at is null;
          select players.id into target from players
            where players.game_id = p_game and players.user_id = p_target and players.left_at is null;
          select rounds.id, rounds.oddler_id, rounds.started_at, rounds.vote_deadline_at, rounds.votes_owed
            into r from rounds where rounds.game_id = p_game and rounds.number = p_round;
          if voter is not null and target is not null and g.status = 'playing' and g.current_round = p_round
              and r.started_at is not null and r.oddler_id <> p_voter and p_target <> p_voter
              and (r.vote_deadline_at is null or p_now < r.vote_deadline_at)
              and (g.due_at is null or p_now < g.due_at) and r.votes_owed > 1 then
            insert into votes (round_id, voter_id, target_id, created_at) values (r.id, p_voter, p_target, p_now)
              on conflict do nothing;
            get diagnostics done = row_count;
            if done = 1 then
              update rounds set votes_owed = votes_owed - 1 where rounds.id = r.id;
            end if;
          end if;
          return query select g.id, g.creator_id, g.playlist_id, g.rounds, g.status, g.current_round, g.due_at,
            g.end_message, voter, target, r.id, r.oddler_id, r.started_at, r.vote_deadline_at, done;
        end
        $$
      `.execute(db);
    },
  },
  '0009_deadline_moves': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('rounds').addColumn('deadline_moved_at', 'bigint').execute();
    },
  },
  '0010_limits': {
    async up(db: Kysely<any>) {
      // Rows that writers lock to take turns under one name: a throttle's key, an account's allowance.
      await db.schema
        .createTable('key_locks')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // A code counts the wrong tries of the address that asked for it apart from everybody else's.
      await db.schema.alterTable('recovery_codes').addColumn('requested_from', 'text').execute();
      await db.schema
        .alterTable('recovery_codes')
        .addColumn('stranger_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The lobbies by age, for closing those that idle.
      await db.schema
        .createIndex('games_lobby_created')
        .on('games')
        .column('created_at')
        .where(sql.ref('status'), '=', 'lobby')
        .execute();
    },
  },
  '0012_vote_rule': {
    async up(db: Kysely<any>) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      // The facts a vote is judged on, read once the game is locked: a statement here sees what committed
      // before the lock was granted, which a select that locks as it reads does not for the rows it joins.
      await sql`
        create function vote_ballot(p_voter text, p_target text, p_round integer, p_game text)
        returns table (
          id text, creator_id text, playlist_id text, rounds integer, status text, current_round integer,
          due_at bigint, end_message text, voter_seat text, target_seat text, round_id text, oddler_id text,
          round_started_at bigint, vote_deadline_at bigint, votes_owed integer, cast_target text
        )
        language plpgsql as $$
        #variable_conflict use_column
        begin
          perform 1 from games where games.id = p_game for update;
          return query select games.id, games.creator_id, games.playlist_id, games.rounds, games.status,
              games.current_round, games.due_at, games.end_message,
              (select players.id from players
                where players.game_id = games.id and players.user_id = p_voter and players.left_at is null),
              (select players.id from players
                where players.game_id = games.id and players.user_id = p_target and players.left_at is null),
              rounds.id, rounds.oddler_id, rounds.started_at, rounds.vote_deadline_at, rounds.votes_owed,
              (select votes.target_id from votes where votes.round_id = rounds.id and votes.voter_id = p_voter)
            from games left join rounds on rounds.game_id = games.id and rounds.number = p_round
            where games.id = p_game;
        end
        $$
      `.execute(db);
      // Whether the vote rule (rules/vote.ts) casts this vote with no review of the room after it; the rule's
      // tests hold the two to the same answers.
      await sql`
        create function vote_is_quick(
          p_voter text, p_target text, p_round integer, p_now bigint, status text, current_round integer,
          due_at bigint, voter_seat text, target_seat text, round_id text, oddler_id text,
          round_started_at bigint, vote_deadline_at bigint, votes_owed integer, cast_target text
        ) returns boolean
        language sql immutable as $$
          select coalesce(voter_seat is not null and status = 'playing' and current_round = p_round
            and round_id is not null and oddler_id is not null and round_started_at is not null
            and oddler_id <> p_voter and p_target <> p_voter and target_seat is not null and cast_target is null
            and (vote_deadline_at is null or p_now < vote_deadline_at) and (due_at is null or p_now < due_at)
            and votes_owed > 1, false)
        $$
      `.execute(db);
      // A vote in one round trip: the ballot read under the game's lock and, when the rule casts the vote with
      // no review after it, the vote cast and counted. The ballot comes back as read, with whether it was cast.
      await sql`drop function quick_vote(text, text, integer, text, bigint)`.execute(db);
      await sql`
        create function quick_vote(p_voter text, p_target text, p_round integer, p_game text, p_now bigint)
        returns table (
          id text, creator_id text, playlist_id text, rounds integer, status text, current_round integer,
          due_at bigint, end_message text, voter_seat text, target_seat text, round_id text, oddler_id text,
          round_started_at bigint, vote_deadline_at bigint, votes_owed integer, cast_target text, "cast" boolean
        )
        language plpgsql as $$
        #variable_conflict use_column
        declare
          b record;
          quick boolean;
        begin
          select * into b from vote_ballot(p_voter, p_target, p_round, p_game);
          if not found then
            return;
          end if;
          quick := vote_is_quick(p_voter, p_target, p_round, p_now, b.status, b.current_round, b.due_at,
            b.voter_seat, b.target_seat, b.round_id, b.oddler_id, b.round_started_at, b.vote_deadline_at,
            b.votes_owed, b.cast_target);
          if quick then
            insert into votes (round_id, voter_id, target_id, created_at) values (b.round_id, p_voter, p_target, p_now);
            update rounds set votes_owed = rounds.votes_owed - 1 where rounds.id = b.round_id;
          end if;
          return query select b.id, b.creator_id, b.playlist_id, b.rounds, b.status, b.current_round, b.due_at,
            b.end_message, b.voter_seat, b.target_seat, b.round_id, b.oddler_id, b.round_started_at,
            b.vote_deadline_at, b.votes_owed, b.cast_target, quick;
        end
        $$
      `.execute(db);
    },
  },
  '0013_keyed_tables': {
    async up(db: Kysely<any>) {
      // A review reads the room's players in seat order with their user ids: from this index alone (SQLite
      // reads a partial index's condition from the index too, so it holds left_at, always null here).
      await db.schema.dropIndex('players_present').execute();
      await db.schema
        .createIndex('players_present')
        .on('players')
        .columns(['game_id', 'seat', 'user_id', 'left_at'])
        .where(sql.ref('left_at'), 'is', null)
        .execute();
      if (db.getExecutor().adapter instanceof PostgresAdapter) return;
      // On SQLite a table keyed by anything but its rowid is two trees, the rows and the key's index, and every
      // insert writes both; these tables are only ever reached by their key. Without a rowid the rows live in
      // the key's tree. SQLite cannot change that on a table, so each is built again and its rows copied; in one
      // transaction, since SQLite's migrations run without one.
      await sql`savepoint keyed_tables`.execute(db);
      try {
        await rebuildWithoutRowid(db, 'votes', (table) =>
          table
            .addColumn('round_id', 'text', (c) => c.notNull().references('rounds.id').onDelete('cascade'))
            .addColumn('voter_id', 'text', (c) => c.notNull().references('users.id'))
            .addColumn('target_id', 'text', (c) => c.notNull().references('users.id'))
            .addColumn('created_at', 'bigint', (c) => c.notNull())
            .addPrimaryKeyConstraint('votes_pk', ['round_id', 'voter_id']),
        );
        await rebuildWithoutRowid(db, 'scores', (table) =>
          table
            .addColumn('round_id', 'text', (c) => c.notNull().references('rounds.id').onDelete('cascade'))
            .addColumn('game_id', 'text', (c) => c.notNull().references('games.id').onDelete('cascade'))
            .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
            .addColumn('score', 'integer', (c) => c.notNull())
            .addColumn('deceived_players', 'integer', (c) => c.notNull())
            .addColumn('max_score', 'integer', (c) => c.notNull())
            .addColumn('voted_player_id', 'text')
            .addPrimaryKeyConstraint('scores_pk', ['round_id', 'user_id']),
        );
        await db.schema
          .createIndex('scores_game_user')
          .on('scores')
          .columns(['game_id', 'user_id'])
          .execute();
        await rebuildWithoutRowid(db, 'live_presence', (table) =>
          table
            .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
            .addColumn('process_id', 'text', (c) => c.notNull())
            .addPrimaryKeyConstraint('live_presence_pk', ['user_id', 'process_id']),
        );
        await db.schema
          .createIndex('live_presence_process')
          .on('live_presence')
          .column('process_id')
          .execute();
        // Its order index then holds the song's id too: a round's draw reads the playlist from it alone.
        await rebuildWithoutRowid(db, 'playlist_songs', (table) =>
          table
            .addColumn('playlist_id', 'text', (c) =>
              c.notNull().references('playlists.id').onDelete('cascade'),
            )
            .addColumn('song_id', 'text', (c) => c.notNull().references('songs.id'))
            .addColumn('kind', 'text', (c) => c.notNull())
            .addColumn('added_at', 'bigint', (c) => c.notNull())
            .addColumn('position', 'integer', (c) => c.notNull())
            .addPrimaryKeyConstraint('playlist_songs_pk', ['playlist_id', 'song_id', 'kind']),
        );
        await db.schema
          .createIndex('playlist_songs_order')
          .on('playlist_songs')
          .columns(['playlist_id', 'kind', 'position'])
          .execute();
        await sql`release keyed_tables`.execute(db);
      } catch (error) {
        await sql`rollback to keyed_tables`.execute(db);
        await sql`release keyed_tables`.execute(db);
        throw error;
      }
    },
  },
  '0014_no_game_version': {
    async up(db: Kysely<any>) {
      // Never read: changes of one game take turns on its row lock (PostgreSQL) or the write lock (SQLite).
      await db.schema.alterTable('games').dropColumn('version').execute();
    },
  },
};

/**
 * Builds `table` again as SQLite's WITHOUT ROWID table of the same columns (`columns` adds them, the key
 * last) and moves its rows over. Its indexes go with the old table; the caller makes them again.
 */
async function rebuildWithoutRowid(
  db: Kysely<any>,
  table: string,
  columns: (builder: CreateTableBuilder<string, any>) => CreateTableBuilder<string, any>,
): Promise<void> {
  const rebuilt = `${table}_rebuilt`;
  await columns(db.schema.createTable(rebuilt))
    .modifyEnd(sql`without rowid`)
    .execute();
  await sql`insert into ${sql.table(rebuilt)} select * from ${sql.table(table)}`.execute(db);
  await db.schema.dropTable(table).execute();
  await db.schema.alterTable(rebuilt).renameTo(table).execute();
}
/* eslint-enable @typescript-eslint/no-explicit-any */

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date, or only as far as migration `upTo` (a database of an earlier version). */
export async function migrate(db: Db, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableName: 'schema_migrations' });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}
