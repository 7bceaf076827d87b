/*
 * Checks the two result screens between rounds: PostRoundLobby4, which reveals the oddler to the
 * other players, and PostRoundLobby6, which shows the oddler how many were deceived. Both receive
 * the number of the coming round and ask for the score of the one before it. Each has its own
 * group of tests for requests, display and overlay. The last group runs the same live-event tests
 * over both, covering an absent host, the next round and the end of the game. Each test starts a
 * new shared `world` with answers for the room and the player list, and adds or replaces answers
 * before it opens a screen.
 */
import type { RoundScoreResult } from '@oddler/contract';
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '../../../kit';
import { ScorePlayer } from '../../../state/game/actions';
import { fakeNetwork, fakeToast } from '../../../test/fakes';
import { stackRoutes, topRoute, type StackEntry } from '../../../test/renderApp';
import { HOME_DELAY_MS } from '../roundHooks';
import { HOST_GONE_TOAST } from '../waitNotes';
import {
  advance,
  flush,
  members,
  ok,
  open,
  pushOnto,
  room,
  ROOM_ID,
  roundDetails,
  startWorld,
  storeHolding,
  textOf,
  watchHardwareBack,
  type Held,
  type World,
} from './roundTestWorld';
import { press } from '../../../test/screenTest';

/**
 * Used both as the message of the `game-ended` event and as the expected toast. The result screens
 * treat this text as a case of its own: it leads home, while another message leads to the final
 * results.
 */
const TOO_FEW = 'At least 3 players are required to play the game!';
const SCORE = 'game/round/score';
const NEXT = 'game/player/round/other/start';
const ROUND_DETAILS = 'game/player/round/details';
const ROOM_DETAILS = `game/room/details/${ROOM_ID}`;
const PLAYER_LIST = `game-player/list/${ROOM_ID}`;

/**
 * `round` is the coming round, not the one just played: with `roundData(4)` the screen asks for
 * the score of round 3.
 */
const roundData = (round: number) => ({ roundData: { game_id: ROOM_ID, round } });
/**
 * The points and the deceived count sit inside `_doc`, with the vote beside it. The tests of the
 * oddler's own result pass null as the vote and set the deceived count, which otherwise stays 0.
 */
const score = (points: number, votedPlayerId: string | null, deceivedPlayers = 0): RoundScoreResult => ({
  _doc: { score: points, deceivedPlayers },
  votedPlayerId,
});
/** Ana hosts; Ben is an ordinary player. */
const ben = { _id: 'user-ben', fullName: 'Ben', email: 'ben@example.com', notification: true, totalScore: 0 };

let world: World;
beforeEach(() => {
  world = startWorld();
  // Both answers are defaults for every test. A test that needs another list sets it again for the
  // same path before opening the screen.
  world.http.answer('GET', ROOM_DETAILS, ok(room()));
  world.http.answer('GET', PLAYER_LIST, ok(members));
});
afterEach(() => world.stop());

/**
 * A style prop may be a nested array in which later entries win; flattening gives the values that
 * take effect.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * The store holds the round before the one in the params, as it does right after a round: with
 * `next` 4 it holds round 3. `held` is spread last, so a test can replace the round as well as the
 * user, players or score.
 */
function openReveal(held: Held, next = 2, below?: StackEntry[]) {
  return open('PostRoundLobby4', storeHolding({ round: roundDetails(next - 1, false), ...held }).store, {
    params: roundData(next),
    below,
  });
}

/**
 * Works like `openReveal`, but opens the oddler's screen and passes true to `roundDetails`, so the
 * held round is one in which the user was the oddler.
 */
function openOddlerResult(held: Held, next = 2, below?: StackEntry[]) {
  return open('PostRoundLobby6', storeHolding({ round: roundDetails(next - 1, true), ...held }).store, {
    params: roundData(next),
    below,
  });
}

describe('the reveal', () => {
  it('asks for the room, the score of the round just played and the player list', async () => {
    world.http.answer('POST', SCORE, ok(score(0, 'user-ben')));
    // Without the lobby, whose own answer to the room details asks for the list again.
    await openReveal({}, 4, ['HomeScreen']);

    expect(world.http.requestsTo('GET', ROOM_DETAILS)).toHaveLength(1);
    expect(world.http.onlyRequest('POST', SCORE).body).toEqual({ game_id: ROOM_ID, round: 3 });
    expect(world.http.requestsTo('GET', PLAYER_LIST)).toHaveLength(1);
  });

  it('offline, still asks for the score and the players, but not for the room', async () => {
    // The network check stands in front of the room request alone. The score and the list are
    // still asked for, and the toast is matched loosely so that others may appear beside it.
    fakeNetwork.connected = false;
    world.http.answer('POST', SCORE, ok(score(0, 'user-ben')));
    await openReveal({}, 2);

    expect(world.http.requestsTo('GET', ROOM_DETAILS)).toEqual([]);
    expect(world.http.requestsTo('POST', SCORE)).toHaveLength(1);
    expect(world.http.requestsTo('GET', PLAYER_LIST)).toHaveLength(1);
    expect(fakeToast.shown).toEqual(expect.arrayContaining(['Please connect to internet']));
  });

  // A right guess leaves one special row, because the voted player and the oddler are the same. A
  // wrong guess makes two: the voted row gets a green border and its own mark, while the real
  // oddler keeps the red border and is marked 'oddler'.
  test.each([
    {
      guess: 'a right guess',
      voted: 'user-cleo',
      marks: { 'user-ana': 'player', 'user-ben': 'player', 'user-cleo': 'right-guess', 'user-dev': 'player' },
      borders: { 'user-ana': '#fff', 'user-ben': '#fff', 'user-cleo': Colors.Dark_red, 'user-dev': '#fff' },
    },
    {
      guess: 'a wrong guess',
      voted: 'user-ben',
      marks: { 'user-ana': 'player', 'user-ben': 'wrong-guess', 'user-cleo': 'oddler', 'user-dev': 'player' },
      borders: {
        'user-ana': '#fff',
        'user-ben': Colors.Light_green,
        'user-cleo': Colors.Dark_red,
        'user-dev': '#fff',
      },
    },
  ])('shows $guess: the red oddler row and the marks of the vote', async ({ voted, marks, borders }) => {
    world.http.answer('POST', SCORE, ok(score(voted === 'user-cleo' ? 5 : 0, voted)));
    await openReveal({ oddlerId: 'user-cleo' });

    for (const [userId, mark] of Object.entries(marks)) {
      expect(screen.getByTestId(`reveal-mark-${userId}-${mark}`)).toBeTruthy();
      // `Object.entries` widens the keys to string, so the cast is needed to look up the border by
      // user id.
      expect(styleOf(`reveal-row-${userId}`).borderColor).toBe(borders[userId as keyof typeof borders]);
    }
    expect(styleOf('reveal-row-user-cleo').backgroundColor).toBe(Colors.red);
    expect(styleOf('reveal-row-user-ben').backgroundColor).toBe(
      voted === 'user-ben' ? '#FFFFFF4F' : '#FFFFFF4F',
    );
    // The user's own row is there too.
    expect(screen.getByTestId('reveal-row-user-ana')).toBeTruthy();
  });

  it('cuts a long name as every screen does', async () => {
    const long = [
      ...members.slice(0, 3),
      { _id: 'entry-9', user_id: 'user-long', player: 'Maximilianus Rex' },
    ];
    // The long name has to be in the answer as well as in the store, because the screen asks for
    // the list on opening and the default answer would replace it. The first 12 characters,
    // 'Maximilianus', are kept and two dots follow.
    world.http.answer('GET', PLAYER_LIST, ok(long));
    world.http.answer('POST', SCORE, ok(score(0, 'user-ben')));
    await openReveal({ players: long, oddlerId: 'user-cleo' });
    expect(screen.getByText(' Maximilianus.. ')).toBeTruthy();
  });

  // The plus sign is there even for zero; the colour is what separates a gain, in green, from no
  // gain, in white.
  test.each([
    { points: 0, shown: '+0', colour: '#fff' },
    { points: 5, shown: '+5', colour: Colors.Light_green },
  ])('shows $points points as "$shown"', async ({ points, shown, colour }) => {
    world.http.answer('POST', SCORE, ok(score(points, 'user-cleo')));
    await openReveal({ oddlerId: 'user-cleo' });
    expect(textOf('reveal-points')).toBe(shown);
    expect(styleOf('reveal-points').color).toBe(colour);
  });

  it('shows a lone plus sign when the score request fails, and drops its overlay', async () => {
    world.http.answer('POST', SCORE, { status: 500, body: {} });
    await openReveal({ oddlerId: 'user-cleo' });
    // No score was stored, so there is no number to put after the sign. This differs from a real
    // score of zero, which shows '+0'.
    expect(textOf('reveal-points')).toBe('+');
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('covers the screen while a score request is the latest request', async () => {
    // This answer serves the request of the opening only. The second request, sent by the dispatch
    // below, then meets the hold and stays open while the overlay is checked.
    world.http.answerOnce('POST', SCORE, ok(score(5, 'user-cleo')));
    const { store } = storeHolding({ round: roundDetails(1, false), oddlerId: 'user-cleo' });
    await open('PostRoundLobby4', store, { params: roundData(2) });
    expect(screen.queryByTestId('loader')).toBeNull();

    const held = world.http.hold('POST', SCORE);
    act(() => {
      store.dispatch(ScorePlayer.request({ game_id: ROOM_ID, round: 1 }));
    });
    expect(screen.getByTestId('loader')).toBeTruthy();
    await held.arrived;
    await act(async () => held.release(ok(score(5, 'user-cleo'))));
    await flush();
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('offers "CONTINUE" only to the host; the others wait', async () => {
    world.http.answer('POST', SCORE, ok(score(0, 'user-ben')));
    await openReveal({ user: ben });
    expect(screen.queryByTestId('round-continue')).toBeNull();
    expect(textOf('round-waiting')).toBe('waiting for next round...');
  });

  it("the host's CONTINUE asks for the next round under the overlay, stays, and clears the round's score", async () => {
    world.http.answer('POST', SCORE, ok(score(5, 'user-cleo')));
    const held = world.http.hold('POST', NEXT);
    const { store } = storeHolding({ round: roundDetails(3, false), oddlerId: 'user-cleo' });
    await open('PostRoundLobby4', store, { params: roundData(4) });

    await press('round-continue');
    // CONTINUE sends the coming round as it stands in the params, 4, while the score on the same
    // screen was asked for with 3.
    expect((await held.arrived).body).toEqual({ game_id: ROOM_ID, round: 4 });
    expect(screen.getByTestId('loader')).toBeTruthy();

    await act(async () => held.release(ok({ game_id: ROOM_ID, round: 4 })));
    await flush();
    // The answer alone does not move the host on; as for the other players, the `next-round-start`
    // event opens the countdown. By now the held score has been emptied, so the next result cannot
    // start from this one.
    expect(topRoute()?.name).toBe('PostRoundLobby4');
    expect(store.getState().GameReducer.ScorePlayerResponse).toEqual({});
  });

  it('keeps the host on the screen after a refused next round; CONTINUE works again', async () => {
    world.http.answer('POST', SCORE, ok(score(5, 'user-cleo')));
    // Only the first press meets this refusal; the second gets the standing answer below. Two
    // requests in the end show that a refusal does not leave the button blocked.
    world.http.answerOnce('POST', NEXT, {
      status: 400,
      body: { error: { message: 'Not everybody has voted' } },
    });
    world.http.answer('POST', NEXT, ok({ game_id: ROOM_ID, round: 2 }));
    await openReveal({ oddlerId: 'user-cleo' });

    await press('round-continue');
    expect(fakeToast.shown).toEqual(['Not everybody has voted']);
    expect(screen.queryByTestId('loader')).toBeNull();
    await press('round-continue');
    expect(world.http.requestsTo('POST', NEXT)).toHaveLength(2);
  });

  it('ignores the hardware back key', async () => {
    // Set up before the screen is pushed, so that the handler registered by the reveal is seen.
    // The press must count as handled and leave the route as it is.
    const back = watchHardwareBack();
    await pushOnto(['HomeScreen', 'Lobby'], 'PostRoundLobby4', storeHolding().store, roundData(2));
    expect(back.press()).toBe(true);
    expect(topRoute()?.name).toBe('PostRoundLobby4');
  });
});

describe('leaving from the reveal', () => {
  it('takes the host home on "creator-left", before the leave is answered', async () => {
    world.http.answer('POST', SCORE, ok(score(0, 'user-ben')));
    // The leave is held and not released, so only the event can bring the host home. The stack has
    // no lobby in it either, which means the reveal itself must react.
    const held = world.http.hold('POST', 'game-player/leave');
    await openReveal({}, 2, ['HomeScreen']);
    // The screen keeps no listener of its own on the socket, neither before the leave nor after
    // it; it follows the event through the store.
    expect(world.live.last.listenerCount('creator-left')).toBe(0);

    await press('leave-button');
    await press('leave-dialog-confirm');
    expect((await held.arrived).body).toEqual({ game_id: ROOM_ID });
    world.emit('creator-left', { game_id: ROOM_ID });
    await flush();
    expect(stackRoutes()).toEqual(['HomeScreen']);
    expect(world.live.last.listenerCount('creator-left')).toBe(0);
  });

  it('only sends the leave for any other player', async () => {
    world.http.answer('POST', SCORE, ok(score(0, 'user-ben')));
    world.http.hold('POST', 'game-player/leave');
    await openReveal({ user: ben }, 2, ['HomeScreen']);
    await press('leave-button');
    await press('leave-dialog-confirm');

    expect(world.http.requestsTo('POST', 'game-player/leave')).toHaveLength(1);
    expect(world.live.last.listenerCount('creator-left')).toBe(0);
  });
});

describe('the oddler result', () => {
  it('clears the held score, asks for the round just played and is titled with it', async () => {
    world.http.answer('POST', SCORE, ok(score(6, null, 2)));
    // The store starts with an old score of 9 points and 3 deceived. The clear has to come before
    // the request, or the old result would stand on the screen as that of the new round until the
    // answer arrives.
    const { store, actions } = storeHolding({ round: roundDetails(3, true), score: score(9, null, 3) });
    await open('PostRoundLobby6', store, { params: roundData(4) });

    const types = actions.types();
    expect(types.slice(0, 2)).toEqual(['Game/clearScoreResponse', 'Game/ScorePlayerRequest']);
    expect(world.http.onlyRequest('POST', SCORE).body).toEqual({ game_id: ROOM_ID, round: 3 });
    expect(textOf('oddler-result-round-title')).toBe('ROUND 3');
  });

  it('shows 0 deceived under the overlay and a spinner until the score arrives, then the count and points', async () => {
    const held = world.http.hold('POST', SCORE);
    await openOddlerResult({ score: score(9, null, 3) });

    // The seeded score says 3, so reading 0 here shows that the old result was dropped and not
    // just covered by the overlay.
    expect(textOf('oddler-result-deceived')).toBe('YOU DECEIVED 0 PLAYERS');
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.getByTestId('oddler-result-spinner')).toBeTruthy();

    await act(async () => held.release(ok(score(6, null, 2))));
    await flush();
    expect(textOf('oddler-result-deceived')).toBe('YOU DECEIVED 2 PLAYERS');
    expect(textOf('oddler-result-points')).toBe('+6');
    expect(styleOf('oddler-result-points').color).toBe(Colors.Light_green);
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('drops its overlay when the score request fails, so that the host can go on', async () => {
    world.http.answer('POST', SCORE, { status: 500, body: {} });
    world.http.answer('POST', NEXT, ok({ game_id: ROOM_ID, round: 2 }));
    await openOddlerResult({});

    expect(screen.queryByTestId('loader')).toBeNull();
    expect(textOf('oddler-result-deceived')).toBe('YOU DECEIVED 0 PLAYERS');
    // The host is the one who can start the next round, so an overlay left behind by a failed
    // score would stop the game for everybody.
    await press('round-continue');
    expect(world.http.onlyRequest('POST', NEXT).body).toEqual({ game_id: ROOM_ID, round: 2 });
  });

  it('covers the screen while the next round is asked for', async () => {
    world.http.answer('POST', SCORE, ok(score(6, null, 2)));
    const held = world.http.hold('POST', NEXT);
    await openOddlerResult({});
    await press('round-continue');
    await held.arrived;
    expect(screen.getByTestId('loader')).toBeTruthy();
    await act(async () => held.release(ok({ game_id: ROOM_ID, round: 2 })));
    await flush();
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('has no leave button, and only the host sees CONTINUE', async () => {
    world.http.answer('POST', SCORE, ok(score(6, null, 2)));
    await openOddlerResult({ user: ben });
    expect(screen.queryByTestId('leave-button')).toBeNull();
    expect(screen.queryByTestId('round-continue')).toBeNull();
    // The waiting text is not the one the reveal uses for players who are not the host, so the two
    // screens cannot share one expectation.
    expect(textOf('round-waiting')).toBe('Waiting for all players to vote...');
  });

  it('asks for the score again when the next countdown covers it', async () => {
    world.http.answer('POST', SCORE, ok(score(6, null, 2)));
    await openOddlerResult({});
    world.emit('next-round-start', { game_id: ROOM_ID, round: 2 });
    await flush();
    expect(topRoute()?.name).toBe('CountdownTimer');
    // One request comes from the opening and the other when the countdown goes on top. A test on
    // this screen that counts score requests after a round start has to allow for both.
    expect(world.http.requestsTo('POST', SCORE)).toHaveLength(2);
  });
});

// Both openers take the same arguments, so one set of tests can run against either screen; with
// `next` left out the coming round is 2. `as const` keeps the route names as literal types.
describe.each([
  { route: 'PostRoundLobby4', openResult: openReveal },
  { route: 'PostRoundLobby6', openResult: openOddlerResult },
] as const)('$route', ({ route, openResult }) => {
  // Runs after the outer `beforeEach`, so `world` is already the new one. The score carries both a
  // vote and a deceived count, to suit either screen.
  beforeEach(() => {
    world.http.answer('POST', SCORE, ok(score(3, 'user-cleo', 1)));
  });

  it('tells the others when the server starts the next round for a host who is away, and the gone host once', async () => {
    await openResult({ oddlerId: 'user-cleo', user: ben });
    expect(screen.queryByTestId('host-away-note')).toBeNull();
    // 12,000 ms are shown as 12 s. After three more seconds the note reads 9 s without a further
    // event, so the screen counts down by itself from the last report.
    world.emit('host-away', { game_id: ROOM_ID, round: 2, goesOnInMs: 12_000, away: true, gone: false });
    await flush();
    expect(textOf('host-away-note')).toBe('The host is away: the next round starts in 12 s');
    await advance(3000);
    expect(textOf('host-away-note')).toBe('The host is away: the next round starts in 9 s');
    expect(fakeToast.shown).toEqual([]);

    const gone = { game_id: ROOM_ID, round: 2, goesOnInMs: 2000, away: true, gone: true };
    // The same report is emitted twice, as a repeated delivery would be, and must give one toast.
    // The later report with `away: false` removes the note.
    world.emit('host-away', gone);
    world.emit('host-away', gone);
    await flush();
    expect(fakeToast.shown).toEqual([HOST_GONE_TOAST]);

    world.emit('host-away', { ...gone, goesOnInMs: null, away: false, gone: false });
    await flush();
    expect(screen.queryByTestId('host-away-note')).toBeNull();
  });

  it('opens the next countdown on "next-round-start" for its room, once', async () => {
    await openResult({ oddlerId: 'user-cleo' });
    // An event for another room must leave the screen alone. The repeated start for its own room
    // further down must not put a second countdown on the stack.
    world.emit('next-round-start', { game_id: 'room-9', round: 2 });
    await flush();
    expect(topRoute()?.name).toBe(route);

    world.emit('next-round-start', { game_id: ROOM_ID, round: 2 });
    await flush();
    world.emit('next-round-start', { game_id: ROOM_ID, round: 2 });
    await flush();
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', route, 'CountdownTimer']);
  });

  it('asks where the game is, instead of opening the next round, when later rounds started too', async () => {
    // A long cut: the starts of the rounds played meanwhile are replayed at once.
    await openResult({ oddlerId: 'user-cleo' });
    // Left unanswered so that the test sees the screen while it is asking; it stays on the result
    // and opens no countdown in the meantime.
    world.http.hold('GET', 'game/resume');
    // All four starts go into one `act`, so they arrive as one burst. The screen expected round 2,
    // but round 5 has started as well, so opening round 2 would put the user behind the game.
    act(() => {
      for (const round of [2, 3, 4, 5])
        world.live.last.serverEmit('next-round-start', { game_id: ROOM_ID, round });
    });
    await flush();
    expect(topRoute()?.name).toBe(route);
    expect(world.http.requestsTo('GET', 'game/resume')).toHaveLength(1);
  });

  it('asks for the next round on its start when it holds only the round just played, as after a resume', async () => {
    // The store holds round 1 only, so the start of round 2 has to fetch the details first. The
    // next test is the counterpart: it already holds round 2 and sends nothing.
    world.http.answer('POST', ROUND_DETAILS, ok(roundDetails(2, false)));
    await openResult({ oddlerId: 'user-cleo' });
    world.emit('next-round-start', { game_id: ROOM_ID, round: 2 });
    await flush();
    expect(world.http.onlyRequest('POST', ROUND_DETAILS).body).toEqual({ game_id: ROOM_ID, round: 2 });
  });

  it('does not ask again for a next round whose details it holds', async () => {
    // This `round` replaces the one the opener would have put into the store, so the held details
    // already belong to the round that starts.
    await openResult({ oddlerId: 'user-cleo', round: roundDetails(2, false) });
    world.emit('next-round-start', { game_id: ROOM_ID, round: 2 });
    await flush();
    expect(topRoute()?.name).toBe('CountdownTimer');
    expect(world.http.requestsTo('POST', ROUND_DETAILS)).toHaveLength(0);
  });

  it('shows the three-player end of the game and goes home 2 s later', async () => {
    // With no lobby in the stack, the toast and the way home have to come from the result screen.
    // The toast appears at once; the move follows at 2000 ms and not at 1999.
    await openResult({ oddlerId: 'user-cleo' }, 2, ['HomeScreen']);
    world.emit('game-ended', { game_id: ROOM_ID, message: TOO_FEW });
    expect(fakeToast.shown).toEqual([TOO_FEW]);
    await advance(HOME_DELAY_MS - 1);
    expect(topRoute()?.name).toBe(route);
    await advance(1);
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('opens the final results on any other end of its game, and ignores other rooms', async () => {
    await openResult({ oddlerId: 'user-cleo' });
    world.emit('game-ended', { game_id: 'room-9', message: '' });
    await flush();
    expect(topRoute()?.name).toBe(route);

    // The event has no three-player message, so the final results open on top of the result screen
    // instead of the user being sent home.
    world.emit('game-ended', { game_id: ROOM_ID, message: '' });
    await flush();
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', route, 'GameResult']);
  });

  it('leaves the end of the game to the screens of a later round above it', async () => {
    await openResult({ oddlerId: 'user-cleo' });
    world.emit('next-round-start', { game_id: ROOM_ID, round: 2 });
    await flush();
    // The clock runs on in two steps, which lets a screen opened during the first set its own
    // timers before the second begins.
    await advance(3000);
    await advance(5000);
    // The next round's listening screen is above now; it shows the message itself.
    expect(topRoute()?.name).toBe('Game');
    world.emit('game-ended', { game_id: ROOM_ID, message: TOO_FEW });
    // The result screen is still in the stack below, so a count of one shows that it keeps quiet
    // while the listening screen handles the end. Other toasts are filtered out because they do
    // not matter here.
    expect(fakeToast.shown.filter((text) => text === TOO_FEW)).toHaveLength(1);
  });

  it('follows the end of the game during the next countdown, which has no listener of its own', async () => {
    await openResult({ oddlerId: 'user-cleo' }, 2, ['HomeScreen']);
    world.emit('next-round-start', { game_id: ROOM_ID, round: 2 });
    await flush();
    // The countdown is on top and the result screen is covered, as in the test before, but here
    // nothing above handles the end. The covered screen therefore has to show the message and go
    // home after the usual delay.
    world.emit('game-ended', { game_id: ROOM_ID, message: TOO_FEW });
    expect(fakeToast.shown).toEqual([TOO_FEW]);
    await advance(HOME_DELAY_MS);
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });
});
