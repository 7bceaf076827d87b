// Round audio: with 8 players in separate browser contexts, how long after the listening screen appears its
// track is audibly playing, and how far apart the 8 starts of a round are.
// Usage: npx tsx bench/src/round-audio.ts   (ROUNDS=n, default 3; each round takes about 45 s of real time)
import { cpus } from 'node:os';

import { byTestId, Table } from '@oddler/e2e/harness';
import { startGameServer } from '@oddler/e2e/server';
import {
  createRoom,
  joinRoom,
  onShown,
  shownScreen,
  startGame,
  voteFor,
  whichScreen,
} from '@oddler/e2e/steps';
import { newPlayer } from '@oddler/testkit';

const PLAYERS = 8;
/**
 * Sets both the length of the game and the number of rounds evaluated at the end.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const NAMES = ['Ava', 'Ben', 'Cas', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal'];

// Timed inside each page on the real clock (no fake clock here), as wall time so that pages compare. A string,
// not a function: tsx would wrap a function's inner names in a helper that the page does not have.
const probe = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  window.__rounds = [];
  let shown = false;
  new MutationObserver(() => {
    const game = document.querySelector('[data-testid="screen-game"]');
    if (game && !shown) {
      shown = true;
      window.__rounds.push({ shownAt: now(), playingAt: null });
    } else if (!game) {
      shown = false;
    }
  }).observe(document.body, { childList: true, subtree: true });
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet();
  HTMLMediaElement.prototype.play = function () {
    const element = this;
    if (!watched.has(element)) {
      watched.add(element);
      element.addEventListener('playing', () => {
        const round = window.__rounds[window.__rounds.length - 1];
        if (round && shown && round.playingAt === null && !element.muted) round.playingAt = now();
      });
    }
    return play.call(element);
  };
})()`;

/**
 * One entry per appearance of the game screen, in wall-clock milliseconds. `playingAt` stays null
 * until an unmuted element fires "playing" while that screen is shown.
 */
interface RoundTiming {
  shownAt: number;
  playingAt: number | null;
}

/**
 * Nearest rank, so the result is a measured value: for 24 values p95 is ceil(22.8) - 1 = index 22,
 * the second largest. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const server = await startGameServer();
const table = await Table.open(server.url);
try {
  const accounts = await Promise.all(NAMES.slice(0, PLAYERS).map((name) => newPlayer(server.url, name)));
  const players = [];
  for (const account of accounts) {
    const player = await table.join(account.name, { storage: { token: account.token } });
    await byTestId(player.page, 'screen-home-screen').waitFor();
    // The probe must be in place before the game starts, or the first round goes unrecorded. It
    // lives in the loaded document, so a page reload would lose it and its timings.
    await player.page.evaluate(probe);
    players.push({ ...player, account });
  }
  const [host, ...guests] = players;
  const code = await createRoom(host!.page, { playlist: 'Top Hits', rounds: ROUNDS });
  for (const guest of guests) await joinRoom(guest.page, code);
  // `nth` counts from 0, so this waits for the eighth name in the host's lobby; the game starts
  // only once everyone is listed.
  await host!.page
    .locator('[data-testid^="lobby-player-name-"]')
    .nth(PLAYERS - 1)
    .waitFor();
  await startGame(host!.page);

  for (let round = 1; round <= ROUNDS; round++) {
    for (const player of players) await shownScreen(player.page, 'Game').waitFor({ timeout: 30_000 });
    // Results keep the order of `players`, so the index of the page showing PostRoundLobby3
    // identifies this round's oddler, whom the other seven then vote for.
    const after = await Promise.all(
      players.map((player) => whichScreen(player.page, ['PostRoundLobby1', 'PostRoundLobby3'], 60_000)),
    );
    const oddler = players[after.indexOf('PostRoundLobby3')]!;
    for (const voter of players.filter((player) => player !== oddler)) {
      await voteFor(voter.page, oddler.account.id);
    }
    // The last round has no next one to continue to; the timings are already in the pages.
    if (round === ROUNDS) break;
    // The host's page shows a different screen when the host is the oddler, and the continue
    // button has to be found on the right one.
    const hostScreen = host === oddler ? 'PostRoundLobby6' : 'PostRoundLobby4';
    await onShown(host!.page, hostScreen, 'round-continue').click();
    console.log(`round ${round} played`);
  }

  // Passed as a string because `__rounds` exists only in the page and is unknown to the type
  // checker.
  const timings = await Promise.all(
    players.map((player) => player.page.evaluate('window.__rounds') as Promise<RoundTiming[]>),
  );
  // Delays are pooled over players and rounds, spreads hold one value per round: 8 players and 3
  // rounds give up to 24 delays and 3 spreads.
  const delays: number[] = [];
  const spreads: number[] = [];
  // Counts player-rounds, so one round in which two players hear nothing adds 2.
  let missing = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const starts: number[] = [];
    for (const rounds of timings) {
      const timing = rounds[round];
      if (!timing || timing.playingAt === null) {
        missing += 1;
        continue;
      }
      // Both times come from the same page, while the spread below compares different pages and
      // relies on the probe's wall time.
      delays.push(timing.playingAt - timing.shownAt);
      starts.push(timing.playingAt);
    }
    // A spread needs at least two starts; starts at 1000, 1012 and 1030 ms give 30.
    if (starts.length > 1) spreads.push(Math.max(...starts) - Math.min(...starts));
  }

  console.log(
    `cores: ${cpus().length}; ${PLAYERS} players, ${ROUNDS} rounds, ${delays.length} starts measured`,
  );
  if (missing) console.log(`starts without audible playback: ${missing}`);
  console.log(
    `listening screen shown -> audio playing: p50 ${percentile(delays, 50).toFixed(1)} ms, p95 ${percentile(delays, 95).toFixed(1)} ms, max ${Math.max(...delays).toFixed(1)} ms (goal p95 <= 150 ms)`,
  );
  console.log(
    `spread of the ${PLAYERS} playing starts per round: ${spreads.map((spread) => spread.toFixed(1)).join(', ')} ms; worst ${Math.max(...spreads).toFixed(1)} ms (goal <= 30 ms)`,
  );
} finally {
  // The browser side closes first, while the server it talks to is still up.
  await table.close();
  await server.close();
}
