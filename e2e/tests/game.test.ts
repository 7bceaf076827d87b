/*
 * Plays a four-player game of three rounds in real browser pages, then a rematch that ends early
 * when too few players stay. playRound takes every page from the countdown to the last vote and
 * returns who was the oddler and who voted; checkRoundResult uses that outcome to compare the
 * result screens with the server's scores, then presses the host's CONTINUE, after which the next
 * playRound waits for a new countdown. The host is the first seat throughout. The test moves the
 * pages' clocks by hand, so each jump comes only after the pages have reached the screen it starts
 * from.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { TOO_FEW_PLAYERS_MESSAGE } from '@oddler/contract';
import { call, newPlayer } from '@oddler/testkit';
import type { Page } from 'playwright-core';

import { byTestId, shot, withTable } from '../src/harness';
import { useGameServer } from '../src/server';
import {
  createRoom,
  joinRoom,
  lobbyPlayers,
  nothingPlays,
  onShown,
  runClock,
  runClocks,
  takeSeat,
  waitUntil,
  type Seat,
  shownScreen,
  startGame,
  voteFor,
  waitForPlaying,
  whichScreen,
} from '../src/steps';
import { COUNTDOWN_MS, PREVIEW_MS, LISTENING_MS } from '../src/timing';

const server = useGameServer();

// Set SHOTS_DIR to keep a 360x740 picture of every round screen on the way; of the screens every round
// shows, the first round's.
const taken = new Set<string>();
async function shotOnce(page: Page, name: string): Promise<void> {
  // The name is recorded before the picture is taken, so a second call skips it even while the
  // first is still at work. A name containing the round number, as for the listening screen, gives
  // one picture per round.
  if (taken.has(name)) return;
  taken.add(name);
  await shot(page, name);
}

/**
 * Reads the first match as it stands, without checking its content; an element with no text gives
 * an empty string.
 */
const textOf = async (page: Page, route: string, testId: string) =>
  ((await onShown(page, route, testId).first().textContent()) ?? '').trim();

async function expectText(page: Page, route: string, testId: string, text: string): Promise<void> {
  // The wait accepts a substring in any letter case, so "+1" would be satisfied by "+10". It only
  // gives the text time to arrive; the strict comparison after it decides.
  await assert.doesNotReject(
    onShown(page, route, testId).filter({ hasText: text }).first().waitFor(),
    `${testId} should read "${text}"`,
  );
  assert.equal(await textOf(page, route, testId), text);
}

/**
 * Matching a substring is enough here, unlike in expectText, so surrounding text in the toast does
 * not matter.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await byTestId(page, 'toast-text').filter({ hasText: text }).first().waitFor();
}

/**
 * The voters keep their seat order, and that order carries meaning: the first one named the
 * oddler, the rest named that first voter.
 */
interface RoundOutcome {
  oddler: Seat;
  voters: Seat[];
}

/**
 * One round from the countdown to the votes: every client counts down, shows its own preview (the oddler both
 * songs), plays its own track while listening, then votes or waits. The first voter finds the oddler; the
 * others vote for the first voter.
 */
async function playRound(seats: Seat[], round: number): Promise<RoundOutcome> {
  await Promise.all(seats.map((place) => shownScreen(place.page, 'CountdownTimer').waitFor()));
  // The clocks jump ahead below: first let every client's details of the round come in, as a second's wait does.
  await waitUntil(
    () => seats.every((place) => place.round?.userSong.round === round),
    `round ${round} details`,
  );
  await shotOnce(seats[0]!.page, 'countdown-timer');
  await runClocks(seats, COUNTDOWN_MS);

  const previews = await Promise.all(
    seats.map((place) => whichScreen(place.page, ['SongPreview', 'SongPreviewOddler'])),
  );
  // Promise.all keeps the order of its input, so a preview's index is also its seat's index.
  const oddlers = seats.filter((_, index) => previews[index] === 'SongPreviewOddler');
  assert.equal(oddlers.length, 1, `round ${round} has one oddler`);
  const oddler = oddlers[0]!;
  const voters = seats.filter((place) => place !== oddler);

  for (const place of seats) {
    const details = place.round;
    assert.ok(details, `${place.account.name} has the details of round ${round}`);
    assert.equal(details.userSong.round, round);
    // The screen and the received details tell separately who the oddler is, and the two must
    // agree for every seat.
    assert.equal(details.userSong.isOddler, place === oddler);
    const route = place === oddler ? 'SongPreviewOddler' : 'SongPreview';
    await expectText(place.page, route, 'preview-round-title', `ROUND ${round}`);
    const songs = details.roundDetails;
    if (place === oddler) {
      // The oddler sees their own track as the main song and the group's track as the other one.
      await expectText(place.page, route, 'preview-song-title', songs.oddlerSong);
      await expectText(place.page, route, 'preview-other-song-title', songs.nonOddlerSong);
    } else {
      await expectText(place.page, route, 'preview-song-title', songs.nonOddlerSong);
      // A voter must not learn that a second song exists, so its element has to be absent. The
      // title check before it has already waited for the preview, which makes an immediate count
      // meaningful.
      assert.equal(await onShown(place.page, route, 'preview-other-song').count(), 0);
    }
  }
  await shotOnce(voters[0]!.page, 'song-preview');
  await shotOnce(oddler.page, 'song-preview-oddler');
  await runClocks(seats, PREVIEW_MS);

  await Promise.all(seats.map((place) => shownScreen(place.page, 'Game').waitFor()));
  for (const place of seats) {
    // Of the three rounds, only the second has its own prompt; rounds 1 and 3 share the other.
    await expectText(place.page, 'Game', 'game-prompt', round === 2 ? 'JUST DANCE!' : 'BUST SOME MOVES!');
    const songs = place.round!.roundDetails;
    // The browser's own audio element plays the player's track.
    await waitForPlaying(
      place.page,
      place === oddler ? songs.oddlerSongPreviewUrl : songs.nonOddlerSongPreviewUrl,
    );
  }
  await shotOnce(seats[0]!.page, `game-round-${round}`);
  await runClocks(seats, LISTENING_MS);

  // The oddler does not vote and goes straight to the waiting screen, the one on which the first
  // voter is pictured after voting.
  await shownScreen(oddler.page, 'PostRoundLobby3').waitFor();
  for (const place of seats)
    assert.ok(await nothingPlays(place.page), `the music stopped for ${place.account.name}`);
  for (const voter of voters) await shownScreen(voter.page, 'PostRoundLobby1').waitFor();
  await shotOnce(voters[0]!.page, 'post-round-lobby-1');
  // This only selects the oddler for the picture. The vote cast for this player below names the
  // first voter instead, so the choice changes before it is confirmed.
  await onShown(voters[1]!.page, 'PostRoundLobby1', `vote-candidate-${oddler.account.id}`).click();
  await shotOnce(voters[1]!.page, 'post-round-lobby-1-chosen');

  // The first voter's waiting screen is pictured while the other votes are still out, because the
  // last vote moves the round on.
  await voteFor(voters[0]!.page, oddler.account.id);
  await shotOnce(voters[0]!.page, 'post-round-lobby-3');
  for (const voter of voters.slice(1)) await voteFor(voter.page, voters[0]!.account.id);
  return { oddler, voters };
}

/** The round results, checked against what the server scored, then the host's CONTINUE. */
async function checkRoundResult(seats: Seat[], roomId: string, round: number, outcome: RoundOutcome) {
  const { oddler, voters } = outcome;
  // Each player's score is requested with that player's own token, since the body names only the
  // game and the round.
  const scoreOf = async (place: Seat) =>
    (
      await call(server.url, 'POST', 'game/round/score', {
        token: place.account.token,
        body: { game_id: roomId, round },
      })
    ).body.data;

  await shownScreen(oddler.page, 'PostRoundLobby6').waitFor();
  const oddlerScore = await scoreOf(oddler);
  // All voters but the first guessed wrong: with four players there are three voters, so two were
  // deceived.
  assert.equal(oddlerScore._doc.deceivedPlayers, voters.length - 1);
  await expectText(oddler.page, 'PostRoundLobby6', 'oddler-result-round-title', `ROUND ${round}`);
  await expectText(
    oddler.page,
    'PostRoundLobby6',
    'oddler-result-deceived',
    `YOU DECEIVED ${voters.length - 1} PLAYERS`,
  );
  await expectText(oddler.page, 'PostRoundLobby6', 'oddler-result-points', `+${oddlerScore._doc.score}`);
  await shotOnce(oddler.page, 'post-round-lobby-6');

  // Relies on playRound's voting order: the first voter is the one who found the oddler.
  const [finder, ...fooled] = voters;
  for (const voter of voters) {
    await shownScreen(voter.page, 'PostRoundLobby4').waitFor();
    const score = await scoreOf(voter);
    await expectText(voter.page, 'PostRoundLobby4', 'reveal-points', `+${score._doc.score}`);
  }
  await onShown(finder!.page, 'PostRoundLobby4', `reveal-mark-${oddler.account.id}-right-guess`).waitFor();
  // Browsers report a computed colour in rgb() form however the style was written, so a plain
  // string comparison works.
  assert.equal(
    await onShown(finder!.page, 'PostRoundLobby4', 'reveal-points')
      .first()
      .evaluate((node) => getComputedStyle(node).color),
    'rgb(43, 202, 50)',
  );
  await shotOnce(finder!.page, 'post-round-lobby-4-right');
  for (const voter of fooled) {
    // A fooled voter sees two marks: the real oddler revealed, and their own wrong guess on the
    // finder.
    await onShown(voter.page, 'PostRoundLobby4', `reveal-mark-${oddler.account.id}-oddler`).waitFor();
    await onShown(voter.page, 'PostRoundLobby4', `reveal-mark-${finder!.account.id}-wrong-guess`).waitFor();
  }
  await shotOnce(fooled[0]!.page, 'post-round-lobby-4-wrong');

  const host = seats[0]!;
  // The host can be the oddler, in which case their CONTINUE is on the oddler's result screen.
  const hostRoute = host === oddler ? 'PostRoundLobby6' : 'PostRoundLobby4';
  // The count does not wait, so zero proves something only because every result screen was awaited
  // above.
  for (const place of seats.slice(1)) {
    assert.equal(
      await onShown(
        place.page,
        place === oddler ? 'PostRoundLobby6' : 'PostRoundLobby4',
        'round-continue',
      ).count(),
      0,
    );
  }
  // This comes last because it moves the game on from the result screens being checked.
  await onShown(host.page, hostRoute, 'round-continue').click();
}

test('four players play a whole game of three rounds, then play again with the same group', async (t) => {
  await withTable(t, server.url, async (table) => {
    const accounts = await Promise.all(['Hana', 'Bo', 'Cy', 'Di'].map((name) => newPlayer(server.url, name)));
    const seats: Seat[] = [];
    for (const account of accounts) seats.push(await takeSeat(table, account));
    const [host, ...guests] = seats as [Seat, ...Seat[]];

    const code = await createRoom(host.page, { playlist: 'Top Hits', rounds: 3 });
    for (const guest of guests) await joinRoom(guest.page, code);
    await host.page.locator('[data-testid^="lobby-player-name-"]').nth(3).waitFor();
    // Kept in a variable because the host's seat reports another room after the rematch, while the
    // scores below belong to this one.
    const roomId = host.roomId!;
    assert.ok(roomId, 'the host asked for the room');
    await startGame(host.page);

    for (let round = 1; round <= 3; round++) {
      const outcome = await playRound(seats, round);
      // The third round has no result screen to check: its last votes lead directly to the final
      // ranking.
      if (round < 3) await checkRoundResult(seats, roomId, round, outcome);
    }

    // The last votes end the game: every client shows the ranking that the server computed.
    const standings = (
      await call(server.url, 'POST', 'game/player/scores/all', {
        token: host.account.token,
        body: { game_id: roomId },
      })
    ).body.data[0] as { fullName: string; score: number }[];
    assert.equal(standings.length, 4);
    for (const place of seats) {
      await shownScreen(place.page, 'GameResult').waitFor();
      await onShown(place.page, 'GameResult', `results-row-4`).waitFor();
      const rows = await shownScreen(place.page, 'GameResult')
        .locator('[data-testid^="results-row-"]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
      // The rows must match in order as well as content. Ranks follow position, so two equal
      // scores at the top are still labelled 1 and 2.
      assert.deepEqual(
        rows,
        standings.map((standing, index) => `${index + 1}. ${standing.fullName}: ${standing.score}`),
      );
      assert.equal(await onShown(place.page, 'GameResult', 'results-crown').count(), 1);
    }
    await shotOnce(host.page, 'game-result');

    for (const place of seats) {
      await onShown(place.page, 'GameResult', 'results-next').click();
      const summary = (
        await call(server.url, 'POST', 'game/player/scores/user', {
          token: place.account.token,
          body: { game_id: roomId },
        })
      ).body.data as { userTotal: number; maxScore: number; userAllRoundScores: unknown[] };
      const total = onShown(place.page, 'PointsEarned', 'points-total');
      // Both locators must match the same element, so the wait lasts until the total itself
      // carries the server's numbers in its label.
      await total
        .and(place.page.locator(`[aria-label="${summary.userTotal} of ${summary.maxScore} points"]`))
        .waitFor();
      // The prefix and suffix together pick only the score elements, one for each of the three
      // rounds played.
      assert.equal(
        await shownScreen(place.page, 'PointsEarned')
          .locator('[data-testid^="points-round-"][data-testid$="-score"]')
          .count(),
        3,
      );
    }
    assert.equal(await onShown(guests[0]!.page, 'PointsEarned', 'points-play-again').count(), 0);
    await shotOnce(host.page, 'points-earned-host');
    await shotOnce(guests[0]!.page, 'points-earned-player');

    // Play again: the host's 1 s wait, its request, 1 s more; the others follow the server's event.
    await onShown(host.page, 'PointsEarned', 'points-play-again').click();
    await runClock(host.page, 1000);
    for (const place of seats) await shownScreen(place.page, 'Lobby').waitFor({ timeout: 15_000 });
    const names = accounts.map((account) => account.name);
    for (const place of seats) {
      // This counts every matching node in the document, shown or not, so reaching four only
      // signals that the names have arrived. The exact group is checked next.
      await place.page.waitForFunction(
        (count) => document.querySelectorAll('[data-testid^="lobby-player-name-"]').length >= count,
        4,
      );
      // Sorted copies are compared because players may enter the new lobby in any order.
      assert.deepEqual([...(await lobbyPlayers(place.page))].sort(), [...names].sort());
    }
    const newRoomId = host.roomId;
    assert.notEqual(newRoomId, roomId);

    // One player leaves the new lobby; the three others start, and mid-round another one leaves.
    const [, bo, cy, di] = seats as [Seat, Seat, Seat, Seat];
    await byTestId(di.page, 'leave-button').filter({ visible: true }).click();
    await byTestId(di.page, 'leave-dialog-confirm').filter({ visible: true }).click();
    await byTestId(di.page, 'screen-home-screen').waitFor();
    const three = [host, bo, cy];
    // The host's page must have dropped the player who left before the game starts; exactly three
    // names show that.
    await host.page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="lobby-player-name-"]').length === 3,
    );
    await startGame(host.page);
    for (const place of three) await shownScreen(place.page, 'CountdownTimer').waitFor();
    await runClocks(three, COUNTDOWN_MS);
    await Promise.all(three.map((place) => whichScreen(place.page, ['SongPreview', 'SongPreviewOddler'])));
    await runClocks(three, PREVIEW_MS);
    for (const place of three) await shownScreen(place.page, 'Game').waitFor();

    // A player who is not the oddler and not the host finishes listening first and leaves from the vote.
    const leaver = [bo, cy].find((place) => place.round?.userSong.isOddler !== true)!;
    const stay = three.filter((place) => place !== leaver);
    // Only the leaver's clock jumps to the vote. The other two stay on the listening screen, so
    // the later check that their music stopped covers a round broken off midway.
    await runClock(leaver.page, LISTENING_MS);
    await onShown(leaver.page, 'PostRoundLobby1', 'leave-button').click();
    await shotOnce(leaver.page, 'post-round-lobby-1-leave');
    await byTestId(leaver.page, 'leave-dialog-confirm').filter({ visible: true }).click();
    await byTestId(leaver.page, 'screen-home-screen').waitFor();
    // Three players less one leaves two, too few to go on: both must be told why and then land on
    // the home screen.
    for (const place of stay) {
      await expectToast(place.page, TOO_FEW_PLAYERS_MESSAGE);
      await byTestId(place.page, 'screen-home-screen').waitFor({ timeout: 10_000 });
      assert.ok(await nothingPlays(place.page), `the music stopped for ${place.account.name}`);
    }

    // Covers all four seats, including the two players who left, over both games.
    for (const place of seats)
      assert.deepEqual(place.player.errors, [], `page errors of ${place.account.name}`);
  });
});
