import assert from 'node:assert/strict';

import type { GameRoom, RoundDetails } from '@oddler/contract';
import { listen, newPlayer, type Listener, type Player, type TestServer } from '@oddler/testkit';

export interface Table {
  gameId: string;
  code: string;
  host: Player;
  /** Everybody, the host first, in the order they joined. */
  players: Player[];
  /** One live connection per player, in the same order. */
  listeners: Listener[];
  close(): void;
}

function expectOk(answer: { status: number; body: unknown }, what: string): void {
  assert.equal(answer.status, 200, `${what}: ${JSON.stringify(answer.body)}`);
}

/** Signs up `names.length` players, connects each, and seats them all in a room the first one hosts. */
export async function seatTable(
  server: TestServer,
  names: string[],
  options: { rounds?: number; playlistId?: string } = {},
): Promise<Table> {
  const players = await Promise.all(names.map((name) => newPlayer(server, name)));
  const listeners = await Promise.all(players.map((player) => listen(server.url, player.token)));
  const [host, ...guests] = players;
  assert.ok(host);
  const created = await host.post('game/room/create', {
    playlistId: options.playlistId ?? 'top-hits',
    round: options.rounds ?? 3,
  });
  expectOk(created, 'create');
  const room: GameRoom = created.body.data;
  for (const guest of guests)
    expectOk(await guest.post('game-player/insert', { lobby_code: room.roomId }), 'join');
  // Every connection has heard the last join, so the room's fan-out reaches everybody from here on.
  const last = players[players.length - 1]!;
  await Promise.all(
    listeners.map((listener) => listener.waitFor('join-game-response', (event) => event.user_id === last.id)),
  );
  return {
    gameId: room._id,
    code: room.roomId,
    host,
    players,
    listeners,
    close: () => listeners.forEach((listener) => listener.close()),
  };
}

export async function roundDetailsOf(player: Player, gameId: string, round: number): Promise<RoundDetails> {
  const answer = await player.post('game/player/round/details', { game_id: gameId, round });
  expectOk(answer, `round ${round} details`);
  return answer.body.data;
}

/** The round's oddler, as the players' own views tell it; asserts that exactly one player is told so. */
export async function oddlerOf(table: Table, round: number): Promise<Player> {
  const views = await Promise.all(table.players.map((player) => roundDetailsOf(player, table.gameId, round)));
  const oddlers = table.players.filter((_, index) => views[index]?.userSong.isOddler);
  assert.equal(oddlers.length, 1, `round ${round} has one oddler`);
  return oddlers[0]!;
}

export async function startGame(table: Table): Promise<void> {
  expectOk(await table.host.post('game/start', { game_id: table.gameId }), 'start');
}

/** Every player but the oddler votes, one after the other, for whom `choose` names. */
export async function voteAll(
  table: Table,
  round: number,
  oddler: Player,
  choose: (voter: Player, oddler: Player) => Player,
): Promise<void> {
  for (const voter of table.players) {
    if (voter === oddler) continue;
    const answer = await voter.post('game/round/voting', {
      game_id: table.gameId,
      round,
      user_id: choose(voter, oddler).id,
    });
    expectOk(answer, `vote of ${voter.name}`);
    assert.equal(answer.body.data.oddler_user_id, oddler.id);
  }
}

/** Somebody other than both the voter and the oddler. */
export function someoneElse(table: Table, voter: Player, oddler: Player): Player {
  const other = table.players.find((player) => player !== voter && player !== oddler);
  assert.ok(other);
  return other;
}
