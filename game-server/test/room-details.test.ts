/*
 * Checks that keeping room details in a cache does not show players an outdated room. The cache is
 * first tested alone, with database reads the test answers by hand. Then `changeUnderFire` runs
 * each entry of `changes` while players keep reading, on one server and across two processes,
 * where the change goes through one and the reads go to the other. The remaining tests write to
 * the database directly, so no process is told: an old number in the answer then proves that
 * details were kept, a new one that they were read afresh.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';

import type { GameRoom } from '@oddler/contract';
import {
  backends,
  call,
  newPlayer,
  startServer,
  type Answer,
  type Player,
  type TestServer,
} from '@oddler/testkit';

import type { Services } from '../src/context';
import type { GameWithPlayer, HotReads } from '../src/db/hot-reads';
import { ROOM_DETAILS_LIFETIME_MS, RoomDetailsCache, viewOf } from '../src/game/room-cache';
import { roomDetails } from '../src/game/rooms';
import { clusterSkipReason, twoProcesses } from './scale-support';
import { oddlerOf, seatTable, someoneElse, startGame, voteAll, type Table } from './support/scenario';

describe('the room details cache', () => {
  // The 3 in `rounds` comes out as `round` in the room details, which is how the test below
  // recognises a kept view.
  const row = (id: string): GameWithPlayer => ({
    id,
    code: '12345',
    creator_id: 'host',
    playlist_id: 'top-hits',
    playlist_title: 'Top Hits',
    rounds: 3,
    status: 'lobby',
    player_id: 'seat',
  });

  test('a read under way while its room changes answers its request but is not kept', async () => {
    // A read that began before a change may have seen the old row, so keeping it afterwards would
    // bring back what `forget` had just dropped. Switching off and on counts as a change to the
    // room, since changes may have been missed in between. A change to another room must not cost
    // this one its entry.
    const cases = [
      { meanwhile: 'nothing', kept: true },
      { meanwhile: 'another room changed', kept: true },
      { meanwhile: 'the room read changed', kept: false },
      { meanwhile: 'the cache went off and on again', kept: false },
    ];
    for (const { meanwhile, kept } of cases) {
      const cache = new RoomDetailsCache();
      // Holds the resolver of the read under way, so the test decides when the database answers.
      // It starts as a function that does nothing and is replaced as soon as `gameWithPlayer` is
      // called.
      let answerRead: (found: GameWithPlayer) => void = () => undefined;
      const reads = {
        gameWithPlayer: () => new Promise<GameWithPlayer>((resolve) => (answerRead = resolve)),
      } as unknown as HotReads;
      // A fixed time for both keeping and finding, so expiry plays no part in the result.
      const now = Date.now();
      const services = { reads, roomDetails: cache, now: () => now } as unknown as Services;
      const pending = roomDetails(services, 'ann', 'room');
      if (meanwhile === 'another room changed') await cache.forget('other-room');
      if (meanwhile === 'the room read changed') await cache.forget('room');
      if (meanwhile === 'the cache went off and on again') {
        cache.switch(false);
        cache.switch(true);
      }
      // With nothing happening meanwhile there is no await between the call to `roomDetails` and
      // this line. `roomDetails` therefore has to reach its database read synchronously; otherwise
      // the placeholder would be called here and `pending` would never settle.
      answerRead(row('room'));
      // Whoever asked gets an answer in all four cases; only the keeping differs. `find` gives
      // undefined for a view that was not kept.
      assert.equal((await pending).round, 3, meanwhile);
      assert.equal(cache.find(viewOf('room', 'ann'), now)?.round, kept ? 3 : undefined, meanwhile);
    }
  });

  test("forgetting a room drops every player's view of it and nothing else", async () => {
    const cache = new RoomDetailsCache(1000, 10);
    // Views are kept and looked up at the same instant, so one that is missing was forgotten, not
    // expired.
    const now = 10_000;
    const room = (id: string) => ({ _id: id }) as GameRoom;
    for (const [gameId, userId] of [
      ['r1', 'ann'],
      ['r1', 'bob'],
      ['r2', 'ann'],
    ] as const)
      cache.keep(cache.begin(), viewOf(gameId, userId), room(gameId), now);
    await cache.forget('r1');
    assert.deepEqual(
      [viewOf('r1', 'ann'), viewOf('r1', 'bob'), viewOf('r2', 'ann')].map(
        (view) => cache.find(view, now)?._id,
      ),
      [undefined, undefined, 'r2'],
    );
  });
});

/** A room whose one-round game has finished, played with the host's own playlist. */
async function finishedRoom(server: TestServer): Promise<Table & { playlistId: string }> {
  // A single round, so that one set of votes finishes the game.
  const table = await seatTable(server, ['Owner', 'Guest A', 'Guest B'], { rounds: 1 });
  const playlist = await table.host.post('playlists/add', { title: 'Own' });
  const playlistId: string = playlist.body.data._id;
  const song = (availableSongId: string, type: string) => ({ playlistId, availableSongId, type });
  // One song of each type is enough for the single round played here.
  const added = await table.host.post('playlists/songs/add', {
    allSongs: [song('album-moon-2', 'oddler-song'), song('album-sun-1', 'non-oddler-song')],
  });
  assert.equal(added.status, 200);
  const settings = await table.host.post('game/room/update', { game_id: table.gameId, playlistId, round: 1 });
  assert.equal(settings.status, 200);
  await startGame(table);
  await voteAll(table, 1, await oddlerOf(table, 1), (voter, oddler) => someoneElse(table, voter, oddler));
  return { ...table, playlistId };
}

/** Who asks for the room's details: a seat of the table (the host is 0) or a player from outside it. */
type Asker = 0 | 1 | 2 | 'newcomer';

/**
 * One change together with the answers it must lead to. Each run gets a newly seated table and a
 * new newcomer, so entries do not disturb each other.
 */
interface RoomChange {
  name: string;
  /** A room whose game finished with the host's own playlist, instead of a lobby of a built-in one. */
  finished?: true;
  /** `read` asks for the room's details where the test asks for them. */
  change(
    table: Table & { playlistId?: string },
    newcomer: Player,
    read: (player: Player) => Promise<Answer>,
  ): Promise<Answer>;
  /** What each asker is answered right after the change: the status and, on success, what it shows. */
  after: { asker: Asker; status: number; shows?: Partial<GameRoom> }[];
}

/**
 * What a room shows once its playlist has been deleted: the room can still be read, but no longer
 * points at the playlist.
 */
const gone = { playlistId: '', multiplePlaylist: null };

const changes: RoomChange[] = [
  {
    name: 'a player joins',
    // The newcomer is refused with 403 before this change, so the 200 afterwards comes from having
    // joined.
    change: (table, newcomer) => newcomer.post('game-player/insert', { lobby_code: table.code }),
    after: [{ asker: 'newcomer', status: 200 }],
  },
  {
    name: 'the host changes the settings',
    // Both the playlist's id and its title are expected, so a view that updates one and keeps the
    // other fails too.
    change: (table) =>
      table.host.post('game/room/update', { game_id: table.gameId, playlistId: 'night-drive', round: 5 }),
    after: [0, 1, 2].map((asker) => ({
      asker: asker as Asker,
      status: 200,
      shows: { playlistId: 'night-drive', playlist: 'Night Drive', round: 5 },
    })),
  },
  {
    name: 'a player leaves',
    // Both sides are checked: the one who left loses access at once, and the guest who stayed
    // keeps it.
    change: (table) => table.players[1]!.post('game-player/leave', { game_id: table.gameId }),
    after: [
      { asker: 1, status: 403 },
      { asker: 2, status: 200 },
    ],
  },
  {
    name: 'the host removes a player',
    change: (table) =>
      table.host.post('game-player/remove', { game_id: table.gameId, user_id: table.players[2]!.id }),
    after: [
      { asker: 2, status: 403 },
      { asker: 1, status: 200 },
    ],
  },
  {
    name: 'a player goes to another room',
    // The player sends no request to leave the first room; joining the newcomer's room must be
    // enough to end their access to it. The `roomId` in the create answer is what `lobby_code`
    // takes.
    async change(table, newcomer) {
      const other = await newcomer.post('game/room/create', { playlistId: 'top-hits', round: 3 });
      return table.players[1]!.post('game-player/insert', { lobby_code: other.body.data.roomId });
    },
    after: [{ asker: 1, status: 403 }],
  },
  {
    name: 'the host leaves the lobby',
    // Closing a lobby shuts everyone out, host and guests alike. In a finished room, as in the
    // last entry, the guests can still read the details after the host has gone.
    change: (table) => table.host.post('game-player/leave', { game_id: table.gameId }),
    after: [0, 1, 2].map((asker) => ({ asker: asker as Asker, status: 403 })),
  },
  {
    name: 'the host plays again',
    finished: true,
    change: (table) => table.host.post('game/play/again', { game_id: table.gameId }),
    after: [0, 1, 2].map((asker) => ({ asker: asker as Asker, status: 403 })),
  },
  {
    name: 'the host deletes the playlist of the finished game',
    finished: true,
    // The request names a playlist and no room, yet the kept details of a room that used it must
    // go as well.
    change: (table) => table.host.get(`playlists/delete/${table.playlistId}`),
    after: [0, 1, 2].map((asker) => ({ asker: asker as Asker, status: 200, shows: gone })),
  },
  {
    name: 'the host, gone from the finished room, deletes their account and with it its playlist',
    finished: true,
    // The host's departure is itself a change to the room, so the guests read the details again
    // before the account goes. That puts their views back at `url`, and what is tested is the
    // deletion, not the departure.
    async change(table, _newcomer, read) {
      assert.equal((await table.host.post('game-player/leave', { game_id: table.gameId })).status, 200);
      for (const guest of table.players.slice(1)) assert.equal((await read(guest)).status, 200);
      return table.host.get('user/delete');
    },
    after: [1, 2].map((asker) => ({ asker: asker as Asker, status: 200, shows: gone })),
  },
];

/** A player's request for the room's details, sent to `url` (a server other than the player's own, maybe). */
const details = (url: string, player: Player, gameId: string) =>
  call(url, 'GET', `game/room/details/${gameId}`, { token: player.token });

/** Whether an answer is the one expected: the status and, on success, what `shows` says. */
function matches(answer: Answer, expected: RoomChange['after'][number]): boolean {
  if (answer.status !== expected.status) return false;
  // Only the fields named in `shows` are compared. Without `shows` the list is empty and `every`
  // is true, so the status alone decides and the body of a refusal is not looked at.
  return Object.entries(expected.shows ?? {}).every(([key, value]) =>
    isDeepStrictEqual(answer.body.data[key], value),
  );
}

/**
 * Makes the change while every asker keeps asking `url` for the room's details, so that reads race with
 * it, once everybody's view of the room has been read and kept there. Every request sent once the change
 * was answered must get what `after` says.
 */
async function changeUnderFire(
  url: string,
  server: TestServer,
  { name, finished, change, after }: RoomChange,
) {
  const table = finished
    ? await finishedRoom(server)
    : await seatTable(server, ['Host', 'Guest A', 'Guest B']);
  try {
    const newcomer = await newPlayer(server, 'Newcomer');
    // The second read comes from the cache.
    for (let twice = 0; twice < 2; twice++)
      for (const player of table.players)
        assert.equal((await details(url, player, table.gameId)).status, 200);
    // Asked before the change so that a refusal remembered by mistake would show up when the
    // newcomer joins.
    assert.equal((await details(url, newcomer, table.gameId)).status, 403);
    const askerOf = (asker: Asker) => (asker === 'newcomer' ? newcomer : table.players[asker]!);

    // Shared by the askers and the code that makes the change: it turns true once the change has
    // been answered, and splits requests into those that may see either state and those that must
    // see the new one.
    let answered = false;
    const late: { who: string; answer: Answer; expected: RoomChange['after'][number] }[] = [];
    // Three askers run side by side for each expectation, and each goes on until three of its
    // requests were sent after the answer. For the settings change that makes 3 × 3 × 3 = 27
    // answers to check.
    const askers = after.flatMap((expected) =>
      Array.from({ length: 3 }, async () => {
        const player = askerOf(expected.asker);
        for (let afterwards = 0; afterwards < 3;) {
          // Read before the request is sent. Checking the flag after the answer came back would
          // also count requests that overlapped the change, and those may rightly show the old
          // room.
          const sentAfterAnswer = answered;
          const answer = await details(url, player, table.gameId);
          if (sentAfterAnswer) {
            late.push({ who: player.name, answer, expected });
            afterwards++;
          }
        }
      }),
    );
    // An async function runs to its first await at once, so each asker has already made its first
    // request when the change begins.
    const answer = await change(table, newcomer, (player) => details(url, player, table.gameId));
    answered = true;
    await Promise.all(askers);
    // Checked before the collected answers, so a change that failed is reported as such and not as
    // an outdated view.
    assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.body)}`);
    for (const { who, answer, expected } of late)
      assert.ok(
        matches(answer, expected),
        `${name}: ${who} got ${answer.status} ${JSON.stringify(answer.body)}`,
      );
  } finally {
    table.close();
  }
}

for (const backend of backends()) {
  describe(`cached room details (${backend})`, () => {
    let server: TestServer;
    // The server reads this variable through the closure each time it asks for the time, so adding
    // to it moves the server's clock. Real timers are unaffected.
    let clock = Date.now();

    before(async () => {
      server = await startServer({ backend, now: () => clock });
    });
    after(() => server?.close());

    test("every change to a room is in its players' next details", async () => {
      for (const change of changes) await changeUnderFire(server.url, server, change);
    });

    test("a change behind the server's back shows once the kept details expire or are read again", async () => {
      const table = await seatTable(server, ['Host', 'Guest A', 'Guest B']);
      try {
        const rounds = async () =>
          (await details(server.url, table.players[1]!, table.gameId)).body.data.round;
        // Writes straight to the table, past the code that would make the cache forget the room.
        const behindTheBack = (rounds: number) =>
          server.db.updateTable('games').set({ rounds }).where('id', '=', table.gameId).execute();
        assert.equal(await rounds(), 3);
        await behindTheBack(4);
        clock += ROOM_DETAILS_LIFETIME_MS / 2;
        assert.equal(await rounds(), 3, 'kept');
        // One millisecond before the end of the lifetime: half of it has passed already, and half
        // less one is added here.
        clock += ROOM_DETAILS_LIFETIME_MS / 2 - 1;
        // Asked for late in its life: answered as kept, and read again in the background.
        assert.equal(await rounds(), 3, 'kept to the end of its life');
        // The clock stands still during these tries, so the details cannot expire, and a 4 can
        // only come from the background read. That read takes real time, so the loop allows 50
        // waits of 20 ms, about a second.
        for (let tries = 0; (await rounds()) !== 4; tries++) {
          assert.ok(tries < 50, 'the kept details were not read again late in their life');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        await behindTheBack(5);
        // However recently the details were read again, a whole lifetime later they are too old.
        // The very next answer must be 5, so nothing is polled here.
        clock += ROOM_DETAILS_LIFETIME_MS;
        assert.equal(await rounds(), 5, 'expired');
      } finally {
        table.close();
      }
    });
  });
}

/**
 * A reason given here makes the test runner skip both suites below and report it; without one, `??
 * false` lets them run.
 */
const skip = clusterSkipReason();

describe('cached room details on two processes', { skip: skip ?? false }, () => {
  const processes = twoProcesses();

  test('a change through one process is in the next details the other answers', async () => {
    for (const [index, change] of changes.entries()) {
      // Alternates the direction: even entries change through the first process and read from the
      // second, odd ones the other way round. The list is copied first because `reverse` works in
      // place.
      const [through, other] = index % 2 === 0 ? processes().servers : [...processes().servers].reverse();
      await changeUnderFire(other!.url, through!, change);
    }
  });
});

describe('cached room details while Redis is away', { skip: skip ?? false }, () => {
  // This suite stops Redis, so it asks for one of its own and leaves the one other suites use
  // running.
  const processes = twoProcesses({ ownRedis: true });

  test('a process that cannot hear of changes keeps no details, and a change still succeeds', async () => {
    const [a, b] = processes().servers;
    const redis = processes().redis!;
    // The table is seated through `a`, while the guest's reads go to `b`, the process that depends
    // on Redis to hear of changes made through `a`.
    const table = await seatTable(a, ['Host', 'Guest A', 'Guest B']);
    try {
      const guest = table.players[1]!;
      const rounds = async () => (await details(b.url, guest, table.gameId)).body.data.round;
      const behindTheBack = (rounds: number) =>
        b.db.updateTable('games').set({ rounds }).where('id', '=', table.gameId).execute();
      assert.equal(await rounds(), 3);
      await redis.stop();
      // Changed without any process being told: only a process that keeps nothing shows it at once.
      await behindTheBack(4);
      // Retried because `b` may need a moment to notice that the connection is gone.
      for (let tries = 0; (await rounds()) !== 4; tries++) {
        assert.ok(tries < 50, 'the process kept answering its kept details without Redis');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // `a` has no way to tell `b` about this change, yet the request must succeed, and `b` shows
      // the 5 at once because it keeps nothing.
      const update = await table.host.post('game/room/update', {
        game_id: table.gameId,
        playlistId: 'top-hits',
        round: 5,
      });
      assert.equal(update.status, 200);
      assert.equal(await rounds(), 5);

      await redis.resume();
      // Once it hears of changes again, it keeps details again: a change behind its back goes unseen.
      for (let tries = 0, next = 6; ; tries++, next++) {
        assert.ok(tries < 100, 'the process kept no details after Redis came back');
        assert.equal(await rounds(), next - 1);
        await behindTheBack(next);
        if ((await rounds()) === next - 1) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      table.close();
    }
  });
});
