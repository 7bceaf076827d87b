import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { openSqlite, type Store } from '../src/db/database';
import { migrate } from '../src/db/migrations';

describe('an SQLite file made before the keyed tables', () => {
  const dir = mkdtempSync(join(tmpdir(), 'oddler-migrate-'));
  const file = join(dir, 'oddler.sqlite');
  let store: Store;

  before(async () => {
    const old = openSqlite(file);
    await migrate(old.db, '0010_limits');
    // Written as that version's server wrote them, in its own words rather than today's types.
    for (const statement of [
      `insert into users (id, full_name, created_at) values ('u1', 'u1', 1), ('u2', 'u2', 1), ('u3', 'u3', 1)`,
      `insert into songs (id, title, artist, album_id, album_title, album_image, duration_ms, preview_url, position)
        values ('s1', 's1', 'a', 'al', 'al', '', 30000, '/s1.mp3', 0), ('s2', 's2', 'a', 'al', 'al', '', 30000, '/s2.mp3', 1)`,
      `insert into games (id, code, creator_id, playlist_title, rounds, status, created_at)
        values ('g1', '12345', 'u1', 'list', 3, 'playing', 1)`,
      `insert into rounds (id, game_id, number, oddler_id, oddler_song_id, non_oddler_song_id, created_at)
        values ('r1', 'g1', 1, 'u1', 's1', 's2', 1), ('r2', 'g1', 2, 'u1', 's1', 's2', 1)`,
      `insert into votes (round_id, voter_id, target_id, created_at)
        values ('r1', 'u2', 'u1', 2), ('r1', 'u3', 'u2', 3), ('r2', 'u2', 'u3', 4)`,
      `insert into scores (round_id, game_id, user_id, score, deceived_players, max_score, voted_player_id)
        values ('r1', 'g1', 'u1', 0, 0, 2, null), ('r1', 'g1', 'u2', 1, 0, 2, 'u1'), ('r1', 'g1', 'u3', 2, 0, 2, 'u1')`,
      `insert into live_presence (user_id, process_id) values ('u1', 'p1'), ('u2', 'p1')`,
      `insert into playlists (id, owner_id, title, image, position, created_at) values ('l1', 'u1', 'list', '', 0, 1)`,
      `insert into playlist_songs (playlist_id, song_id, kind, added_at, position)
        values ('l1', 's1', 'oddler', 1, 1), ('l1', 's2', 'non-oddler', 1, 0), ('l1', 's1', 'non-oddler', 1, 1)`,
    ])
      await sql.raw(statement).execute(old.db);
    await old.close();

    store = openSqlite(file);
    await migrate(store.db);
  });
  after(async () => {
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('keeps every row of the rebuilt tables', async () => {
    const db = store.db;
    assert.deepEqual(await db.selectFrom('votes').selectAll().orderBy('created_at').execute(), [
      { round_id: 'r1', voter_id: 'u2', target_id: 'u1', created_at: 2 },
      { round_id: 'r1', voter_id: 'u3', target_id: 'u2', created_at: 3 },
      { round_id: 'r2', voter_id: 'u2', target_id: 'u3', created_at: 4 },
    ]);
    const scores = await db.selectFrom('scores').select(['user_id', 'score', 'voted_player_id']).execute();
    assert.deepEqual(
      scores.sort((a, b) => a.score - b.score),
      [
        { user_id: 'u1', score: 0, voted_player_id: null },
        { user_id: 'u2', score: 1, voted_player_id: 'u1' },
        { user_id: 'u3', score: 2, voted_player_id: 'u1' },
      ],
    );
    const present = await db
      .selectFrom('live_presence')
      .select('user_id')
      .where('process_id', '=', 'p1')
      .execute();
    assert.deepEqual(present.map((row) => row.user_id).sort(), ['u1', 'u2']);
    const entries = await db
      .selectFrom('playlist_songs')
      .select(['song_id', 'kind', 'position'])
      .where('playlist_id', '=', 'l1')
      .orderBy('kind')
      .orderBy('position')
      .execute();
    assert.deepEqual(entries, [
      { song_id: 's2', kind: 'non-oddler', position: 0 },
      { song_id: 's1', kind: 'non-oddler', position: 1 },
      { song_id: 's1', kind: 'oddler', position: 1 },
    ]);
  });

  test('the tables are their keys, with their other indexes made again', async () => {
    const rows = await sql<{ name: string; sql: string }>`
      select name, sql from sqlite_master where tbl_name in ('votes', 'scores', 'live_presence', 'playlist_songs')`.execute(
      store.db,
    );
    const byName = new Map(rows.rows.map((row) => [row.name, row.sql]));
    for (const table of ['votes', 'scores', 'live_presence', 'playlist_songs'])
      assert.match(byName.get(table) ?? '', /without rowid\s*$/i, table);
    assert.deepEqual([...byName.keys()].sort(), [
      'live_presence',
      'live_presence_process',
      'playlist_songs',
      'playlist_songs_order',
      'scores',
      'scores_game_user',
      'votes',
    ]);
    assert.equal((await sql`pragma foreign_key_check`.execute(store.db)).rows.length, 0);
  });

  test("a room's players in seat order come from one index", async () => {
    const plan = await sql<{ detail: string }>`explain query plan
      select user_id from players where game_id = ${'g1'} and left_at is null order by seat`.execute(
      store.db,
    );
    assert.deepEqual(
      plan.rows.map((row) => row.detail),
      ['SEARCH players USING COVERING INDEX players_present (game_id=?)'],
    );
  });

  test('a game keeps its row without the counter nothing read', async () => {
    const columns = await sql<{ name: string }>`select name from pragma_table_info('games')`.execute(
      store.db,
    );
    assert.ok(!columns.rows.some((column) => column.name === 'version'));
    const game = await store.db.selectFrom('games').selectAll().where('id', '=', 'g1').executeTakeFirst();
    assert.deepEqual([game?.code, game?.status, game?.rounds], ['12345', 'playing', 3]);
  });

  test('keys and foreign keys still hold', async () => {
    const db = store.db;
    const refused: [string, () => Promise<unknown>][] = [
      [
        'a second vote of one voter in a round',
        () =>
          db
            .insertInto('votes')
            .values({ round_id: 'r1', voter_id: 'u2', target_id: 'u3', created_at: 9 })
            .execute(),
      ],
      [
        'a vote in a round that does not exist',
        () =>
          db
            .insertInto('votes')
            .values({ round_id: 'nope', voter_id: 'u2', target_id: 'u3', created_at: 9 })
            .execute(),
      ],
      [
        'a second score of one player in a round',
        () =>
          db
            .insertInto('scores')
            .values({
              round_id: 'r1',
              game_id: 'g1',
              user_id: 'u2',
              score: 0,
              deceived_players: 0,
              max_score: 0,
            })
            .execute(),
      ],
      [
        'a song twice as the same kind in one playlist',
        () =>
          db
            .insertInto('playlist_songs')
            .values({ playlist_id: 'l1', song_id: 's1', kind: 'oddler', added_at: 2, position: 5 })
            .execute(),
      ],
      [
        'a presence of a user who does not exist',
        () => db.insertInto('live_presence').values({ user_id: 'nobody', process_id: 'p1' }).execute(),
      ],
    ];
    for (const [what, insert] of refused) await assert.rejects(insert, /constraint/i, what);

    // A round's votes and scores go with it, a playlist's songs with the playlist.
    await db.deleteFrom('rounds').where('id', '=', 'r1').execute();
    await db.deleteFrom('playlists').where('id', '=', 'l1').execute();
    assert.deepEqual(await db.selectFrom('playlist_songs').selectAll().execute(), []);
    assert.deepEqual(await db.selectFrom('votes').select('round_id').execute(), [{ round_id: 'r2' }]);
    assert.deepEqual(await db.selectFrom('scores').select('round_id').execute(), []);
  });
});
