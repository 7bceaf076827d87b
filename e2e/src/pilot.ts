import { pathOf, type RoundDetails } from '@oddler/contract';
import { call } from '@oddler/testkit';
import type { Page } from 'playwright-core';

import type { ScreenLog } from './screen-log';
import { onShown } from './steps';

/** A player the pilot plays for. */
export interface Crew {
  name: string;
  id: string;
  token: string;
  page: Page;
  log: ScreenLog;
  host: boolean;
}

/** A vote that went through: the server answered the client's vote with success. */
export interface CastVote {
  round: number;
  voter: string;
  target: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long a person waits for a tap to take effect before tapping again. */
const PATIENCE_MS = 8000;
/** How long the host looks at a round's result before continuing. */
const READING_MS = 3000;

/**
 * Plays a game for every player as people would, from what each page shows: votes when the voting screen is
 * up, and the host continues from the round's result. In each round the first ordinary player who is still
 * at the table names the oddler and everybody else votes for that player, so each round has a finder and
 * fooled players. A player the test `hold`s does nothing until `release`d (their phone is in trouble).
 */
export class Pilot {
  readonly votes: CastVote[] = [];
  private readonly held = new Set<string>();
  private readonly gone = new Set<string>();
  /** Each round's oddler, once asked for. */
  readonly oddlers = new Map<number, string>();
  private lastContinue = 0;
  private stopped = false;
  private readonly runs: Promise<void>[];

  constructor(
    private readonly serverUrl: string,
    private readonly roomId: string,
    readonly crew: Crew[],
  ) {
    for (const member of crew) this.noteVotes(member);
    this.runs = crew.map((member) => this.fly(member));
  }

  /** Every vote of the player's client that the server took, however the screen fared afterwards. */
  private noteVotes(member: Crew): void {
    member.page.on('response', (response) => {
      if (!response.url().endsWith(`/api/${pathOf('vote')}`) || response.status() !== 200) return;
      const body = response.request().postDataJSON() as { round: number; user_id: string };
      this.votes.push({ round: body.round, voter: member.id, target: body.user_id });
    });
  }

  hold(member: Crew): void {
    this.held.add(member.id);
  }

  release(member: Crew): void {
    this.held.delete(member.id);
  }

  /** The player has left for good (closed the tab): nobody waits for them or picks them. */
  leave(member: Crew): void {
    this.gone.add(member.id);
    this.held.add(member.id);
  }

  /** The players still at the table. */
  get remaining(): Crew[] {
    return this.crew.filter((member) => !this.gone.has(member.id));
  }

  /** The round's oddler, as the server has it. */
  async oddlerOf(round: number): Promise<string> {
    const known = this.oddlers.get(round);
    if (known) return known;
    for (const member of this.crew) {
      const answer = await call(this.serverUrl, 'POST', 'game/player/round/details', {
        token: member.token,
        body: { game_id: this.roomId, round },
      });
      if (answer.status !== 200) throw new Error(`round ${round} details: ${JSON.stringify(answer.body)}`);
      if ((answer.body.data as RoundDetails).userSong.isOddler) {
        this.oddlers.set(round, member.id);
        return member.id;
      }
    }
    throw new Error(`no oddler of round ${round} on the server`);
  }

  /** Whom this voter names in this round. */
  async targetOf(round: number, voter: Crew): Promise<string> {
    const oddler = await this.oddlerOf(round);
    const finder = this.crew.find((member) => member.id !== oddler && !this.gone.has(member.id))!;
    return voter.id === finder.id ? oddler : finder.id;
  }

  /** Votes from the shown voting screen and waits for the server's answer; false when none came in time. */
  async vote(member: Crew, round: number): Promise<boolean> {
    const target = await this.targetOf(round, member);
    try {
      await onShown(member.page, 'PostRoundLobby1', `vote-candidate-${target}`).click({ timeout: 3000 });
      await onShown(member.page, 'PostRoundLobby1', 'vote-confirm').click({ timeout: 3000 });
    } catch {
      return false;
    }
    const deadline = Date.now() + PATIENCE_MS;
    while (Date.now() < deadline) {
      if (this.votes.some((vote) => vote.round === round && vote.voter === member.id)) return true;
      await sleep(100);
    }
    return false;
  }

  private async act(member: Crew): Promise<void> {
    const sight = member.log.now;
    if (!sight) return;
    if (sight.route === 'PostRoundLobby1' && sight.round > 0) {
      if (!this.votes.some((vote) => vote.round === sight.round && vote.voter === member.id))
        await this.vote(member, sight.round);
      return;
    }
    if (member.host && (sight.route === 'PostRoundLobby4' || sight.route === 'PostRoundLobby6')) {
      // A person taps again only when nothing has happened for a while.
      if (Date.now() - this.lastContinue < PATIENCE_MS || Date.now() - shownSince(member.log) < READING_MS)
        return;
      this.lastContinue = Date.now();
      await onShown(member.page, sight.route, 'round-continue')
        .click({ timeout: 3000 })
        .catch(() => undefined);
    }
  }

  private async fly(member: Crew): Promise<void> {
    while (!this.stopped) {
      if (!this.held.has(member.id)) await this.act(member).catch(() => undefined);
      await sleep(200);
    }
  }

  /** Waits until every remaining player shows the final results. */
  async finish(patience: number): Promise<void> {
    const deadline = Date.now() + patience;
    while (!this.remaining.every((member) => member.log.now?.route === 'GameResult')) {
      if (Date.now() > deadline) {
        const where = this.remaining.map((member) => `${member.name}: ${member.log.now?.route ?? '?'}`);
        throw new Error(`the game did not reach its results for everybody (${where.join(', ')})`);
      }
      await sleep(250);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.runs);
  }
}

/** When the page began to show its current screen without a break. */
function shownSince(log: ScreenLog): number {
  const { sights } = log;
  let index = sights.length - 1;
  while (index > 0 && sights[index - 1]!.route === sights[index]!.route) index--;
  return sights[index]?.at ?? Date.now();
}

/** Each player's total as the votes cast make it: 10 for naming the oddler, 10 to the oddler per player fooled. */
export function expectedTotals(
  votes: CastVote[],
  oddlers: Map<number, string>,
  ids: string[],
): Map<string, number> {
  const totals = new Map(ids.map((id) => [id, 0]));
  for (const vote of votes) {
    const oddler = oddlers.get(vote.round)!;
    const beneficiary = vote.target === oddler ? vote.voter : oddler;
    totals.set(beneficiary, (totals.get(beneficiary) ?? 0) + 10);
  }
  return totals;
}
