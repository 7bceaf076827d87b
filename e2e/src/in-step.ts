import { RoundPhase, type ResumeAnswer } from '@oddler/contract';
import { call } from '@oddler/testkit';

import type { ScreenLog } from './screen-log';
import { COUNTDOWN_MS } from './timing';

/** A player the test follows: their token for asking the server, and what their page shows. */
export interface Follower {
  token: string;
  log: ScreenLog;
}

/** Where the server stands for one player now. */
async function whereAmI(serverUrl: string, token: string): Promise<ResumeAnswer> {
  const answer = await call(serverUrl, 'GET', 'game/resume', { token });
  if (answer.status !== 200)
    throw new Error(`game/resume answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body.data as ResumeAnswer;
}

/** The routes that show a player what the server holds for them; the round they must name where a title shows it. */
function expectedScreens(where: ResumeAnswer): { routes: string[]; round: number } {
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

// How far a screen's own timing may stray from the server's before it counts as out of step.
const TIMING_SLACK_MS = 3000;

/**
 * Whether the page shows what the server holds: the screen, the round where the screen names one, and on the
 * round's timed screens the same moment (the countdown only at its start, the music's seconds left).
 */
async function isInStep(serverUrl: string, player: Follower): Promise<boolean> {
  const sight = player.log.now;
  if (!sight) return false;
  const where = await whereAmI(serverUrl, player.token);
  const expected = expectedScreens(where);
  if (!expected.routes.includes(sight.route)) return false;
  // The oddler's result names the round just played, like every other title: the server's current round.
  if (sight.round !== 0 && expected.round !== 0 && sight.round !== expected.round) return false;
  const current = where.current;
  if (sight.route === 'CountdownTimer' && current) return current.elapsedMs <= COUNTDOWN_MS + TIMING_SLACK_MS;
  if (sight.route === 'Game' && current && sight.secondsLeft !== null)
    return Math.abs(sight.secondsLeft * 1000 - current.phaseLeftMs) <= TIMING_SLACK_MS;
  return true;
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

/** The room's round on the server over time, as one player's "where am I" tells it every quarter second. */
export class RoundTimeline {
  private readonly looks: { at: number; round: number }[] = [];
  private stopped = false;
  private readonly running: Promise<void>;

  constructor(serverUrl: string, token: string) {
    this.running = (async () => {
      while (!this.stopped) {
        // A server that is restarting has no answer; the timeline just has a gap.
        const where = await whereAmI(serverUrl, token).catch(() => null);
        if (where?.current) this.looks.push({ at: Date.now(), round: where.current.round });
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
  }

  /** Whether the server was in this round at some moment from `from` to `to`. */
  wasIn(round: number, from: number, to: number): boolean {
    let before: number | undefined;
    for (const look of this.looks) {
      if (look.at < from) before = look.round;
      else if (look.at <= to && look.round === round) return true;
      else if (look.at > to) break;
    }
    return before === round;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }
}
