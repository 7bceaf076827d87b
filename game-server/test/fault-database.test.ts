import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, listen, PrivatePostgres, startServer, type Player, type TestServer } from '@oddler/testkit';
import pg from 'pg';

import { UPKEEP_MS } from '../src/app';
import { DATABASE_BUSY_MESSAGE } from '../src/db/watch';
import { PROCESS_LEASE_MS } from '../src/live/presence';
import { MUSIC_END_MS } from '../src/rules/phases';
import { clusterSkipReason, redisNamespace } from './scale-support';
import { oddlerOf, seatTable, startGame, type Table } from './support/scenario';

const VOTE_WINDOW_MS = 4000;
const GRACE_MS = 2000;
// Longer than the grace, than the vote time left when it begins (without that time given back, the round
// would be over the moment the database returns) and than a process's lease, which nobody could renew.
const OUTAGE_MS = PROCESS_LEASE_MS + 2000;
const BACK_WITHIN_MS = 10_000;
// A process that comes back this long after the others: each of them has swept by then.
const SLOW_BACK_MS = UPKEEP_MS + 1500;
const SLOW_PROCESS = 'slow-process';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Redis is the shared test one; PostgreSQL a cluster of the test's own, which it stops.
const skip = clusterSkipReason() ?? PrivatePostgres.skipReason();

describe('the database stops for longer than the grace during a vote', { skip: skip ?? false }, () => {
  let postgres: PrivatePostgres;
  let a: TestServer;
  let b: TestServer;
  let table: Table;
  // Both processes run on a clock that the test moves past the round's music.
  let skew = 0;
  const now = () => Date.now() + skew;

  before(async () => {
    postgres = await PrivatePostgres.start();
    const config = {
      databaseUrl: await postgres.newDatabase(),
      redisUrl: redisNamespace(),
      voteWindowMs: VOTE_WINDOW_MS,
      disconnectGraceMs: GRACE_MS,
    };
    a = await startServer({ config, now });
    b = await startServer({ config, now });
    table = await seatTable(a, ['Ada', 'Bo', 'Cy', 'Di', 'Ed', 'Flo']);
    // Two of the players are connected through the other process.
    for (const index of [1, 3]) {
      table.listeners[index]!.close();
      table.listeners[index] = await listen(b.url, table.players[index]!.token);
    }
  });
  after(async () => {
    table?.close();
    await Promise.allSettled([a?.close(), b?.close()]);
    await postgres?.close();
  });

  const voteVia = (server: TestServer, voter: Player, target: Player) =>
    call(server.url, 'POST', 'game/round/voting', {
      token: voter.token,
      body: { game_id: table.gameId, round: 1, user_id: target.id },
    });

  /** Votes as the client does: again after each 503, until the vote is taken or refused. */
  async function voteUntilTaken(server: TestServer, voter: Player, target: Player) {
    const until = Date.now() + BACK_WITHIN_MS;
    for (;;) {
      const answer = await voteVia(server, voter, target);
      if (answer.status !== 503 || Date.now() > until) return answer;
      await sleep(100);
    }
  }

  /** Every `away_since` of the players read while `watching` is true (reads that fail are skipped). */
  function watchAway(ids: string[]) {
    const seen: { id: string; away: number }[] = [];
    let watching = true;
    const done = (async () => {
      while (watching) {
        const client = new pg.Client({ connectionString: a.config.databaseUrl! });
        // The outage cuts this connection too; the loop makes a new one.
        client.on('error', () => undefined);
        try {
          await client.connect();
          while (watching) {
            const rows = await client.query<{ id: string; away_since: string | null }>(
              'select id, away_since from users where id = any($1)',
              [ids],
            );
            for (const row of rows.rows)
              if (row.away_since !== null) seen.push({ id: row.id, away: Number(row.away_since) });
            await sleep(20);
          }
        } catch {
          await sleep(50);
        } finally {
          await client.end().catch(() => undefined);
        }
      }
    })();
    return {
      async stop() {
        watching = false;
        await done;
        return seen;
      },
    };
  }

  test('every vote cast after it returns counts, nobody connected turns away (not even through a process slow to come back), the round closes once', async (t) => {
    await startGame(table);
    const oddler = await oddlerOf(table, 1);
    const voters = table.players.filter((player) => player !== oddler);
    // One voter leaves during the outage for good; the others stay connected throughout.
    const leaver = voters.find((player) => player !== table.host)!;
    const [first, ...later] = voters.filter((player) => player !== leaver) as [Player, ...Player[]];
    const connected = table.players.filter((player) => player !== leaver);
    // One stays connected through a third process that renews its lease only well after the others are back.
    const held = later[2]!;
    const targetOf = (voter: Player) => (voter === oddler ? table.host : oddler);
    const servers = [a, b];

    skew += MUSIC_END_MS;
    assert.equal((await voteVia(a, first, targetOf(first))).status, 200);
    await a.db.insertInto('live_processes').values({ id: SLOW_PROCESS, seen_at: now() }).execute();
    await a.db.insertInto('live_presence').values({ user_id: held.id, process_id: SLOW_PROCESS }).execute();
    table.listeners[table.players.indexOf(held)]!.close();
    await sleep(200);
    const watcher = watchAway(connected.map((player) => player.id));

    await postgres.stop();
    const downAt = Date.now();
    for (const [index, server] of servers.entries()) {
      const refused = await voteVia(server, later[index]!, targetOf(later[index]!));
      assert.equal(refused.status, 503, JSON.stringify(refused.body));
      assert.equal(refused.body.error.message, DATABASE_BUSY_MESSAGE);
    }
    await sleep(1000);
    const leftAt = now();
    table.listeners[table.players.indexOf(leaver)]!.close();
    await sleep(downAt + OUTAGE_MS - Date.now());
    await postgres.resume();
    const backAt = Date.now();

    const answers = await Promise.all(
      later.map((voter, index) => voteUntilTaken(servers[index % 2]!, voter, targetOf(voter))),
    );
    const inStep = Date.now() - backAt;
    for (const answer of answers) assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const stillHere = table.listeners.filter((_, index) => ![leaver, held].includes(table.players[index]!));
    await Promise.all(stillHere.map((listener) => listener.waitFor('next-round')));
    await sleep(backAt + SLOW_BACK_MS - Date.now());
    await a.db.updateTable('live_processes').set({ seen_at: now() }).where('id', '=', SLOW_PROCESS).execute();
    // A second close, or a lease taken for dead, would have shown by now.
    await sleep(1000);
    const away = await watcher.stop();
    t.diagnostic(`every vote taken ${inStep} ms after the database returned`);

    assert.deepEqual(away, [], 'no connected player was ever away');
    for (const listener of stillHere) assert.equal(listener.of('next-round').length, 1);
    const scores = await a.db
      .selectFrom('scores')
      .innerJoin('rounds', 'rounds.id', 'scores.round_id')
      .select(['scores.user_id', 'scores.voted_player_id'])
      .where('rounds.game_id', '=', table.gameId)
      .where('rounds.number', '=', 1)
      .execute();
    const votedBy = new Map(scores.map((score) => [score.user_id, score.voted_player_id]));
    for (const voter of [first, ...later])
      assert.equal(votedBy.get(voter.id), targetOf(voter).id, voter.name);

    const leaverRow = await a.db
      .selectFrom('users')
      .select('away_since')
      .where('id', '=', leaver.id)
      .executeTakeFirstOrThrow();
    // Away from when its process saw it go, not from the last lease written before the outage.
    assert.ok(leaverRow.away_since !== null && Math.abs(leaverRow.away_since - leftAt) < 500);
    const round = await a.db
      .selectFrom('rounds')
      .select(['deadline_moved_at', 'vote_deadline_at', 'started_at'])
      .where('game_id', '=', table.gameId)
      .where('number', '=', 1)
      .executeTakeFirstOrThrow();
    assert.ok(round.deadline_moved_at !== null, 'the vote time was given back');
    assert.ok(
      round.vote_deadline_at! - (round.started_at! + MUSIC_END_MS + VOTE_WINDOW_MS) >= OUTAGE_MS - 1500,
    );
    for (const server of servers) assert.equal((await call(server.url, 'GET', 'health')).status, 200);
  });
});
