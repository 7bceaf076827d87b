/*
 * Plays rooms against a running server, from joining and settings through votes and departures to
 * playing again, and then tests how wrong join codes are slowed down. Cases seat their own
 * players, send requests as them and check the HTTP answers, the events their connections heard
 * and, for refused votes, the stored rows. `table.players` and `table.listeners` run in parallel
 * with the host first, so one index means the same person in both. Awaiting an event before the
 * next step is what puts effects in order. The first group shares one server per backend; the
 * second has its own, on a clock moved by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CREATOR_LEFT_MESSAGE, TOO_FEW_PLAYERS_MESSAGE } from '@oddler/contract';
import {
  backends,
  call,
  listen,
  newPlayer,
  startServer,
  type Player,
  type TestServer,
} from '@oddler/testkit';

import { oddlerOf, seatTable, startGame, type Table } from './support/scenario';
import { MUSIC_END_MS } from '../src/rules/phases';

for (const backend of backends()) {
  describe(`rooms and their players (${backend})`, () => {
    let server: TestServer;
    // Filled by `seat` and emptied of open connections in `after`, so a test that seats its
    // players through `seat` need not close them itself.
    const tables: Table[] = [];
    before(async () => {
      server = await startServer({ backend });
    });
    // Tables go before the server they are connected to. The `?.` covers a failed `before`, after
    // which `server` was never assigned.
    after(async () => {
      tables.forEach((table) => table.close());
      await server?.close();
    });
    const seat = async (names: string[], rounds = 3) => {
      const table = await seatTable(server, names, { rounds });
      tables.push(table);
      return table;
    };
    /** Ends a game by playing its only round: everybody votes for the oddler. */
    const playOneRound = async (table: Table) => {
      // Needs a table seated with `rounds` set to 1: with more, the votes would close the round
      // but not the game, and the wait for `game-ended` would not be met. No time has to pass,
      // since the last missing vote closes the round.
      await startGame(table);
      const oddler = await oddlerOf(table, 1);
      for (const voter of table.players.filter((player) => player !== oddler)) {
        await voter.post('game/round/voting', { game_id: table.gameId, round: 1, user_id: oddler.id });
      }
      await Promise.all(table.listeners.map((listener) => listener.waitFor('game-ended')));
    };

    test('joining: a wrong code, a started or finished game are refused; joining twice changes nothing', async () => {
      const table = await seat(['Ann', 'Ben', 'Cat']);
      const late = await newPlayer(server.url, 'Dan');
      const join = (code: string) => late.post('game-player/insert', { lobby_code: code });
      // Picks a code that differs from this table's own, in case that happens to be 99999.
      const wrong = await join(table.code === '99999' ? '99998' : '99999');
      assert.deepEqual(
        [wrong.status, wrong.body.error.message],
        [404, 'No game has this code. Check it with the host.'],
      );

      // Joining a room one is already in succeeds with the same game id, and the list below must
      // still hold three entries, with Ben in it once and in his old place.
      const again = await table.players[1]!.post('game-player/insert', { lobby_code: table.code });
      assert.deepEqual([again.status, again.body.data], [200, { game_id: table.gameId }]);
      const list = await table.host.get(`game-player/list/${table.gameId}`);
      assert.deepEqual(
        list.body.data.map((entry: { player: string }) => entry.player),
        ['Ann', 'Ben', 'Cat'],
      );

      // The code is the right one this time, so the answer changes from 404 to 409: the room is
      // found but no longer open.
      await startGame(table);
      const started = await join(table.code);
      assert.deepEqual([started.status, started.body.error.message], [409, 'This game has already started.']);
      // The host and the twice-joining player heard that join once.
      for (const listener of table.listeners.slice(0, 2)) {
        assert.equal(
          listener.of('join-game-response').filter((event) => event.user_id === table.players[1]!.id).length,
          1,
        );
      }
    });

    test('starting needs the host, the lobby and three players', async () => {
      const table = await seat(['Eve', 'Fay']);
      const few = await table.host.post('game/start', { game_id: table.gameId });
      assert.deepEqual([few.status, few.body.error.message], [409, TOO_FEW_PLAYERS_MESSAGE]);
      // The third player removes the first obstacle. With enough players seated, the guest's
      // refusal below can only be about not being the host.
      const third = await newPlayer(server.url, 'Gil');
      await third.post('game-player/insert', { lobby_code: table.code });
      const guest = await table.players[1]!.post('game/start', { game_id: table.gameId });
      assert.deepEqual([guest.status, guest.body.error.message], [403, 'Only the host can start the game.']);
    });

    test('a playlist without two different songs cannot make a room', async () => {
      const host = await newPlayer(server.url, 'Hal');
      // The refusal comes when the room is created, so a game that could not deal out two
      // different songs never gets a lobby.
      const answer = await host.post('game/room/create', { playlistId: 'lonely-pair', round: 2 });
      assert.equal(answer.status, 409);
      assert.equal(
        answer.body.error.message,
        'This playlist needs at least one oddler song and one different non-oddler song.',
      );
    });

    test('the host changes the settings in the lobby only, and the room hears of it', async () => {
      const table = await seat(['Ida', 'Jon', 'Kim']);
      const update = await table.host.post('game/room/update', {
        game_id: table.gameId,
        playlistId: 'night-drive',
        round: 5,
      });
      assert.equal(update.status, 200);
      // The full room is compared, so the title must follow the new playlist id, while the game
      // id, the host and the join code stay as they were.
      assert.deepEqual(update.body.data, {
        _id: table.gameId,
        creatorId: table.host.id,
        roomId: table.code,
        playlist: 'Night Drive',
        playlistId: 'night-drive',
        multiplePlaylist: { _id: 'night-drive', title: 'Night Drive' },
        round: 5,
      });
      await Promise.all(table.listeners.map((listener) => listener.waitFor('game-settings-updated')));
      // Read back by a guest: the change has to be stored and visible to others, not merely echoed
      // to the host.
      const details = await table.players[2]!.get(`game/room/details/${table.gameId}`);
      assert.deepEqual(details.body.data, update.body.data);

      const guest = await table.players[1]!.post('game/room/update', {
        game_id: table.gameId,
        playlistId: 'top-hits',
        round: 2,
      });
      assert.equal(guest.status, 403);
      // From here on the host is refused as well, with 409 for the wrong moment where the guest
      // got 403 for the wrong person.
      await startGame(table);
      const late = await table.host.post('game/room/update', {
        game_id: table.gameId,
        playlistId: 'top-hits',
        round: 2,
      });
      assert.deepEqual(
        [late.status, late.body.error.message],
        [409, 'The settings can only be changed before the game starts.'],
      );
    });

    test('moving to another room leaves the first one, and nothing of it reaches the mover any more', async () => {
      const first = await seat(['Lea', 'Max', 'Ned']);
      const second = await seat(['Ola', 'Pia', 'Quin']);
      const mover = first.players[1]!;
      const moverEars = first.listeners[1]!;
      // There is no separate leave request: joining the second room is what takes the mover out of
      // the first.
      await mover.post('game-player/insert', { lobby_code: second.code });
      // The two who stay must hear of the departure before the test goes on, so the update below
      // is sent when the mover is already out.
      await Promise.all(
        [first.listeners[0]!, first.listeners[2]!].map((listener) =>
          listener.waitFor('leave-game-response', (event) => event.user_id === mover.id),
        ),
      );
      // The first room's host now changes its settings: its members hear it, the mover must not.
      await first.host.post('game/room/update', { game_id: first.gameId, playlistId: 'top-hits', round: 4 });
      // Once Ned has heard this update, it has been sent to the first room. Only then does the
      // second room get its own update, which serves as a marker on the mover's connection.
      await first.listeners[2]!.waitFor('game-settings-updated');
      await second.host.post('game/room/update', {
        game_id: second.gameId,
        playlistId: 'top-hits',
        round: 4,
      });
      // Silence cannot be awaited, so the test waits for a later event instead. When the second
      // room's update has arrived, a stray one from the first room would already be in `heard`.
      await moverEars.waitFor('game-settings-updated', (event) => event.game_id === second.gameId);
      // The two joins are Max's own and Ned's, both from before the move. An entry more would mean
      // that the connection still listens to the old room.
      assert.deepEqual(
        moverEars.heard
          .filter((entry) => (entry.payload as { game_id?: string }).game_id === first.gameId)
          .map((e) => e.event),
        ['join-game-response', 'join-game-response'],
        'after the move the mover hears nothing of the first room, not even their own departure',
      );
      const stale = await mover.get(`game/room/details/${first.gameId}`);
      assert.equal(stale.status, 403);

      // A host who creates another room closes the one they hosted.
      await first.host.post('game/room/create', { playlistId: 'top-hits', round: 1 });
      await first.listeners[2]!.waitFor('creator-left');
      const hostEars = first.listeners[0]!;
      // Ned has heard the closing by now, while the host, who caused it by moving on, must not be
      // told that the creator left.
      assert.equal(hostEars.of('creator-left').length, 0);
    });

    test('the host leaving the lobby closes the room for everybody', async () => {
      const table = await seat(['Rae', 'Sam', 'Tia']);
      await table.host.post('game-player/leave', { game_id: table.gameId });
      await Promise.all(table.listeners.slice(1).map((listener) => listener.waitFor('creator-left')));
      assert.deepEqual(table.listeners[1]!.of('creator-left'), [{ game_id: table.gameId }]);
      const details = await table.players[1]!.get(`game/room/details/${table.gameId}`);
      // A former guest gets 403, whereas a newcomer with the old code gets 404 below: the closed
      // room can no longer be found by its code.
      assert.equal(details.status, 403);
      const late = await newPlayer(server.url, 'Uma');
      assert.equal((await late.post('game-player/insert', { lobby_code: table.code })).status, 404);
    });

    test('a removed player hears their own removal and cannot come back', async () => {
      const table = await seat(['Vic', 'Wes', 'Xia', 'Yan']);
      const removed = table.players[3]!;
      // The same request is sent by a guest first, so a pass for the host below shows that the
      // role decides and not the request.
      const notHost = await table.players[1]!.post('game-player/remove', {
        game_id: table.gameId,
        user_id: removed.id,
      });
      assert.equal(notHost.status, 403);
      const answer = await table.host.post('game-player/remove', {
        game_id: table.gameId,
        user_id: removed.id,
      });
      assert.deepEqual(answer.body.data, { game_id: table.gameId, user_id: removed.id });
      // The removed player's connection is among these listeners: it must still get the event
      // about its own removal, so it may be cut off from the room only after that.
      await Promise.all(
        table.listeners.map((listener) =>
          listener.waitFor('leave-game-response', (event) => event.user_id === removed.id),
        ),
      );
      // Removal outlasts the membership: the code is still valid and the game has not started, but
      // this user is refused by name of the removal. Compare the next test, where a voluntary
      // leaver gets back in.
      const back = await removed.post('game-player/insert', { lobby_code: table.code });
      assert.deepEqual([back.status, back.body.error.message], [403, 'The host removed you from this game.']);
      // The player is no longer in the room, so a second removal finds nobody and answers 404
      // instead of succeeding silently.
      const again = await table.host.post('game-player/remove', {
        game_id: table.gameId,
        user_id: removed.id,
      });
      assert.equal(again.status, 404);
    });

    test('a player who left the lobby of their own accord may come back', async () => {
      const table = await seat(['Zed', 'Abe', 'Bea']);
      const leaver = table.players[2]!;
      assert.equal((await leaver.post('game-player/leave', { game_id: table.gameId })).status, 200);
      assert.equal((await leaver.post('game-player/insert', { lobby_code: table.code })).status, 200);
      // The ids must match the seating exactly, so coming back gives one entry and not a second
      // beside the old one.
      const list = await table.host.get(`game-player/list/${table.gameId}`);
      assert.deepEqual(
        list.body.data.map((entry: { user_id: string }) => entry.user_id),
        table.players.map((player) => player.id),
      );
    });

    test('a player who has just left still reads the member list, as their lobby does on hearing of it', async () => {
      const table = await seat(['Gus', 'Hal', 'Ivy']);
      const leaver = table.players[2]!;
      assert.equal((await leaver.post('game-player/leave', { game_id: table.gameId })).status, 200);
      // Reading the list is allowed just after leaving, though the leaver is no longer in it.
      // Tightening this check to current members would break a lobby that reloads the list when it
      // hears of the departure.
      const list = await leaver.get(`game-player/list/${table.gameId}`);
      assert.equal(list.status, 200);
      assert.deepEqual(
        list.body.data.map((entry: { player: string }) => entry.player),
        ['Gus', 'Hal'],
      );
    });

    // One row for each reason to refuse a vote. `vote` gets a freshly started table of four and
    // its oddler, and returns the answer to the vote that must be refused; `castBefore` states how
    // many good votes it cast on the way.
    const refusedVotes: {
      name: string;
      status: number;
      message: string;
      vote: (t: Table, oddler: Player) => Promise<{ status: number; body: { error: { message: string } } }>;
      /** Votes the case casts, and the room keeps, before the one refused. */
      castBefore?: number;
    }[] = [
      {
        name: 'for oneself',
        status: 400,
        message: 'You cannot vote for yourself.',
        vote: (t, oddler) => {
          const voter = t.players.find((p) => p !== oddler)!;
          return voter.post('game/round/voting', { game_id: t.gameId, round: 1, user_id: voter.id });
        },
      },
      {
        name: 'for somebody outside the room',
        status: 400,
        message: 'This player is not in the game.',
        // The stranger is a real user, so the refusal is about not being in this room and not
        // about an unknown id.
        vote: async (t, oddler) => {
          const stranger = await newPlayer(server.url, 'Stranger');
          const voter = t.players.find((p) => p !== oddler)!;
          return voter.post('game/round/voting', { game_id: t.gameId, round: 1, user_id: stranger.id });
        },
      },
      {
        name: 'by the oddler',
        status: 409,
        message: 'The oddler does not vote.',
        // The target is an ordinary player, which leaves the voter's role as the one thing wrong
        // with this vote.
        vote: (t, oddler) =>
          oddler.post('game/round/voting', {
            game_id: t.gameId,
            round: 1,
            user_id: t.players.find((p) => p !== oddler)!.id,
          }),
      },
      {
        name: 'in another round',
        status: 409,
        message: 'Votes are open for round 1 only.',
        vote: (t, oddler) =>
          t.players
            .find((p) => p !== oddler)!
            .post('game/round/voting', { game_id: t.gameId, round: 2, user_id: oddler.id }),
      },
      {
        name: 'a second time for somebody else',
        status: 409,
        message: 'You have already voted in this round.',
        // `other` is neither the voter nor the oddler, so the second vote would be valid on its
        // own. It is refused for being the second, and the first one must stay stored.
        vote: async (t, oddler) => {
          const voter = t.players.find((p) => p !== oddler)!;
          const other = t.players.find((p) => p !== oddler && p !== voter)!;
          await voter.post('game/round/voting', { game_id: t.gameId, round: 1, user_id: oddler.id });
          return voter.post('game/round/voting', { game_id: t.gameId, round: 1, user_id: other.id });
        },
        castBefore: 1,
      },
      {
        name: 'by somebody outside the room',
        status: 403,
        message: 'You are not a player of this game.',
        vote: async (t, oddler) => {
          const stranger = await newPlayer(server.url, 'Outsider');
          return stranger.post('game/round/voting', { game_id: t.gameId, round: 1, user_id: oddler.id });
        },
      },
    ];
    // Reads the database directly, past the HTTP answers. Votes carry a round id and no game id
    // here, so the join to `rounds` is what limits the result to one game, across its rounds.
    const storedVotes = (gameId: string) =>
      server.db
        .selectFrom('votes')
        .innerJoin('rounds', 'rounds.id', 'votes.round_id')
        .select(['votes.voter_id', 'votes.target_id'])
        .where('rounds.game_id', '=', gameId)
        .execute();
    // Cases without `castBefore` expect 0 rows. Only the repeated vote expects 1, which catches
    // both a refused vote that was stored and an earlier one that was lost.
    for (const { name, status, message, vote, castBefore = 0 } of refusedVotes) {
      test(`a vote ${name} is refused and leaves no vote stored`, async () => {
        const table = await seat(['Vo1', 'Vo2', 'Vo3', 'Vo4']);
        await startGame(table);
        const answer = await vote(table, await oddlerOf(table, 1));
        const stored = await storedVotes(table.gameId);
        assert.deepEqual(
          [answer.status, answer.body.error?.message, stored.length],
          [status, message, castBefore],
        );
      });
    }

    test('a round waiting only for a departed player closes; below three players the game ends', async () => {
      const table = await seat(['Cid', 'Dot', 'Eli', 'Fox'], 3);
      await startGame(table);
      const oddler = await oddlerOf(table, 1);
      const voters = table.players.filter((player) => player !== oddler);
      // Moves the host to the end of the voters, so the first one, the leaver, is never the host.
      // If the host is a voter, two others still stand before them; if the host is the oddler, the
      // order does not matter.
      const [leaver, ...rest] = voters
        .filter((player) => player !== table.host)
        .concat(voters.filter((p) => p === table.host));
      for (const voter of rest)
        await voter!.post('game/round/voting', { game_id: table.gameId, round: 1, user_id: oddler.id });
      // Two of three votes are in, so the round must still be open. The departure below then
      // closes it, as nobody is left to wait for.
      assert.equal(table.listeners[0]!.of('next-round').length, 0);
      await leaver!.post('game-player/leave', { game_id: table.gameId });
      // Listeners are matched to players by index. The leaver's connection is dropped from the
      // wait, because it is out of the room and would not hear `next-round`.
      const stayed = table.listeners.filter((_, index) => table.players[index] !== leaver);
      await Promise.all(stayed.map((listener) => listener.waitFor('next-round')));

      await table.host.post('game/player/round/other/start', { game_id: table.gameId, round: 2 });
      // Four players became three with the first departure, enough to play round 2. This one makes
      // it two, and the game ends with two rounds still unfinished.
      const nextLeaver = table.players.find((player) => player !== leaver && player !== table.host)!;
      await nextLeaver.post('game-player/leave', { game_id: table.gameId });
      const ended = await Promise.all(
        table.listeners
          .filter((_, index) => table.players[index] !== leaver && table.players[index] !== nextLeaver)
          .map((listener) => listener.waitFor('game-ended')),
      );
      // An early end carries its reason in `message`, and `playAgainBy` names the host, the one
      // who may open the next lobby.
      assert.deepEqual(ended[0], {
        game_id: table.gameId,
        message: TOO_FEW_PLAYERS_MESSAGE,
        playAgainBy: table.host.id,
      });
      const ranking = await table.host.post('game/player/scores/all', { game_id: table.gameId });
      assert.equal(ranking.status, 200);
      assert.equal(ranking.body.data[0].length, 2, 'the ranking lists the players who were there at the end');
    });

    test("a player's total keeps the points of a room they voted in and left, once in another room", async () => {
      const table = await seat(['Ole', 'Pam', 'Quy', 'Roz'], 1);
      await startGame(table);
      const oddler = await oddlerOf(table, 1);
      const voters = table.players.filter((player) => player !== oddler);
      // Not the host, whose leaving would close the room.
      const leaver = voters.find((player) => player !== table.host)!;
      // Two voters and the oddler remain, which is still three players, so the game ends through
      // its votes and not for lack of players.
      const stayers = voters.filter((player) => player !== leaver);
      const vote = (voter: Player) =>
        voter.post('game/round/voting', { game_id: table.gameId, round: 1, user_id: oddler.id });
      // The vote is cast before leaving, and the round closes only after the leaver has gone.
      // Their points must therefore come from the stored vote and not from being present at the
      // end.
      assert.equal((await vote(leaver)).status, 200);
      assert.equal((await leaver.post('game-player/leave', { game_id: table.gameId })).status, 200);
      for (const voter of stayers) assert.equal((await vote(voter)).status, 200);
      await table.listeners[0]!.waitFor('game-ended');

      const again = await seat(['Sid', 'Tam', 'Uma']);
      // Joining another room must not wipe or hide what was earned in the first: the total is read
      // after the move.
      assert.equal((await leaver.post('game-player/insert', { lobby_code: again.code })).status, 200);
      const total = async (player: Player) => (await player.get('user/profile')).body.data.totalScore;
      assert.deepEqual(
        [await total(leaver), await total(stayers[0]!), await total(oddler)],
        [10, 10, 0],
        'each voter named the oddler; nobody was deceived',
      );
    });

    test('the host leaving a game in play closes it', async () => {
      const table = await seat(['Gia', 'Hob', 'Ivy']);
      await startGame(table);
      // With three seated, this also leaves only two players. The host's departure takes
      // precedence, so the reason is that the creator left and not that there are too few players.
      await table.host.post('game-player/leave', { game_id: table.gameId });
      await Promise.all(table.listeners.slice(1).map((listener) => listener.waitFor('creator-left')));
      const vote = await table.players[1]!.post('game/round/voting', {
        game_id: table.gameId,
        round: 1,
        user_id: table.players[2]!.id,
      });
      // Refused, with the reason: the player was in the room when it closed.
      assert.deepEqual([vote.status, vote.body.error.message], [409, CREATOR_LEFT_MESSAGE]);
    });

    test('play again takes everybody still in the finished room into a new lobby', async () => {
      const table = await seat(['Jay', 'Kit', 'Liv', 'Mo'], 1);
      // Exiting this way is for finished games. The refusal text is read from `body.message` here,
      // not from `body.error.message` as in the other refusals.
      const early = await table.host.get(`game/room/exit/${table.gameId}`);
      assert.deepEqual([early.status, early.body.message], [409, 'This game has not finished yet.']);
      await playOneRound(table);

      const notHost = await table.players[1]!.post('game/play/again', { game_id: table.gameId });
      assert.equal(notHost.status, 403);
      // Mo leaves the finished room before the host plays again, and so must be missing from
      // everything that follows in the new lobby.
      const exiter = table.players[3]!;
      assert.equal((await exiter.get(`game/room/exit/${table.gameId}`)).status, 200);
      await table.listeners[0]!.waitFor('leave-game-response', (event) => event.user_id === exiter.id);

      const again = await table.host.post('game/play/again', { game_id: table.gameId });
      assert.equal(again.status, 200);
      const room = again.body.data;
      // A new game with its own id and join code, but with the host, playlist and number of rounds
      // carried over.
      assert.notEqual(room._id, table.gameId);
      assert.notEqual(room.roomId, table.code);
      assert.deepEqual([room.creatorId, room.playlistId, room.round], [table.host.id, 'top-hits', 1]);
      // Kit and Liv, the guests who stayed. The host is left out because the answer to the request
      // already told them of the new room.
      const moved = table.listeners.slice(1, 3);
      for (const listener of moved) {
        assert.deepEqual(await listener.waitFor('play-again'), {
          previousGameId: table.gameId,
          newGameId: room._id,
        });
      }
      const list = await table.players[2]!.get(`game-player/list/${room._id}`);
      assert.deepEqual(
        list.body.data.map((entry: { user_id: string }) => entry.user_id),
        table.players.slice(0, 3).map((player) => player.id),
      );
      // The moved connections hear the new room; the one who exited does not.
      const newcomer = await newPlayer(server.url, 'Newt');
      await newcomer.post('game-player/insert', { lobby_code: room.roomId });
      await Promise.all(
        table.listeners
          .slice(0, 3)
          .map((listener) => listener.waitFor('join-game-response', (e) => e.game_id === room._id)),
      );
      // Checked after the other three have heard the newcomer join, so an event sent to Mo by
      // mistake has had its chance to arrive.
      assert.equal(table.listeners[3]!.of('play-again').length, 0);
      assert.equal(
        table.listeners[3]!.of('join-game-response').filter((e) => e.game_id === room._id).length,
        0,
      );
      // The host has moved to the new lobby with the rest, so a repeated request is refused
      // instead of opening a third room.
      const twice = await table.host.post('game/play/again', { game_id: table.gameId });
      assert.equal(twice.status, 403, 'the finished room is left behind by everybody');
      // Whoever played the finished game still sees its results, also after moving on.
      for (const player of [table.players[1]!, exiter]) {
        assert.equal((await player.post('game/player/scores/all', { game_id: table.gameId })).status, 200);
        assert.equal((await player.post('game/player/scores/user', { game_id: table.gameId })).status, 200);
      }
      // The newcomer shares the new lobby but did not play the finished game, so its results stay
      // closed to them.
      assert.equal((await newcomer.post('game/player/scores/all', { game_id: table.gameId })).status, 403);
    });

    test('a new connection is put in the room its user is in', async () => {
      const table = await seat(['Nia', 'Oz', 'Pam']);
      // Opened after the user joined the room and without any join request of its own. The start
      // event can reach it only if the server looks up the user's room on connecting.
      const late = await listen(server.url, table.players[1]!.token, 'header');
      try {
        // The request is sent directly because the event itself is under test. Its closing time
        // counts from the start of the round: the end of the music plus the configured voting
        // window.
        await table.host.post('game/start', { game_id: table.gameId });
        assert.deepEqual(await late.waitFor('start-game-response'), {
          game_id: table.gameId,
          round: 1,
          voteClosesInMs: MUSIC_END_MS + server.config.voteWindowMs,
        });
      } finally {
        // This connection is not part of `tables`, so `after` would not close it.
        late.close();
      }
    });
  });
}

describe('guessing join codes', () => {
  let server: TestServer;
  // The server reads this variable anew through the arrow function in `before`, so adding to it
  // moves the server's time without waiting.
  let clock = Date.now();
  before(async () => {
    server = await startServer({ now: () => clock });
  });
  after(() => server?.close());

  test('codes that name no room slow the account and the address down with growing delays', async () => {
    const host = await newPlayer(server.url, 'Open Room');
    const room = await host.post('game/room/create', { playlistId: 'top-hits', round: 1 });
    const code: string = room.body.data.roomId;
    // Each index gives a different code, so no guess in this test repeats an earlier one.
    const wrong = (index: number) => String(100000 + index);
    // Uses `call` directly to set the sending address. Account and address can then be varied
    // apart, which shows which of the two counts is refusing.
    const join = (player: Player, lobbyCode: string, from: string) =>
      call(server.url, 'POST', 'game-player/insert', {
        body: { lobby_code: lobbyCode },
        token: player.token,
        from,
      });

    const guesser = await newPlayer(server.url, 'Guesser');
    for (let i = 0; i < 5; i++) assert.equal((await join(guesser, wrong(i), '127.0.0.2')).status, 404);
    const slowed = await join(guesser, code, '127.0.0.2');
    assert.deepEqual(
      [slowed.status, slowed.headers['retry-after'], slowed.body.error.message],
      [429, '5', 'Too many codes that name no game. Please wait 5 s and try again.'],
      'even the right code waits, or the wait would tell nothing',
    );
    // Exactly the announced 5 s, after which the next try must be let through. It is the account's
    // sixth wrong code.
    clock += 5000;
    assert.equal(
      (await join(guesser, wrong(5), '127.0.0.3')).status,
      404,
      'the account counts on any address',
    );
    // The wait has doubled from 5 s to 10 s. The address is new, so the delay belongs to the
    // account.
    assert.equal((await join(guesser, wrong(6), '127.0.0.4')).headers['retry-after'], '10');

    // Other accounts on the first address add to that address's count.
    const partner = await newPlayer(server.url, 'Partner');
    const third = await newPlayer(server.url, 'Third');
    // Four keeps the partner below the account limit of five and brings the address to 5 + 4 = 9.
    // The try refused with 429 is not counted, or the next guess would already be refused.
    for (let i = 0; i < 4; i++) assert.equal((await join(partner, wrong(10 + i), '127.0.0.2')).status, 404);
    // The tenth wrong code from this address still gets 404 and the one after it 429. This account
    // has a single wrong code, so the address must be what stops it.
    assert.equal((await join(third, wrong(20), '127.0.0.2')).status, 404);
    assert.equal((await join(third, wrong(21), '127.0.0.2')).status, 429, 'ten an address');

    const friend = await newPlayer(server.url, 'Friend');
    assert.equal((await join(friend, code, '127.0.0.5')).status, 200, 'a friend with the code walks in');

    // A join that succeeds forgets the account's wrong codes: five more are free again, then the wait.
    const typo = await newPlayer(server.url, 'Typo');
    // One short of the limit, so that the right code is let through. Without the reset, the second
    // wrong code after it would be refused: 4 + 1 makes five.
    for (let i = 0; i < 4; i++) assert.equal((await join(typo, wrong(30 + i), '127.0.0.6')).status, 404);
    assert.equal((await join(typo, code, '127.0.0.6')).status, 200);
    // A new address starts from zero and reaches only five, half its limit, so the 429 at the end
    // comes from the account's fresh count.
    for (let i = 0; i < 5; i++) assert.equal((await join(typo, wrong(40 + i), '127.0.0.7')).status, 404);
    assert.equal((await join(typo, wrong(50), '127.0.0.7')).status, 429);
  });
});
