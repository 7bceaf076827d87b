/*
 * Checks, once per database backend, when a round's voting closes while a vote is still missing. A
 * four-player game runs on a clock that the test sets by hand: one vote goes in before the
 * deadline, the clock moves past it, and a second vote goes in. After each vote, closed_at in the
 * rounds table shows whether the round is still open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { backends, type Player } from '@oddler/testkit';

import { MUSIC_END_MS } from '../src/rules/phases';
import { serverOnTestClock } from './support/clocked';
import { oddlerOf, startGame, type Table } from './support/scenario';

const WINDOW = 30_000;
const GRACE = 30_000;

for (const backend of backends()) {
  describe(`a vote that leaves votes owed (${backend})`, () => {
    const fixture = serverOnTestClock({
      backend,
      config: { voteWindowMs: WINDOW, disconnectGraceMs: GRACE },
    });
    const { clock } = fixture;

    const vote = (table: Table, voter: Player, target: Player) =>
      voter.post('game/round/voting', { game_id: table.gameId, round: 1, user_id: target.id });
    const closedAt = async (table: Table) =>
      (
        await fixture.server.db
          .selectFrom('rounds')
          .select('closed_at')
          .where('game_id', '=', table.gameId)
          .where('number', '=', 1)
          .executeTakeFirstOrThrow()
      ).closed_at;

    test('keeps the round open before its deadline, and closes it once the deadline has passed, even before its timer ran', async () => {
      const table = await fixture.seat(['Ivo', 'Jan', 'Kim', 'Lev'], { rounds: 2 });
      await startGame(table);
      // Base of the deadline sum: voting ends at startedAt + MUSIC_END_MS + 30,000, and the test
      // later sets the clock 1 ms beyond that.
      const startedAt = clock.time;
      const oddler = await oddlerOf(table, 1);
      // Three of the four players owe a vote. Only two are picked here, so the round cannot close
      // by having every vote in.
      const [first, second] = table.players.filter((player) => player !== oddler) as [Player, Player];

      assert.equal((await vote(table, first, oddler)).status, 200);
      assert.equal(await closedAt(table), null, 'two votes still owed');

      // The deadline has passed, but the timer set for it has not run yet (a busy process runs it late).
      clock.time = startedAt + MUSIC_END_MS + WINDOW + 1;
      const heard = Promise.all(table.listeners.map((listener) => listener.waitFor('next-round')));
      assert.equal((await vote(table, second, oddler)).status, 200);
      assert.notEqual(await closedAt(table), null, 'the late vote closes the round with one vote missing');
      await heard;
    });
  });
}
