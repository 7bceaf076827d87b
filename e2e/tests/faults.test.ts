import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { describe, test, type TestContext } from 'node:test';

import type { ResumeAnswer } from '@oddler/contract';
import { call, newPlayer } from '@oddler/testkit';

import { goOffline, pauseTab, reload, type Fault } from '../src/faults';
import { byTestId, shot, withTable, type Table } from '../src/harness';
import { backInStep, RoundTimeline } from '../src/in-step';
import { expectedTotals, Pilot, type Crew } from '../src/pilot';
import { Relay } from '../src/relay';
import { ScreenLog } from '../src/screen-log';
import { ServerProcess } from '../src/server-process';
import { turns } from '../src/turns';
import { createRoom, joinRoom, onShown, shownScreen, startGame, takeSeat } from '../src/steps';

// The client's own words for a host gone past the grace.
const HOST_GONE_TOAST = 'The host is away: the game goes on without them.';

// Deadlines short enough for a test, long enough for a player back from a 5 s drop to still vote.
const SETTINGS = { VOTE_WINDOW_MS: '15000', DISCONNECT_GRACE_MS: '10000' };
// A round on real clocks: countdown, preview and music take about 41 s, then the votes.
const ROUND_MS = 60_000;
const VOTING = 'PostRoundLobby1';
const WAITING = 'PostRoundLobby3';
const RESULTS = ['PostRoundLobby4', 'PostRoundLobby6'];
// A screen may name the round just left for this long: the screens of all phones do not change at one instant.
const ROUND_NAMED_SLACK_MS = 1500;
// A phone back from a fault shows what it showed before for as long as it takes to hear the news.
const CATCHING_UP_MS = 2000;
// While the server is down a phone's live channel tries again at least this often, so after a restart it may
// still be waiting this long before it can hear the news.
const LIVE_RETRY_MAX_MS = 2000;
const BACK_AFTER_RESTART_MS = LIVE_RETRY_MAX_MS + CATCHING_UP_MS;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The games mostly wait on real clocks, so three share two cores: with ten at once the longest game, started
// first, sets the file's time. Both groups below draw from the one pool, longest first, so that neither waits
// for the other.
const playing = turns(
  Number(
    process.env.E2E_FAULT_CONCURRENCY ??
      Math.min(10, Math.max(1, Math.floor((availableParallelism() * 2) / 3))),
  ),
);
// Games are set up two at a time, up to their countdown: servers starting and a table of pages loading for every
// game at once would keep the first ones from their screens longer than any page load may take.
const settingUp = turns(2);

interface Game {
  server: ServerProcess;
  /** The browsers, for a player who opens the game on a second device. */
  table: Table;
  relays: Map<string, Relay>;
  crew: Crew[];
  host: Crew;
  pilot: Pilot;
  rounds: number;
  /** The room's round on the server, for judging the rounds that the screens named. */
  timeline: RoundTimeline;
  /** Who may show an old round while cut off from news, and until when (ms since the epoch). */
  excused: { id: string; from: number; to: number }[];
  /** The fault and what came of it, told when the game is over or has failed. */
  told?: { start: number; end: number; figure: string; until?: number };
}

/**
 * Four players in a started game of `rounds` rounds on a server process of its own, each browser on real clocks
 * and behind a relay of its own; the host created the room. The pilot plays for them from the start.
 */
async function playGame(
  t: TestContext,
  options: { rounds: number; settings?: Record<string, string> },
  body: (game: Game) => Promise<void>,
): Promise<void> {
  // The games of more rounds first, from both groups alike, so that none of the long ones starts last.
  const played = await playing.take(options.rounds);
  const setUp = await settingUp.take(options.rounds);
  let server: ServerProcess | undefined;
  const relays = new Map<string, Relay>();
  try {
    const running = await ServerProcess.start({ ...SETTINGS, ...options.settings });
    server = running;
    await withTable(t, running.url, async (table: Table) => {
      const accounts = await Promise.all(
        ['Hana', 'Bo', 'Cy', 'Di'].map((name) => newPlayer(running.url, name)),
      );
      const seats = [];
      const crew: Crew[] = [];
      for (const [index, account] of accounts.entries()) {
        const relay = await Relay.open(running.port);
        relays.set(account.id, relay);
        const seat = await takeSeat(table, account, { fakeClock: false, baseUrl: relay.url });
        seats.push(seat);
        const log = await ScreenLog.attach(account.name, seat.page);
        crew.push({ ...account, page: seat.page, log, host: index === 0 });
      }
      const host = crew[0]!;
      const code = await createRoom(host.page, { playlist: 'Top Hits', rounds: options.rounds });
      for (const guest of crew.slice(1)) await joinRoom(guest.page, code);
      await host.page.locator('[data-testid^="lobby-player-name-"]').nth(3).waitFor();
      const roomId = seats[0]!.roomId!;
      await startGame(host.page);
      await Promise.all(crew.map((member) => shownScreen(member.page, 'CountdownTimer').waitFor()));
      setUp();
      const pilot = new Pilot(running.url, roomId, crew);
      const timeline = new RoundTimeline(running.url, host.token);
      const game: Game = {
        server: running,
        table,
        relays,
        crew,
        host,
        pilot,
        rounds: options.rounds,
        timeline,
        excused: [],
      };
      try {
        await body(game);
      } catch (error) {
        // A failure tells the whole story.
        if (game.told) game.told.until = undefined;
        throw error;
      } finally {
        await pilot.stop();
        await timeline.stop();
        tell(t, game);
      }
    });
  } finally {
    setUp();
    for (const relay of relays.values()) await relay.close();
    await server?.close();
    played();
  }
}

async function until(what: string, condition: () => boolean, patience = ROUND_MS * 2): Promise<void> {
  const deadline = Date.now() + patience;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await sleep(100);
  }
}

const shows = (member: Crew, routes: string[]) => routes.includes(member.log.now?.route ?? '');

// What each player saw is told this long past the moment all were back in step.
const TOLD_AFTER_MS = 15_000;

/** Tells what every player saw from just before the fault (timed from its start), and the figure measured. */
function tell(t: TestContext, game: Game): void {
  if (!game.told) return;
  const { start, figure, until } = game.told;
  const lines = [`${t.name}: ${figure}`];
  for (const member of game.crew) {
    const story = member.log.story(
      start - 1000,
      start,
      until === undefined ? Infinity : until + TOLD_AFTER_MS,
    );
    lines.push(`  ${member.name}${member.host ? ' (host)' : ''}: ${story}`);
  }
  for (const line of lines) {
    t.diagnostic(line);
    console.log(line);
  }
}

/** Waits for every player to be back in step after a fault and notes the figure either way. */
async function measure(game: Game, fault: { start: number; end: number }, prefix = ''): Promise<number> {
  try {
    const back = await backInStep(game.server.url, game.crew);
    const figure = `${prefix}back in step ${(back / 1000).toFixed(1)} s after the fault ended`;
    game.told = { ...fault, figure, until: fault.end + back };
    return back;
  } catch (error) {
    game.told = { ...fault, figure: `${prefix}${(error as Error).message}` };
    throw error;
  }
}

/**
 * The game's end, as every remaining player must see it: the final results, ranked by the points that the
 * votes cast earned; and no round ever showed its oddler screen to anybody but that round's oddler.
 */
async function finishGame(game: Game): Promise<void> {
  const { pilot } = game;
  await pilot.finish(game.rounds * ROUND_MS + 3 * ROUND_MS);
  for (let round = 1; round <= game.rounds; round++) await pilot.oddlerOf(round);
  const totals = expectedTotals(
    pilot.votes,
    pilot.oddlers,
    game.crew.map((member) => member.id),
  );
  const expected = game.crew.map((member) => `${member.name}: ${totals.get(member.id)}`).sort();
  const nameOf = (id: string) => game.crew.find((member) => member.id === id)?.name ?? id;
  const ledger = [...pilot.oddlers]
    .map(([round, oddler]) => {
      const cast = pilot.votes.filter((vote) => vote.round === round);
      return `round ${round}, oddler ${nameOf(oddler)}: ${cast.map((vote) => `${nameOf(vote.voter)} named ${nameOf(vote.target)}`).join(', ')}`;
    })
    .join('; ');
  for (const member of pilot.remaining) {
    const rows = shownScreen(member.page, 'GameResult').locator('[data-testid^="results-row-"]');
    await onShown(member.page, 'GameResult', `results-row-${game.crew.length}`).waitFor();
    const shown = (
      await rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''))
    )
      .map((label) => label.replace(/^\d+\. /, ''))
      .sort();
    assert.deepEqual(shown, expected, `the final results of ${member.name} after these votes: ${ledger}`);
  }
  for (const member of game.crew) {
    const excused = (at: number) =>
      game.excused.some((span) => span.id === member.id && at >= span.from && at <= span.to);
    for (const sight of member.log.sights.filter((entry) => entry.round > 0 && !excused(entry.at))) {
      // A screen names the round it shows; the server must have been in it then, or a moment before.
      assert.ok(
        game.timeline.wasIn(sight.round, sight.at - ROUND_NAMED_SLACK_MS, sight.at),
        `${member.name} was shown ${sight.route} of round ${sight.round} ${member.log.story(sight.at - 5000, sight.at, sight.at)}`,
      );
      if (sight.route === 'SongPreviewOddler')
        assert.equal(
          pilot.oddlers.get(sight.round),
          member.id,
          `${member.name} was shown the oddler's preview of round ${sight.round}`,
        );
    }
  }
}

interface FaultCase {
  name: string;
  /** Who suffers it: a guest who votes in round 1, any guest, the host, or round 1's oddler. */
  who: 'voter' | 'guest' | 'host' | 'oddler';
  /** It starts when that player shows one of these screens in round 1. */
  on: string[];
  fault: 'offline' | 'silent cut' | 'paused tab' | 'reload';
  seconds: number;
  /** How long after the player reached the screen the fault starts; at once by default. */
  afterMs?: number;
  rounds: number;
  settings?: Record<string, string>;
  /** Back before round 1's vote deadline: the victim's vote of round 1 counts, unless they are its oddler. */
  votes?: boolean;
}

const faultCases: FaultCase[] = [
  {
    name: 'a guest offline 5 s on the voting screen',
    who: 'voter',
    on: [VOTING],
    fault: 'offline',
    seconds: 5,
    rounds: 1,
  },
  {
    name: 'a guest offline 30 s on the waiting screen',
    who: 'voter',
    on: [WAITING],
    fault: 'offline',
    seconds: 30,
    rounds: 2,
  },
  {
    name: 'a guest reloading the page on the voting screen',
    who: 'voter',
    on: [VOTING],
    fault: 'reload',
    seconds: 0,
    rounds: 1,
  },
  {
    name: 'a guest silently cut 30 s on the waiting screen',
    who: 'voter',
    on: [WAITING],
    fault: 'silent cut',
    seconds: 30,
    rounds: 2,
  },
  // Long enough for both sides to give the connection up and for the game to go on without the player.
  {
    name: 'a guest silently cut 150 s on the round result',
    who: 'guest',
    on: RESULTS,
    fault: 'silent cut',
    seconds: 150,
    rounds: 5,
  },
  {
    name: 'the oddler paused 20 s while listening',
    who: 'oddler',
    on: ['Game'],
    fault: 'paused tab',
    seconds: 20,
    afterMs: 20_000,
    rounds: 3,
  },
  // The music ends during the pause; the host is back with time to vote, and the table does not wait for them.
  {
    name: 'the host paused 20 s while listening',
    who: 'host',
    on: ['Game'],
    fault: 'paused tab',
    seconds: 20,
    afterMs: 15_000,
    rounds: 2,
    votes: true,
  },
  {
    name: 'the host offline 20 s on the round result, past the grace',
    who: 'host',
    on: RESULTS,
    fault: 'offline',
    seconds: 20,
    rounds: 2,
  },
  {
    name: 'the host offline 20 s on the round result, back within the grace',
    who: 'host',
    on: RESULTS,
    fault: 'offline',
    seconds: 20,
    rounds: 2,
    settings: { DISCONNECT_GRACE_MS: '30000' },
  },
];

async function inflict(game: Game, member: Crew, kind: FaultCase['fault']): Promise<Fault> {
  switch (kind) {
    case 'offline':
      return goOffline(member.page);
    case 'paused tab':
      return pauseTab(member.page);
    case 'silent cut': {
      const relay = game.relays.get(member.id)!;
      relay.hold();
      return { end: async () => relay.pass() };
    }
    case 'reload':
      member.log.startOver();
      await reload(member.page);
      return { end: async () => undefined };
  }
}

describe('faults', { concurrency: true }, () => {
  describe('nobody waits forever', { concurrency: true }, () => {
    // Listed longest first, as the pool hands out its turns.
    for (const row of [...faultCases].sort((a, b) => b.rounds - a.rounds)) {
      test(`${row.name}: everybody finishes the game`, async (t) => {
        await playGame(t, { rounds: row.rounds, settings: row.settings }, async (game) => {
          const { pilot, host } = game;
          const oddler = await pilot.oddlerOf(1);
          const guests = game.crew.filter((member) => member !== host);
          const victim = {
            voter: guests.find((member) => member.id !== oddler)!,
            guest: guests[guests.length - 1]!,
            host,
            oddler: game.crew.find((member) => member.id === oddler)!,
          }[row.who];
          const others = game.crew.filter((member) => member !== victim);
          // Until the fault starts, the victim does not vote or continue where the fault is to meet the voting
          // screen or the host's result, and the others do not move the round on where it is to meet a later one.
          const victimWaits = row.on.includes(VOTING) || victim === host;
          if (victimWaits) pilot.hold(victim);
          else others.forEach((member) => pilot.hold(member));

          await until(`${victim.name} on ${row.on.join(' or ')}`, () => shows(victim, row.on));
          await sleep(row.afterMs ?? 0);
          const start = Date.now();
          const fault = await inflict(game, victim, row.fault);
          pilot.hold(victim);
          others.forEach((member) => pilot.release(member));
          await sleep(row.seconds * 1000);
          await fault.end();
          const end = Date.now();
          game.excused.push({ id: victim.id, from: start, to: end + CATCHING_UP_MS });
          pilot.release(victim);
          // A fault that lasted longer than meant (a test process that stood still) explains a missed deadline.
          await measure(
            game,
            { start, end },
            `the ${row.fault} lasted ${((end - start) / 1000).toFixed(1)} s; `,
          );

          await finishGame(game);
          if (row.who === 'voter' || (row.votes && victim.id !== oddler))
            assert.ok(
              pilot.votes.some((vote) => vote.round === 1 && vote.voter === victim.id),
              `${victim.name}'s vote of round 1 counted`,
            );
        });
      });
    }

    for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
      test(`the server ${signal === 'SIGTERM' ? 'restarted' : 'killed and started again'} while voting, the last vote right after: everybody finishes the game`, async (t) => {
        await playGame(t, { rounds: 2 }, async (game) => {
          const { pilot } = game;
          const oddler = await pilot.oddlerOf(1);
          const voters = game.crew.filter((member) => member.id !== oddler);
          const last = voters.at(-1)!;
          pilot.hold(last);
          await until('the first votes', () => pilot.votes.filter((vote) => vote.round === 1).length === 2);
          await until(`${last.name} on the voting screen`, () => shows(last, [VOTING]));

          const start = Date.now();
          await game.server.restart(signal);
          const end = Date.now();
          for (const member of game.crew)
            game.excused.push({ id: member.id, from: start, to: end + BACK_AFTER_RESTART_MS });
          const cast = await pilot.vote(last, 1);
          const sent = Date.now();
          pilot.release(last);
          await measure(
            game,
            { start, end },
            `down ${((end - start) / 1000).toFixed(1)} s; last vote ${cast ? 'through' : 'not through'}, ` +
              `sent ${((sent - end) / 1000).toFixed(1)} s after the answer; `,
          );
          await finishGame(game);
          assert.ok(pilot.votes.some((vote) => vote.round === 1 && vote.voter === last.id));
        });
      });
    }

    // A grace longer than the vote window: the round must close through its deadline, not the player's absence.
    test('a guest closing the tab for good on the voting screen: the others finish through the deadline', async (t) => {
      await playGame(t, { rounds: 2, settings: { DISCONNECT_GRACE_MS: '30000' } }, async (game) => {
        const { pilot, host } = game;
        const oddler = await pilot.oddlerOf(1);
        const leaver = game.crew.find((member) => member !== host && member.id !== oddler)!;
        pilot.hold(leaver);
        await until(`${leaver.name} voting`, () => shows(leaver, [VOTING]));
        const start = Date.now();
        pilot.leave(leaver);
        await leaver.page.close();
        const end = Date.now();
        await until(
          'the result of round 1 for everybody else',
          () => pilot.remaining.every((member) => shows(member, [...RESULTS, 'GameResult'])),
          ROUND_MS * 2,
        );
        const reveal = Date.now();
        const figure = `round 1's result ${((reveal - end) / 1000).toFixed(1)} s after the tab closed`;
        game.told = { start, end, figure, until: reveal };
        await finishGame(game);
        assert.ok(!pilot.votes.some((vote) => vote.voter === leaver.id));
      });
    });
  });

  // A vote or CONTINUE whose answer did not come is sent again; the screens say what they wait for.
  describe('nothing lost in a blip', { concurrency: true }, () => {
    test('a guest flapping 2 s off, 2 s on for 40 s across listening and voting: every vote counts', async (t) => {
      // The 40 s take the music of round 1 and its votes; round 2 shows that the game goes on from there.
      await playGame(t, { rounds: 2, settings: { VOTE_WINDOW_MS: '30000' } }, async (game) => {
        const { pilot, host } = game;
        const oddler = await pilot.oddlerOf(1);
        const victim = game.crew.find((member) => member !== host && member.id !== oddler)!;
        await until(`${victim.name} listening`, () => shows(victim, ['Game']));
        await sleep(5000);
        const start = Date.now();
        for (let flap = 0; flap < 10; flap++) {
          const off = await goOffline(victim.page);
          await sleep(2000);
          await off.end();
          await sleep(2000);
        }
        const end = Date.now();
        game.excused.push({ id: victim.id, from: start, to: end + CATCHING_UP_MS });
        await measure(game, { start, end }, `flapped ${((end - start) / 1000).toFixed(1)} s; `);
        await finishGame(game);
        const voters = game.crew.filter((member) => member.id !== oddler);
        for (const voter of voters)
          assert.ok(
            pilot.votes.some((vote) => vote.round === 1 && vote.voter === voter.id),
            `${voter.name}'s vote of round 1 counted`,
          );
      });
    });

    test('a vote confirmed while offline 3 s counts without a second tap', async (t) => {
      await playGame(t, { rounds: 1 }, async (game) => {
        const { pilot, host } = game;
        const oddler = await pilot.oddlerOf(1);
        const victim = game.crew.find((member) => member !== host && member.id !== oddler)!;
        pilot.hold(victim);
        await until(`${victim.name} voting`, () => shows(victim, [VOTING]));
        const target = await pilot.targetOf(1, victim);
        await onShown(victim.page, VOTING, `vote-candidate-${target}`).click();
        const start = Date.now();
        const fault = await goOffline(victim.page);
        await onShown(victim.page, VOTING, 'vote-confirm').click();
        await shot(victim.page, 'vote-sending-offline', { settleMs: 0 });
        await sleep(3000);
        // The page's own record of what it showed: a look from here could come after the screen changed.
        assert.ok(
          victim.log.sights.some((sight) => sight.at >= start && sight.notes.includes('Sending your vote…')),
          `${victim.name} saw the vote being sent: ${victim.log.story(start - 1000, start)}`,
        );
        await fault.end();
        const end = Date.now();
        game.excused.push({ id: victim.id, from: start, to: end + CATCHING_UP_MS });
        await until('the vote through', () =>
          pilot.votes.some((vote) => vote.round === 1 && vote.voter === victim.id),
        );
        const counted = Date.now();
        await measure(game, { start, end }, `vote through ${((counted - end) / 1000).toFixed(1)} s after; `);
        pilot.release(victim);
        await finishGame(game);
        assert.equal(
          pilot.votes.filter((vote) => vote.voter === victim.id && vote.target === target).length,
          1,
          'one tap, one vote',
        );
      });
    });

    test('CONTINUE pressed while the server is killed goes through once it is back', async (t) => {
      await playGame(t, { rounds: 2 }, async (game) => {
        const { pilot, host } = game;
        pilot.hold(host);
        await until(`${host.name} on the round's result`, () => shows(host, RESULTS));
        await onShown(host.page, host.log.now!.route, 'round-continue').waitFor();
        const start = Date.now();
        await game.server.stop('SIGKILL');
        await onShown(host.page, host.log.now!.route, 'round-continue').click();
        await sleep(2000);
        await game.server.start();
        const end = Date.now();
        for (const member of game.crew)
          game.excused.push({ id: member.id, from: start, to: end + BACK_AFTER_RESTART_MS });
        await until(
          'round 2 for everybody',
          () => game.crew.every((member) => member.log.sights.some((sight) => sight.round === 2)),
          ROUND_MS,
        );
        const through = Date.now();
        await measure(
          game,
          { start, end },
          `round 2 began ${((through - end) / 1000).toFixed(1)} s after the restart; `,
        );
        pilot.release(host);
        await finishGame(game);
      });
    });

    test('the voting screen shows the time left to vote as the server times it', async (t) => {
      await playGame(t, { rounds: 1 }, async (game) => {
        const { pilot, host } = game;
        const oddler = await pilot.oddlerOf(1);
        const voter = game.crew.find((member) => member !== host && member.id !== oddler)!;
        pilot.hold(voter);
        await until(`${voter.name} voting`, () => shows(voter, [VOTING]));
        const start = Date.now();
        // The server's deadline on this machine's clock: its time left, from the middle of the question's trip.
        const asked = Date.now();
        const where = await call(game.server.url, 'GET', 'game/resume', { token: voter.token });
        const deadline = (asked + Date.now()) / 2 + (where.body.data as ResumeAnswer).current!.voteLeftMs;
        const left = onShown(voter.page, VOTING, 'vote-time-left');
        await left.waitFor();
        await shot(voter.page, 'vote-time-left');
        const gaps: number[] = [];
        for (let look = 0; look < 8; look++) {
          const before = Date.now();
          const shown = Number(/(\d+)/.exec((await left.textContent()) ?? '')?.[1]);
          const seen = (before + Date.now()) / 2;
          gaps.push(Math.round(Math.abs(shown * 1000 - (deadline - seen))));
          await sleep(700);
        }
        const worst = Math.max(...gaps);
        game.told = {
          start,
          end: Date.now(),
          figure: `time left within ${worst} ms of the server's`,
          until: Date.now(),
        };
        assert.ok(worst <= 1000, `the time left strays ${worst} ms from the server's deadline`);
        pilot.release(voter);
        await finishGame(game);
      });
    });

    test("a voter's second device on the voting screen shows the vote made on the first", async (t) => {
      await playGame(t, { rounds: 1 }, async (game) => {
        const { pilot, host } = game;
        const oddler = await pilot.oddlerOf(1);
        const voter = game.crew.find((member) => member !== host && member.id !== oddler)!;
        pilot.hold(voter);
        const second = await game.table.join(`${voter.name} again`, { storage: { token: voter.token } });
        const log = await ScreenLog.attach(`${voter.name}'s second device`, second.page);
        await until(
          'both devices voting',
          () => shows(voter, [VOTING]) && shows({ ...voter, log }, [VOTING]),
        );
        const start = Date.now();
        assert.ok(await pilot.vote(voter, 1), `${voter.name}'s vote went through`);
        const end = Date.now();
        await until('the second device waiting', () =>
          shows({ ...voter, log }, [WAITING, ...RESULTS, 'GameResult']),
        );
        const moved = Date.now();
        game.told = {
          start,
          end,
          figure: `the second device showed the vote ${((moved - end) / 1000).toFixed(1)} s after it went through: ${log.story(start - 1000, start)}`,
          until: moved,
        };
        assert.ok(
          !log.sights.some((sight) => sight.toasts.includes('You have already voted in this round.')),
          'no refusal on the second device',
        );
        pilot.release(voter);
        await finishGame(game);
      });
    });

    test('the host closing the tab mid-round: every guest hears it, and the next seat gets Play Again', async (t) => {
      await playGame(t, { rounds: 2 }, async (game) => {
        const { pilot, host } = game;
        await until(`${host.name} listening`, () => shows(host, ['Game']));
        const start = Date.now();
        pilot.leave(host);
        await host.page.close();
        const end = Date.now();
        const [next] = pilot.remaining as [Crew];
        await byTestId(next.page, 'host-away-note')
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: ROUND_MS * 2 });
        await shot(next.page, 'host-away-note', { settleMs: 0 });
        await pilot.finish(3 * ROUND_MS);
        const guests = pilot.remaining;
        const ended = Date.now();
        game.told = {
          start,
          end,
          figure: `the results ${((ended - end) / 1000).toFixed(1)} s after the tab closed`,
          until: ended,
        };
        for (const guest of guests) {
          const notes = guest.log.sights.flatMap((sight) => sight.notes);
          assert.ok(
            notes.some((note) => note.startsWith('The host is away:')),
            `${guest.name} was told how long the room waits for the host`,
          );
          const told = guest.log.sights.filter((sight, index, all) => {
            const shown = sight.toasts.includes(HOST_GONE_TOAST);
            return shown && !all[index - 1]?.toasts.includes(HOST_GONE_TOAST);
          });
          assert.equal(told.length, 1, `${guest.name} heard once that the host is gone`);
        }
        // The next player in seat order takes the group on; the others wait for them.
        const rest = guests.filter((guest) => guest !== next);
        for (const guest of guests) await onShown(guest.page, 'GameResult', 'results-next').click();
        await onShown(next.page, 'PointsEarned', 'points-play-again').waitFor();
        await shot(next.page, 'play-again-next-seat');
        for (const guest of rest) {
          await onShown(guest.page, 'PointsEarned', 'points-exit').waitFor();
          assert.equal(await onShown(guest.page, 'PointsEarned', 'points-play-again').count(), 0);
        }
        await onShown(next.page, 'PointsEarned', 'points-play-again').click();
        await Promise.all(
          guests.map((guest) => shownScreen(guest.page, 'Lobby').waitFor({ timeout: 15_000 })),
        );
      });
    });
  });
});
