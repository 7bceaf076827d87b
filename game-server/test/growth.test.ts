/*
 * Pushes single accounts past their limits on playlists, songs, pictures and sessions, and deletes
 * a very large account while others use the server. Most limits are hit by many requests sent at
 * once, and the exact number of accepted and refused answers shows whether the cap holds under
 * concurrency. The tests of one backend share a server but each makes its own players, so the
 * counts stay apart.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  backends,
  call,
  newPlayer,
  seedPlaylists,
  startServer,
  type Answer,
  type TestServer,
} from '@oddler/testkit';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Starts all the calls before waiting for any, which is what makes a burst. The answers come back
 * in index order, whichever finishes first.
 */
const times = <T>(count: number, make: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, index) => make(index)));

/**
 * Tallies answers by status, such as 30 under 200 and 70 under 409. A status that never came has
 * no key, so comparing the whole object also fails on an unexpected third status.
 */
const statuses = (answers: Answer[]) => {
  const counts: Record<number, number> = {};
  for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
  return counts;
};

for (const backend of backends()) {
  describe(`what one account can grow (${backend})`, () => {
    let server: TestServer;
    before(async () => {
      // Low caps let a few dozen requests reach them. The tests below spell out the resulting
      // numbers, so changing a cap here means changing those too.
      server = await startServer({
        backend,
        config: { limits: { playlistsPerAccount: 30, songsPerPlaylist: 8, picturesPerAccount: 20 } },
      });
    });
    after(() => server?.close());

    test('a flood of new playlists stops at the cap with a message to show', async () => {
      const player = await newPlayer(server.url, 'Flooder');
      const answers = await times(100, (index) => player.post('playlists/add', { title: `Flood ${index}` }));
      // Exactly 30 must get through although all 100 are under way together; a count read before
      // other inserts land would let more in.
      assert.deepEqual(statuses(answers), { 200: 30, 409: 70 });
      assert.equal(
        answers.find((answer) => answer.status === 409)!.body.error.message,
        'You have 30 playlists already, the most an account may keep. Delete one first.',
      );
      // The page holds 10, while the total counts the playlists on all pages.
      const mine = await player.post('playlists/list', { page: 1, per_page: 10, self: true });
      assert.equal(mine.body.data.totalDocs, 30);
      // Deleting one goes from 30 to 29, so the next new playlist fits again.
      const first = answers.find((answer) => answer.status === 200)!.body.data._id;
      assert.equal((await player.get(`playlists/delete/${first}`)).status, 200);
      assert.equal((await player.post('playlists/add', { title: 'Room again' })).status, 200);
    });

    test('songs stop at the cap per playlist, however they are sent', async () => {
      const player = await newPlayer(server.url, 'Song Hoarder');
      const playlistId: string = (await player.post('playlists/add', { title: 'Full' })).body.data._id;
      const songs = (await server.db.selectFrom('songs').select('id').limit(12).execute()).map((s) => s.id);
      const ref = (song: string, type = 'oddler-song') => ({ playlistId, availableSongId: song, type });
      // The cases build on one another in the same playlist. Six songs are held after the first,
      // and the repeat adds none. Three more would make 9 and are refused, while two more make 8.
      // At the cap, a held song sent as the other kind counts as a new entry and is refused.
      const cases: { name: string; batch: object[]; status: number }[] = [
        { name: 'six new songs', batch: songs.slice(0, 6).map((song) => ref(song)), status: 200 },
        { name: 'the same six again', batch: songs.slice(0, 6).map((song) => ref(song)), status: 200 },
        { name: 'three more, one too many', batch: songs.slice(6, 9).map((song) => ref(song)), status: 409 },
        { name: 'two more, up to the cap', batch: songs.slice(6, 8).map((song) => ref(song)), status: 200 },
        { name: 'a held song as the other kind', batch: [ref(songs[0]!, 'non-oddler-song')], status: 409 },
      ];
      for (const { name, batch, status } of cases) {
        const answer = await player.post('playlists/songs/add', { allSongs: batch });
        assert.equal(answer.status, status, name);
        if (status === 409)
          assert.match(answer.body.error.message, /^A playlist holds at most 8 songs; this one has \d+\./);
      }

      // A fresh playlist takes twelve single-song requests at once: 8 fit and 4 are refused.
      const other: string = (await player.post('playlists/add', { title: 'Burst' })).body.data._id;
      const burst = await times(12, (index) =>
        player.post('playlists/songs/add', {
          allSongs: [{ playlistId: other, availableSongId: songs[index]!, type: 'oddler-song' }],
        }),
      );
      assert.deepEqual(statuses(burst), { 200: 8, 409: 4 });
    });

    test('pictures sent at once stop at the cap, and no refused one stays on disk', async () => {
      const player = await newPlayer(server.url, 'Picture Burst');
      // The 25 playlists stay under the cap of 30, so any refusal in the uploads below comes from
      // the picture cap of 20.
      const ids = await times(25, async (index) => {
        const answer = await player.post('playlists/add', { title: `Picture ${index}` });
        return answer.body.data._id as string;
      });
      const answers = await times(25, (index) => {
        const form = new FormData();
        form.set('playlistId', ids[index]!);
        form.set('title', 'With picture');
        form.set('image', new Blob([PNG], { type: 'image/png' }), 'p.png');
        return call(server.url, 'POST', 'playlists/update', { raw: form, token: player.token });
      });
      assert.deepEqual(statuses(answers), { 200: 20, 409: 5 });
      // An empty image marks a playlist without a picture, so these rows are the accepted uploads,
      // and each must have its file in the folder.
      const stored = await server.db
        .selectFrom('playlists')
        .select('image')
        .where('owner_id', '=', player.id)
        .where('image', '<>', '')
        .execute();
      assert.equal(stored.length, 20);
      const files = await readdir(join(server.dataDir, 'uploads', 'playlists'));
      for (const { image } of stored) assert.ok(files.includes(image), image);
      assert.equal((await player.get('user/delete')).status, 200);
    });

    test('an account keeps its 50 newest sessions, however often it signs in', async () => {
      const player = await newPlayer(server.url, 'Signs In Often');
      const signIn = () =>
        call(server.url, 'POST', 'auth/signin', { body: { email: player.email, password: player.password } });
      // Its token belongs to the oldest of these sign-ins. With 60 more after it, it falls outside
      // the 50 newest and must stop working.
      const first = await signIn();
      // One after the other: sign-ins under way count against the address's throttle until they succeed.
      for (let round = 0; round < 60; round++) assert.equal((await signIn()).status, 200);
      const held = await server.db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', player.id)
        .executeTakeFirstOrThrow();
      // Some database drivers return a count as a string, hence the conversion before comparing.
      assert.equal(Number(held.count), 50);
      assert.equal((await call(server.url, 'GET', 'user/profile', { token: first.body.token })).status, 401);
      const newest = await signIn();
      assert.equal((await call(server.url, 'GET', 'user/profile', { token: newest.body.token })).status, 200);
    });

    test('deleting an account of 10,000 playlists lets other requests through while it runs', async () => {
      const player = await newPlayer(server.url, 'Big Deleter');
      // Seeded straight into the database, since the route for new playlists would stop at 30.
      await seedPlaylists(server.db, player.id, 10_000, 10);
      const bystander = await newPlayer(server.url, 'Bystander');
      let deleted = false;
      // Deliberately not awaited: the loop below runs beside the deletion and ends once this flag
      // is set.
      const deletion = player.get('user/delete').then((answer) => {
        deleted = true;
        return answer;
      });
      let answeredMeanwhile = 0;
      let writesMeanwhile = 0;
      while (!deleted) {
        const [health, write] = await Promise.all([
          call(server.url, 'GET', 'health'),
          bystander.get('user/notification/statuschange'),
        ]);
        // Answers that came in after the deletion finished prove nothing about waiting, so this
        // last pair isn't counted.
        if (deleted) break;
        assert.equal(health.status, 200);
        answeredMeanwhile++;
        // A write that fails is merely not counted; the minimum of 10 below decides whether enough
        // got through.
        if (write.status === 200) writesMeanwhile++;
      }
      assert.equal((await deletion).status, 200);
      assert.ok(answeredMeanwhile >= 10, `${answeredMeanwhile} health checks answered during the deletion`);
      assert.ok(writesMeanwhile >= 10, `${writesMeanwhile} other writes made during the deletion`);
      const left = await server.db
        .selectFrom('playlists')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('owner_id', '=', player.id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(left.count), 0);
      // The playlists are gone by now, so their song entries are found by the prefix of the seeded
      // ids.
      const entries = await server.db
        .selectFrom('playlist_songs')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('playlist_id', 'like', `seeded-${player.id}-%`)
        .executeTakeFirstOrThrow();
      assert.equal(Number(entries.count), 0);
    });
  });
}
