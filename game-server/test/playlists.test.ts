/*
 * Exercises playlists, their pictures and the song catalogue over HTTP on each backend, then
 * checks two settings on servers of their own. The suite's tests run in order on one playlist,
 * `mine`: it is listed, filled, partly emptied, renamed, defended against a second account and
 * finally deleted, so each expectation rests on the tests before it. Picture tests compare the
 * server's answers with the files in its uploads directory.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { backends, call, newPlayer, startServer, type Player, type TestServer } from '@oddler/testkit';

/**
 * The server must accept these bytes as a PNG and, as the rename test checks, serve them back
 * unchanged.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

for (const backend of backends()) {
  describe(`playlists and the song catalogue (${backend})`, () => {
    let server: TestServer;
    let owner: Player;
    let stranger: Player;
    let mine: string;

    before(async () => {
      server = await startServer({ backend });
      owner = await newPlayer(server.url, 'Owner');
      stranger = await newPlayer(server.url, 'Stranger');
      const created = await owner.post('playlists/add', { title: '  Road Trip ' });
      assert.equal(created.status, 200);
      // The id is made by the server, so it is copied from the answer; the other fields are
      // compared exactly. The title keeps its outer spaces, and a new playlist without songs is
      // not yet available for play.
      assert.deepEqual(created.body.data, {
        _id: created.body.data._id,
        title: '  Road Trip ',
        image: '',
        userId: owner.id,
        songAvailable: false,
      });
      mine = created.body.data._id;
      // Exists only so that the owner's lists have something they must leave out.
      await stranger.post('playlists/add', { title: 'Secret' });
    });
    after(() => server?.close());

    // The default for `playlistId` is worked out at each call, not when the suite is set up, when
    // `mine` has no value yet.
    const ref = (availableSongId: string, type: 'oddler-song' | 'non-oddler-song', playlistId = mine) => ({
      playlistId,
      availableSongId,
      type,
    });

    test("the list shows the built-in playlists and the own ones, never other users' ones", async () => {
      // Without `self` the built-in playlists come first and the caller's own after them. With
      // `self` set, further down, only the own ones remain.
      const all = await owner.post('playlists/list', { page: 1, per_page: 10, self: false });
      assert.deepEqual(
        all.body.data.docs.map((playlist: { title: string }) => playlist.title),
        ['Top Hits', 'Night Drive', 'Lonely Pair', '  Road Trip '],
      );
      assert.deepEqual(all.body.data.docs[0], {
        _id: 'top-hits',
        title: 'Top Hits',
        image: 'top-hits.png',
        userId: '',
        songAvailable: true,
      });
      const own = await owner.post('playlists/list', { page: 1, per_page: 10, self: true });
      assert.deepEqual(
        own.body.data.docs.map((playlist: { _id: string }) => playlist._id),
        [mine],
      );
    });

    test('lists are pages, and a page past the end is empty', async () => {
      // Three built-in playlists and one own make four, so pages of three give two pages. The
      // counts hold only while no earlier test adds another playlist for this owner.
      const pages = await Promise.all(
        [1, 2, 3].map((page) => owner.post('playlists/list', { page, per_page: 3 })),
      );
      assert.deepEqual(
        pages.map((answer) => {
          // The documents are reduced to a count and everything else is kept, so the exact
          // comparison covers all the paging fields.
          const { docs, ...rest } = answer.body.data;
          return { count: docs.length, ...rest };
        }),
        [
          { count: 3, totalDocs: 4, page: 1, limit: 3, totalPages: 2, hasNextPage: true },
          { count: 1, totalDocs: 4, page: 2, limit: 3, totalPages: 2, hasNextPage: false },
          { count: 0, totalDocs: 4, page: 3, limit: 3, totalPages: 2, hasNextPage: false },
        ],
      );
    });

    test('the songs of a playlist by kind and search, case-insensitively and literally', async () => {
      const songs = async (body: object) =>
        (await owner.post('playlists/songs', { playlistId: 'top-hits', ...body })).body.data;
      const first = await songs({ page: 1, per_page: 30, search: '', type: '' });
      // An empty search and an empty type filter nothing. Of these 18 entries 9 are non-oddler
      // songs, as the next check shows.
      assert.equal(first.totalDocs, 18);
      assert.deepEqual(first.docs[0], {
        availableSongId: 'album-sun-1',
        song: 'Sunny Side Up Song 1',
        title: 'Sunny Side Up Song 1',
        artist: 'The Breakfast Club',
        type: 'oddler-song',
        href: '/api/catalogue/albums/album-sun',
      });
      assert.equal((await songs({ type: 'non-oddler-song', per_page: 100 })).totalDocs, 9);
      assert.equal((await songs({ search: 'LUNA parker', per_page: 100 })).totalDocs, 6, 'by artist');
      assert.equal((await songs({ search: 'moon shoes song 2' })).totalDocs, 1, 'by title');
      assert.equal((await songs({ search: '_check 100%' })).totalDocs, 6, 'LIKE wildcards match literally');
      // As a LIKE wildcard, `%` would match all 18 entries; taken literally it finds just the six
      // whose text contains the sign.
      assert.equal((await songs({ search: '%' })).totalDocs, 6);
      // Leaving out the page and its size means page 1 with ten entries, here ten of the 18.
      const defaults = await songs({});
      assert.deepEqual([defaults.page, defaults.limit, defaults.docs.length], [1, 10, 10]);
    });

    test('adding songs is idempotent; a song may be of both kinds; details group them', async () => {
      // The same song appears twice but under different kinds, and these count as separate
      // entries.
      const batch = [
        ref('album-sun-1', 'non-oddler-song'),
        ref('album-moon-2', 'oddler-song'),
        ref('album-sun-1', 'oddler-song'),
      ];
      // The second pass sends the same batch again. The details below must still show three
      // entries, not six.
      for (let i = 0; i < 2; i++) {
        const added = await owner.post('playlists/songs/add', { allSongs: batch });
        assert.equal(added.status, 200);
        assert.equal(added.body.data.songAvailable, true);
      }
      const details = await owner.get(`playlists/details/${mine}`);
      assert.equal(details.status, 200);
      const [playlist] = details.body.data;
      // The oddler songs form the first group even though the batch began with a non-oddler one.
      assert.deepEqual(
        playlist.playListSongsData.map((group: { _id: string; songs: { availableSongId: string }[] }) => [
          group._id,
          group.songs.map((song) => song.availableSongId),
        ]),
        [
          ['oddler-song', ['album-moon-2', 'album-sun-1']],
          ['non-oddler-song', ['album-sun-1']],
        ],
      );
      // The playlist is the caller's own, so the 404 can only be about the song.
      const unknown = await owner.post('playlists/songs/add', {
        allSongs: [ref('no-such-song', 'oddler-song')],
      });
      assert.equal(unknown.status, 404);
    });

    test('removing songs, and an empty removal', async () => {
      // A removal names the kind too, so only the oddler entry of this song goes and its
      // non-oddler entry stays, as the list below shows.
      const removed = await owner.post('playlists/songs/remove', {
        songsToDelete: [ref('album-sun-1', 'oddler-song')],
      });
      assert.equal(removed.status, 200);
      // Nothing to remove is no error: the call succeeds, with null as its data.
      const empty = await owner.post('playlists/songs/remove', { songsToDelete: [] });
      assert.deepEqual([empty.status, empty.body.data], [200, null]);
      const left = await owner.post('playlists/songs', { playlistId: mine, per_page: 100 });
      assert.deepEqual(
        left.body.data.docs.map(
          (song: { availableSongId: string; type: string }) => `${song.availableSongId}/${song.type}`,
        ),
        ['album-sun-1/non-oddler-song', 'album-moon-2/oddler-song'],
      );
    });

    test('a rename is a multipart form and may bring a picture', async () => {
      const form = new FormData();
      form.set('playlistId', mine);
      form.set('title', 'Road Trip 2');
      form.set('image', new Blob([PNG], { type: 'image/png' }), 'cover.png');
      const renamed = await call(server.url, 'POST', 'playlists/update', { raw: form, token: owner.token });
      assert.equal(renamed.status, 200, JSON.stringify(renamed.body));
      assert.equal(renamed.body.data.title, 'Road Trip 2');
      // The `image` field holds only a file name, which is served from the uploads path for
      // playlists.
      const picture = await fetch(`${server.url}/uploads/playlists/${renamed.body.data.image}`);
      assert.deepEqual([picture.status, picture.headers.get('content-type')], [200, 'image/png']);
      assert.deepEqual(Buffer.from(await picture.arrayBuffer()), PNG);

      // The part claims to be a PNG but holds text, so the 400 shows that the declared type alone
      // is not enough.
      const fake = new FormData();
      fake.set('playlistId', mine);
      fake.set('title', 'x');
      fake.set('image', new Blob(['<script>alert(1)</script>'], { type: 'image/png' }), 'x.png');
      assert.equal(
        (await call(server.url, 'POST', 'playlists/update', { raw: fake, token: owner.token })).status,
        400,
      );

      // Fields the form does not know are refused and not ignored, and the message names the
      // field.
      const extra = new FormData();
      extra.set('playlistId', mine);
      extra.set('title', 'x');
      extra.set('colour', 'red');
      const unknownField = await call(server.url, 'POST', 'playlists/update', {
        raw: extra,
        token: owner.token,
      });
      assert.deepEqual(
        [unknownField.status, unknownField.body.message],
        [400, 'The field "colour" is not allowed here.'],
      );

      // A title of spaces alone counts as missing, although spaces around a real title were kept
      // when the playlist was created.
      const blank = new FormData();
      blank.set('playlistId', mine);
      blank.set('title', '   ');
      const blankTitle = await call(server.url, 'POST', 'playlists/update', {
        raw: blank,
        token: owner.token,
      });
      assert.deepEqual([blankTitle.status, blankTitle.body.message], [400, 'Give your playlist a name']);
    });

    // `readdir` promises no order, so the names are sorted to make two listings comparable.
    const uploads = async () => (await readdir(join(server.dataDir, 'uploads', 'playlists'))).sort();
    // The picture is sent unless the caller passes null; leaving the argument out gives the
    // default. Every refused rename in the next test therefore brings a picture that could be left
    // behind.
    const renameForm = (fields: Record<string, string>, picture: typeof PNG | null = PNG) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.set(name, value);
      if (picture) form.set('image', new Blob([picture], { type: 'image/png' }), 'cover.png');
      return form;
    };
    const rename = (who: Player, form: FormData) =>
      call(server.url, 'POST', 'playlists/update', { raw: form, token: who.token });

    test('a refused rename stores nothing, whatever the reason', async () => {
      // The cover from the rename test is already there. Comparing the whole listing shows both
      // that nothing was added and that this cover was not lost.
      const before = await uploads();
      // Someone else's playlist gives 403 while one that does not exist gives 404; faults in the
      // form itself give 400.
      const refusals: { why: string; who: Player; fields: Record<string, string>; status: number }[] = [
        {
          why: "another player's playlist",
          who: stranger,
          fields: { playlistId: mine, title: 'Mine now' },
          status: 403,
        },
        { why: 'no such playlist', who: owner, fields: { playlistId: 'nope', title: 'T' }, status: 404 },
        { why: 'a blank title', who: owner, fields: { playlistId: mine, title: '  ' }, status: 400 },
        { why: 'a missing title', who: owner, fields: { playlistId: mine }, status: 400 },
        {
          why: 'an unknown field',
          who: owner,
          fields: { playlistId: mine, title: 'T', x: '1' },
          status: 400,
        },
      ];
      for (const { why, who, fields, status } of refusals) {
        assert.equal((await rename(who, renameForm(fields))).status, status, why);
      }
      assert.deepEqual(await uploads(), before);
    });

    test("a replaced picture and a deleted playlist's picture are removed from the disk", async () => {
      // A separate playlist, so that `mine` keeps its title and picture for the tests that follow.
      const created = await owner.post('playlists/add', { title: 'Pictured' });
      const id: string = created.body.data._id;
      const first = await rename(owner, renameForm({ playlistId: id, title: 'Pictured' }));
      assert.equal(first.status, 200);
      assert.ok((await uploads()).includes(first.body.data.image));
      // The same bytes are sent again, yet they must be stored under a new name: otherwise the
      // checks that the first file is gone and the second is there could not both hold.
      const second = await rename(owner, renameForm({ playlistId: id, title: 'Pictured' }));
      assert.ok(!(await uploads()).includes(first.body.data.image), 'the replaced picture is gone');
      assert.ok((await uploads()).includes(second.body.data.image));
      // With null no picture part is sent, and the playlist has to go on pointing at the file it
      // had.
      const titleOnly = await rename(owner, renameForm({ playlistId: id, title: 'Renamed' }, null));
      assert.equal(titleOnly.body.data.image, second.body.data.image, 'a rename alone keeps the picture');
      assert.equal((await owner.get(`playlists/delete/${id}`)).status, 200);
      assert.ok(
        !(await uploads()).includes(second.body.data.image),
        "the deleted playlist's picture is gone",
      );
    });

    test('only the owner may see into, change or play their playlist', async () => {
      // The calls start together and are awaited as a group, which works because each must be
      // refused and so changes nothing for the others. The first seven are the stranger's on the
      // owner's playlist; the last two are the owner's on a built-in one, which nobody may change
      // this way.
      const attempts = [
        stranger.post('playlists/songs', { playlistId: mine }),
        stranger.get(`playlists/details/${mine}`),
        stranger.post('playlists/songs/add', { allSongs: [ref('album-sun-2', 'oddler-song')] }),
        stranger.post('playlists/songs/remove', { songsToDelete: [ref('album-sun-1', 'non-oddler-song')] }),
        call(server.url, 'POST', 'playlists/update', {
          body: { playlistId: mine, title: 'Mine now' },
          token: stranger.token,
        }),
        stranger.get(`playlists/delete/${mine}`),
        stranger.post('game/room/create', { playlistId: mine, round: 1 }),
        owner.post('playlists/songs/add', { allSongs: [ref('album-sun-2', 'oddler-song', 'top-hits')] }),
        owner.get('playlists/delete/top-hits'),
      ];
      assert.deepEqual(
        (await Promise.all(attempts)).map((answer) => answer.status),
        attempts.map(() => 403),
      );
    });

    test('a playlist in a room that is not over cannot be deleted; afterwards it can', async () => {
      // After the removal the playlist still has one song of each kind, and that is enough for a
      // room of one round.
      const room = await owner.post('game/room/create', { playlistId: mine, round: 1 });
      assert.equal(room.status, 200, JSON.stringify(room.body));
      const busy = await owner.get(`playlists/delete/${mine}`);
      assert.equal(busy.status, 409);
      // The owner is alone in the room, so leaving ends it and frees the playlist for deletion.
      await owner.post('game-player/leave', { game_id: room.body.data._id });
      const deleted = await owner.get(`playlists/delete/${mine}`);
      assert.deepEqual([deleted.status, deleted.body.message], [200, 'Playlist deleted']);
      // Once deleted, the playlist is unknown even to its former owner: 404, not 403.
      assert.equal((await owner.get(`playlists/details/${mine}`)).status, 404);
    });

    test('the catalogue search finds albums and tracks without an account', async () => {
      // No token is sent with any of the catalogue calls in this test, and they have to work all
      // the same.
      const search = await call(server.url, 'POST', 'spotify/search', {
        body: { search: 'MOON', type: ['album', 'track'] },
      });
      assert.equal(search.status, 200);
      assert.deepEqual(search.body.data.albums.items, [
        { href: '/api/catalogue/albums/album-moon', name: 'Moon Shoes' },
      ]);
      assert.equal(search.body.data.tracks.items.length, 6);
      assert.equal(search.body.data.tracks.items[0].preview_url, '/previews/album-moon-1.mp3');
      const albumsOnly = await call(server.url, 'POST', 'spotify/search', {
        body: { search: 'song 3', type: ['album'] },
      });
      assert.equal(albumsOnly.body.data.albums.items.length, 3);
      // A kind that was not asked for is left out of the answer altogether; it does not come as an
      // empty list.
      assert.equal(albumsOnly.body.data.tracks, undefined);

      const tracks = await call(server.url, 'POST', 'spotify/url', {
        body: { url: '/api/catalogue/albums/album-rain' },
      });
      assert.equal(tracks.body.data.tracks.items.length, 6);
      assert.match(tracks.body.data.tracks.items[0].preview_url, /\/previews\/album-rain-1\.mp3$/);
      // The link that a search result carries can also be fetched directly, and must give the same
      // data as passing it to `spotify/url`.
      const link = await call(server.url, 'GET', 'catalogue/albums/album-rain');
      assert.deepEqual(link.body.data, tracks.body.data);

      // The link may be a path or a full address on this server. A foreign address or a path that
      // climbs out of the albums is malformed, hence 400, while a well-formed link to an unknown
      // album gives 404.
      const cases = [
        { url: 'https://example.com/anything', status: 400 },
        { url: `${server.url}/api/catalogue/albums/album-sun`, status: 200 },
        { url: '/api/catalogue/albums/no-such-album', status: 404 },
        { url: '/api/catalogue/albums/../../etc/passwd', status: 400 },
      ];
      for (const { url, status } of cases) {
        assert.equal((await call(server.url, 'POST', 'spotify/url', { body: { url } })).status, status, url);
      }
    });
  });
}

test('an account keeps only so many playlist pictures; a deleted account leaves none', async () => {
  // A limit of two makes the third picture the first one refused, so few uploads are needed.
  const server = await startServer({ config: { limits: { picturesPerAccount: 2 } } });
  try {
    const player = await newPlayer(server.url, 'Collector');
    const uploads = () => readdir(join(server.dataDir, 'uploads', 'playlists'));
    // Creates a playlist and sends its picture, but does not check the outcome: the answer is
    // handed back because the third call is meant to be refused.
    const picture = async (title: string) => {
      const id: string = (await player.post('playlists/add', { title })).body.data._id;
      const form = new FormData();
      form.set('playlistId', id);
      form.set('title', title);
      form.set('image', new Blob([PNG], { type: 'image/png' }), 'p.png');
      return {
        id,
        answer: await call(server.url, 'POST', 'playlists/update', { raw: form, token: player.token }),
      };
    };
    // The elements are awaited one after the other, so One has its picture stored before Two is
    // created.
    const [one, two] = [await picture('One'), await picture('Two')];
    assert.deepEqual([one.answer.status, two.answer.status], [200, 200]);
    const three = await picture('Three');
    assert.equal(three.answer.status, 409);
    assert.match(three.answer.body.error.message, /2 playlist pictures already/);
    // The refused picture must not stay on the disk either, so there are still two files, not
    // three.
    assert.equal((await uploads()).length, 2);

    // Sent while the account is at its limit. The picture replaces the one that One already has,
    // so the total stays at two.
    const again = new FormData();
    again.set('playlistId', one.id);
    again.set('title', 'One');
    again.set('image', new Blob([PNG], { type: 'image/png' }), 'p.png');
    const replaced = await call(server.url, 'POST', 'playlists/update', { raw: again, token: player.token });
    assert.equal(replaced.status, 200, "replacing a playlist's own picture needs no more room");

    assert.equal((await player.get('user/delete')).status, 200);
    // This server has had no other account with pictures, so deleting the player has to leave the
    // directory empty.
    assert.deepEqual(await uploads(), []);
  } finally {
    await server.close();
  }
});

test('preview URLs come from the public address setting, never from the Host header', async () => {
  // The setting is given when a server starts, so each value gets a server of its own.
  for (const publicUrl of [null, 'https://oddler.example.com']) {
    const server = await startServer({ config: { publicUrl } });
    try {
      // Both headers name a foreign host, which would show up in the preview URL if the server
      // built it from the request.
      const search = await call(server.url, 'POST', 'spotify/search', {
        body: { search: 'moon', type: ['track'] },
        headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      });
      assert.equal(search.status, 200);
      // Without the setting the prefix is empty and the preview is a bare path, which a client
      // resolves against the address it already uses; with it, the public address comes first.
      assert.equal(
        search.body.data.tracks.items[0].preview_url,
        `${publicUrl ?? ''}/previews/album-moon-1.mp3`,
      );
    } finally {
      await server.close();
    }
  }
});
