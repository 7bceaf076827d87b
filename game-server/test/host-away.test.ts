/*
 * Follows one game whose host disconnects in the middle of a round, on a server whose clock the
 * test moves by hand. The other players must hear at once that the host is away, then that the
 * host is gone and the game has ended, after which the next seat alone may start a new game for
 * the group. Clock steps trigger the deadlines, while the arrival of events is waited for
 * separately.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { HostAwayEvent, ResumeAnswer } from '@oddler/contract';
import { backends, type Player } from '@oddler/testkit';

import { MUSIC_END_MS } from '../src/rules/phases';
import { serverOnTestClock } from './support/clocked';
import { oddlerOf, startGame, type Table } from './support/scenario';
import { eventually } from './support/eventually';

/**
 * Votes would close 30 s after the music ends. The host leaves halfway through the music and the
 * grace is 20 s, so the round ends well before that, and the end can't be mistaken for the vote
 * window running out.
 */
const WINDOW = 30_000;
const GRACE = 20_000;

for (const backend of backends()) {
  describe(`a host who is gone (${backend})`, () => {
    // The last seat is drawn: round 1's oddler is never the host, whose vote then holds the round.
    const fixture = serverOnTestClock({
      backend,
      pick: (below) => below - 1,
      config: { voteWindowMs: WINDOW, disconnectGraceMs: GRACE },
    });
    const { clock } = fixture;

    const vote = (table: Table, voter: Player, target: Player, round: number) =>
      voter.post('game/round/voting', { game_id: table.gameId, round, user_id: target.id });
    const resumeOf = async (player: Player): Promise<ResumeAnswer> =>
      (await player.get('game/resume')).body.data;

    test('the others hear how long the room waits for the host, and the next seat may play again', async () => {
      const table = await fixture.seat(['Host', 'Second', 'Third', 'Fourth'], { rounds: 1 });
      await startGame(table);
      const oddler = await oddlerOf(table, 1);
      const [host, second, third] = table.players as [Player, Player, Player, Player];
      // Leaves out the host's listener, which is closed below and can hear no more notices.
      const guests = table.listeners.slice(1);
      // Every voter but the host votes; then the host's tab closes while the music plays.
      for (const voter of table.players.slice(1).filter((player) => player !== oddler))
        assert.equal((await vote(table, voter, oddler, 1)).status, 200);
      await clock.advance(MUSIC_END_MS / 2);
      // Read before the tab closes, so the end of the grace can be worked out from it later.
      const closedAt = clock.time;
      table.listeners[0]!.close();

      const notices = (listener: (typeof guests)[number]) =>
        listener.of('host-away').filter((event) => event.game_id === table.gameId) as HostAwayEvent[];
      await eventually(() => guests.every((listener) => notices(listener).length > 0), 'the first notice');
      assert.notEqual(oddler, host);
      for (const listener of guests) {
        const [first] = notices(listener);
        assert.equal(first!.away, true);
        assert.equal(first!.gone, false);
        // The host's own vote holds the round for one grace.
        assert.equal(first!.goesOnInMs, GRACE);
      }

      // Advances by what is left until the grace ends, counted from the closing, even if the clock
      // has moved since.
      await clock.advance(closedAt + GRACE - clock.time);
      await eventually(() => guests.every((listener) => listener.of('game-ended').length === 1), 'the end');
      for (const listener of guests) {
        const last = notices(listener).at(-1);
        assert.equal(last?.gone, true, 'the host is gone past the grace');
        assert.deepEqual(listener.of('game-ended')[0], {
          game_id: table.gameId,
          message: '',
          playAgainBy: second.id,
        });
      }
      // The resume answer must name the same player as the event, for someone who comes back
      // without having heard it.
      assert.equal((await resumeOf(third)).playAgainBy, second.id);

      // The third seat asks first, while nobody has taken the group on yet, so the refusal can
      // come from the seat alone.
      const refused = await third.post('game/play/again', { game_id: table.gameId });
      assert.equal(refused.status, 403, 'only the next seat may take the group on');
      const again = await second.post('game/play/again', { game_id: table.gameId });
      assert.equal(again.status, 200, JSON.stringify(again.body));
      assert.equal(again.body.data.creatorId, second.id);
      const players = (await second.get(`game-player/list/${again.body.data._id}`)).body.data;
      // Both lists are sorted because seat order doesn't matter here. The absent host is expected
      // in the new game too.
      assert.deepEqual(
        players.map((player: { user_id: string }) => player.user_id).sort(),
        table.players.map((player) => player.id).sort(),
      );
    });
  });
}
