/*
 * Plays through lost connections, ended rooms and the browser's Back with several real browser
 * pages, and measures how soon a player is back with the others. Players are made through the
 * server's API, seated on real clocks, and have every screen they show recorded in a log with
 * times. The tests note a moment before each action and then search the logs from that moment on,
 * so earlier sights do not count. Where the page alone is not proof enough, the server's resume
 * answer tells where it thinks the player is.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { CREATOR_LEFT_MESSAGE, type ResumeAnswer } from '@oddler/contract';
import { call, newPlayer } from '@oddler/testkit';
import type { Page } from 'playwright-core';

import { goOffline } from '../src/faults';
import { byTestId, withTable, type Table } from '../src/harness';
import { backInStep } from '../src/in-step';
import { ScreenLog } from '../src/screen-log';
import { useGameServer } from '../src/server';
import { createRoom, joinRoom, shownScreen, startGame, takeSeat } from '../src/steps';

const server = useGameServer();

// Real clocks throughout: the lobby's own delay home after a lost connection is 2 s.
const DROP_MS = 2500;
// "In round 1 with the others": at most this long after the first of them shows it.
const IN_STEP_MS = 2000;
/**
 * Any of these routes counts as being in round 1, so a player who arrives when the countdown is
 * already over still qualifies.
 */
const ROUND_OPENING = ['CountdownTimer', 'SongPreview', 'SongPreviewOddler'];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Joins a player's server account to the page it is played on and the log of that page, so that
 * one value serves API calls, taps and timing.
 */
interface Member {
  name: string;
  id: string;
  token: string;
  page: Page;
  log: ScreenLog;
}

/** Three signed-in players on real clocks, what each page shows recorded; none is in a room yet. */
async function seatThree(table: Table): Promise<Member[]> {
  // Accounts are made in parallel, but the results keep the order of the names. The first member
  // is therefore Hana, whom the tests use as host.
  const accounts = await Promise.all(['Hana', 'Bo', 'Cy'].map((name) => newPlayer(server.url, name)));
  const members: Member[] = [];
  for (const account of accounts) {
    // Seats are taken one after another, and each log is attached as soon as its page is seated,
    // before the tests act on it.
    const seat = await takeSeat(table, account, { fakeClock: false });
    members.push({ ...account, page: seat.page, log: await ScreenLog.attach(account.name, seat.page) });
  }
  return members;
}

/** The host's lobby with both guests in it; answers the join code. */
async function fillLobby([host, ...guests]: Member[]): Promise<string> {
  const code = await createRoom(host!.page, { playlist: 'Top Hits' });
  for (const guest of guests) await joinRoom(guest.page, code);
  // The index counts from zero, so with two guests this waits for the third name in the host's
  // list, which means host and guests are all shown.
  await host!.page.locator('[data-testid^="lobby-player-name-"]').nth(guests.length).waitFor();
  return code;
}

async function whereIs(member: Member): Promise<ResumeAnswer> {
  // Asks with the member's own token, so the answer describes that player's seat as the server
  // sees it, independent of what the page shows.
  const answer = await call(server.url, 'GET', 'game/resume', { token: member.token });
  assert.equal(answer.status, 200);
  return answer.body.data as ResumeAnswer;
}

/** When the player's page first showed one of the routes at or after `from` (ms since the epoch). */
function firstShown(member: Member, routes: string[], from: number): number | undefined {
  // Takes the first matching sight in the log's order. A route that was already showing before the
  // given moment does not count, and undefined means it has not been seen since.
  return member.log.sights.find((sight) => sight.at >= from && routes.includes(sight.route))?.at;
}

async function until(what: string, condition: () => boolean, patience = 15_000): Promise<void> {
  // The condition is checked every 50 ms and must answer at once, as it is not awaited. It is
  // tested before the deadline, so one that holds from the start returns without sleeping.
  const deadline = Date.now() + patience;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await sleep(50);
  }
}

/** Tells what every player saw from a moment on, timed from `zero`, with the figure measured. */
function tell(t: TestContext, members: Member[], figure: string, from: number, zero: number): void {
  const lines = [`${t.name}: ${figure}`];
  for (const member of members) lines.push(`  ${member.name}: ${member.log.story(from, zero)}`);
  for (const line of lines) {
    t.diagnostic(line);
    console.log(line);
  }
}

/**
 * Where a player sent home goes next, reached from home by taps, and where the network's return leaves them while
 * the lobby still waits.
 */
const elsewhere: { name: string; route: string; open(page: Page): Promise<void>; back: string }[] = [
  {
    name: 'stays home',
    route: 'HomeScreen',
    // A player who stays home has nothing to tap; the screen is already the right one.
    open: async () => undefined,
    back: 'Lobby',
  },
  {
    name: 'opens Settings',
    route: 'Settings',
    back: 'Settings',
    open: async (page) => {
      await byTestId(page, 'home-settings-button').click();
    },
  },
  {
    name: 'opens My Playlists',
    route: 'MyPlayList',
    back: 'MyPlayList',
    // My Playlists is reached through the settings, so the settings screen lies between it and
    // home.
    open: async (page) => {
      await byTestId(page, 'home-settings-button').click();
      await byTestId(page, 'settings-my-playlists-chevron').click();
    },
  },
];

// The concurrency equals the number of cases, so all of them may run side by side, each at its own
// table with its own room.
describe('a seated player is brought into the game', { concurrency: elsewhere.length }, () => {
  for (const screen of elsewhere) {
    test(`a guest sent home by a lobby drop who ${screen.name} is in round 1 with the others`, async (t) => {
      await withTable(t, server.url, async (table) => {
        const members = await seatThree(table);
        const [host, guest] = members as [Member, Member, Member];
        await fillLobby(members);

        // Noted before the connection is cut, so the measured drop includes the cutting itself and
        // is never understated.
        const dropped = Date.now();
        const fault = await goOffline(guest.page);
        await shownScreen(guest.page, 'HomeScreen').waitFor({ timeout: 10_000 });
        await screen.open(guest.page);
        await shownScreen(guest.page, screen.route).waitFor();
        // Tops the outage up to 2500 ms, longer than the lobby's 2 s delay. If reaching the screen
        // took 1800 ms, 700 ms remain; if it took 3000 ms, the maximum makes the wait zero.
        await sleep(Math.max(0, dropped + DROP_MS - Date.now()));
        await fault.end();
        const back = Date.now();
        // The network is back and the lobby still waits: a guest left at home is back in it, one who went on to
        // a screen of their own stays there; both stay seated.
        await sleep(1500);
        assert.equal(guest.log.now?.route, screen.back, guest.log.story(dropped));
        assert.equal((await whereIs(guest)).stage, 'lobby');

        // Taken before the host starts the game, so every round 1 sight found below belongs to
        // this start.
        const started = Date.now();
        await startGame(host.page);
        await until('every player on round 1', () =>
          members.every((member) => firstShown(member, ROUND_OPENING, started) !== undefined),
        );
        const shownAt = members.map((member) => firstShown(member, ROUND_OPENING, started)!);
        // The earliest of the other two is the yardstick. If they show round 1 after 900 and 1100
        // ms and the guest after 2300 ms, the guest is 1400 ms late, within the 2000 allowed; a
        // guest who comes first gets a negative figure and passes too.
        const others = Math.min(...shownAt.filter((_, index) => members[index] !== guest));
        const late = firstShown(guest, ROUND_OPENING, started)! - others;
        await backInStep(server.url, members, 30_000);
        const inStep = Date.now();
        const returned = firstShown(guest, [screen.back], back);
        // Only a guest who stayed home changes screen when the network returns, so only that case
        // has a time of return to the lobby to report.
        const rejoined =
          screen.back === screen.route || returned === undefined
            ? ''
            : `, in the lobby ${((returned - back) / 1000).toFixed(1)} s after the network returned`;
        // The figures are printed before the assertions below, so a run that fails still shows
        // what every player saw.
        tell(
          t,
          members,
          `dropped ${((back - dropped) / 1000).toFixed(1)} s${rejoined}; ${guest.name} on round 1 ` +
            `${(late / 1000).toFixed(1)} s after the first of the others, all in step ` +
            `${((inStep - started) / 1000).toFixed(1)} s after the start`,
          dropped - 1000,
          started,
        );
        assert.ok(late <= IN_STEP_MS, `${guest.name} came ${late} ms after the others`);
        const title = await guest.page.locator('[data-testid$="round-title"]').first().textContent();
        // Screens without a title text pass. The word boundaries accept "1" standing alone but not
        // the one inside "10".
        assert.ok(!title || /\b1\b/.test(title), `round 1 shown, not ${title}`);
      });
    });
  }
});

test('a guest typing a new password as the game starts is offered the way back, and is in round 1 on a tap', async (t) => {
  await withTable(t, server.url, async (table) => {
    const members = await seatThree(table);
    const [host, guest] = members as [Member, Member, Member];
    await fillLobby(members);
    // The drop sends the guest home while the seat in the lobby remains, which is how they can be
    // on the password form when the game starts.
    const fault = await goOffline(guest.page);
    await shownScreen(guest.page, 'HomeScreen').waitFor({ timeout: 10_000 });
    await byTestId(guest.page, 'home-settings-button').click();
    await byTestId(guest.page, 'settings-profile-chevron').click();
    await byTestId(guest.page, 'profile-change-password').click();
    await byTestId(guest.page, 'change-password-password').fill('half a new pass');
    await fault.end();
    // Gives the app time to react to the network's return; the half-typed form must survive that
    // as well as the start of the game.
    await sleep(1500);

    const started = Date.now();
    await startGame(host.page);
    const banner = byTestId(guest.page, 'game-started-banner');
    await banner.waitFor();
    const offered = Date.now();
    assert.equal(guest.log.now?.route, 'ChangePassword', 'the typing is not taken away');
    assert.equal(await byTestId(guest.page, 'change-password-password').inputValue(), 'half a new pass');
    await banner.click();
    const tapped = Date.now();
    // Searched from the tap on, so only a round screen that appears after the guest accepted the
    // offer satisfies it.
    await until('the guest on round 1', () => firstShown(guest, ROUND_OPENING, tapped) !== undefined);
    await backInStep(server.url, members, 30_000);
    tell(
      t,
      members,
      `way back offered ${((offered - started) / 1000).toFixed(1)} s after the start, round 1 ` +
        `${((firstShown(guest, ROUND_OPENING, tapped)! - tapped) / 1000).toFixed(1)} s after the tap`,
      started - 1000,
      started,
    );
  });
});

describe("the browser's Back above home", () => {
  test('goes back from Settings and from My Playlists, and stays in the app on home', async (t) => {
    await withTable(t, server.url, async (table) => {
      const account = await newPlayer(server.url, 'Di');
      // A player without playlists of their own is sent on from My Playlists to the playlist choice.
      const made = await call(server.url, 'POST', 'playlists/add', {
        token: account.token,
        body: { title: 'Road Trip' },
      });
      assert.equal(made.status, 200);
      const { page } = await takeSeat(table, account, { fakeClock: false });
      const back = async (route: string) => {
        // Returns as soon as the history step is committed, without waiting for a page load; the
        // shown screen is what proves the app answered it.
        await page.goBack({ waitUntil: 'commit' });
        await shownScreen(page, route).waitFor();
      };

      await byTestId(page, 'home-settings-button').click();
      await shownScreen(page, 'Settings').waitFor();
      await back('HomeScreen');
      // Back has to remove the settings from the stack; finding home visible would not rule out a
      // leftover screen.
      assert.equal(await shownScreen(page, 'Settings').count(), 0);

      await byTestId(page, 'home-settings-button').click();
      await byTestId(page, 'settings-my-playlists-chevron').click();
      await shownScreen(page, 'MyPlayList').waitFor();
      await back('Settings');
      assert.equal(await shownScreen(page, 'MyPlayList').count(), 0);
      await back('HomeScreen');
      // Still being on the server's origin shows that Back did not carry the page out of the app.
      assert.equal(new URL(page.url()).origin, new URL(server.url).origin);
    });
  });
});

describe('after a room has ended', () => {
  /** Three players in a lobby that its host then leaves; the guests are sent home. */
  async function hostLeaves(table: Table): Promise<{ members: Member[]; left: number }> {
    const members = await seatThree(table);
    const [host, ...guests] = members as [Member, Member, Member];
    await fillLobby(members);
    const left = Date.now();
    // The leave button is looked for inside the shown lobby only, so the same test id on another
    // mounted screen cannot be hit.
    await shownScreen(host.page, 'Lobby').getByTestId('leave-button').click();
    await byTestId(host.page, 'leave-dialog-confirm').click();
    for (const guest of guests) await shownScreen(guest.page, 'HomeScreen').waitFor();
    const where = await whereIs(guests[0]!);
    // Both tests below depend on this: an ended room in the resume answer is what might repeat the
    // message or disturb the join link.
    assert.equal(where.stage, 'ended', 'resume reports the ended room');
    return { members, left };
  }

  /** How many times the page began to show the toast. */
  const timesShown = (member: Member, text: string) =>
    member.log.sights.filter(
      (sight, index, all) => sight.toasts.includes(text) && !all[index - 1]?.toasts.includes(text),
    ).length;

  test("the end's reason is shown once, not again on the next loads", async (t) => {
    await withTable(t, server.url, async (table) => {
      const { members, left } = await hostLeaves(table);
      const guest = members[1]!;
      // Counts the sights where the text appears and was absent just before. A toast that stays
      // through three sights counts once; one that goes and comes back counts twice.
      await until('the reason', () => timesShown(guest, CREATOR_LEFT_MESSAGE) === 1);
      for (let load = 0; load < 2; load++) {
        guest.log.startOver();
        // The wait is registered before the reload, since the answer could arrive before the
        // reload call returns.
        const resumed = guest.page.waitForResponse((answer) => answer.url().endsWith('/api/game/resume'));
        await guest.page.reload({ waitUntil: 'domcontentloaded' });
        await resumed;
        await shownScreen(guest.page, 'HomeScreen').waitFor();
        // Longer than a toast's wait for the storage read, shorter than its time on screen.
        await sleep(1500);
      }
      tell(
        t,
        [guest],
        `the reason shown ${timesShown(guest, CREATOR_LEFT_MESSAGE)} time(s)`,
        left - 1000,
        left,
      );
      // The showing before the reloads is the one expected, so a repeat on either load would raise
      // the count to two.
      assert.equal(timesShown(guest, CREATOR_LEFT_MESSAGE), 1, guest.log.story(left));
    });
  });

  test("a join link opens the join screen with its code, whatever the player's last room", async (t) => {
    await withTable(t, server.url, async (table) => {
      const { members } = await hostLeaves(table);
      const guest = members[2]!;
      // Registered before the navigation, so the resume answer is certain to have arrived before
      // the code in the field is checked.
      const resumed = guest.page.waitForResponse((answer) => answer.url().endsWith('/api/game/resume'));
      await guest.page.goto(`${server.url}/join/54321`);
      await resumed;
      await byTestId(guest.page, 'screen-join-game').waitFor();
      // The answer about the ended room has come and gone; the code is still there.
      await sleep(1000);
      assert.equal(await byTestId(guest.page, 'join-code-input').inputValue(), '54321');
    });
  });
});
