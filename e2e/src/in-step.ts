import { RoundPhase, type ResumeAnswer } from '@oddler/contract';
import { call } from '@oddler/game-server/test-support';

import type { ScreenLog } from './screen-log';

/** A player the test follows: their token for asking the server, and what their page shows. */
export interface Follower {
  token: string;
  log: ScreenLog;
}

/** Where the server stands for one player now. */
export async function whereAmI(serverUrl: string, token: string): Promise<ResumeAnswer> {
  const answer = await call(serverUrl, 'GET', 'game/resume', { token });
  if (answer.status !== 200)
    throw new Error(`game/resume answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body.data as ResumeAnswer;
}

/** The routes that show a player what the server holds for them; the round they must name where a title shows it. */
export function expectedScreens(where: ResumeAnswer): { routes: string[]; round: number } {
  if (!where.room) return { routes: ['HomeScreen'], round: 0 };
  if (where.stage === 'lobby') return { routes: ['Lobby'], round: 0 };
  if (where.stage === 'ended') return { routes: ['GameResult', 'PointsEarned'], round: 0 };
  const current = where.current!;
  const oddler = current.details.userSong.isOddler;
  const routes = {
    [RoundPhase.Countdown]: ['CountdownTimer', oddler ? 'SongPreviewOddler' : 'SongPreview'],
    [RoundPhase.Listening]: ['Game'],
    [RoundPhase.Voting]: [oddler || current.hasVoted ? 'PostRoundLobby3' : 'PostRoundLobby1'],
    [RoundPhase.Reveal]: [oddler ? 'PostRoundLobby6' : 'PostRoundLobby4'],
  }[current.phase];
  return { routes, round: current.round };
}

/** Whether the page shows what the server holds: the screen, and the round where the screen names one. */
export async function isInStep(serverUrl: string, player: Follower): Promise<boolean> {
  const sight = player.log.now;
  if (!sight) return false;
  const expected = expectedScreens(await whereAmI(serverUrl, player.token));
  if (!expected.routes.includes(sight.route)) return false;
  // The oddler's result names the round just played, like every other title: the server's current round.
  return sight.round === 0 || expected.round === 0 || sight.round === expected.round;
}

/**
 * Waits until every player's page shows what the server holds for them at the same look, and answers how long
 * that took. Screens flip at phase ends a moment apart, so only a look that finds all of them in step counts.
 */
export async function backInStep(
  serverUrl: string,
  players: Follower[],
  patience = 120_000,
): Promise<number> {
  const from = Date.now();
  for (;;) {
    const looks = await Promise.all(players.map((player) => isInStep(serverUrl, player)));
    if (looks.every(Boolean)) return Date.now() - from;
    if (Date.now() - from > patience) {
      const stuck = players.filter((_, index) => !looks[index]).map((player) => player.log.name);
      throw new Error(`not back in step after ${patience / 1000} s: ${stuck.join(', ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
