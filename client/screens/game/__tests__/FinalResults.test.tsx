/*
 * Checks the two screens that end a game, the ranking and the player's own points, and the way
 * from there into a new room. A fake world answers the HTTP requests, emits socket events and
 * controls time, while the store helper decides who is signed in. Tests that care about a waiting
 * state hold an answer back and release it later; tests about delays stop 1 ms before the change
 * and then step over it. Host and other players take different ways to the new lobby, so both are
 * followed.
 */
import type { FinalStanding, ScoreSummary } from '@oddler/contract';
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '../../../kit';
import { LeaveGame } from '../../../state/game/actions';
import { selectRoom } from '../../../state/game/selectors';
import { fakeCapture, fakeNetwork, fakeShare, fakeToast } from '../../../test/fakes';
import { stackRoutes, topRoute } from '../../../test/renderApp';
import { PLAY_AGAIN_FOLLOW_MS, PLAY_AGAIN_HOST_MS } from '../FinalResults';
import {
  advance,
  flush,
  members,
  ok,
  open,
  pushOnto,
  room,
  ROOM_ID,
  startWorld,
  storeHolding,
  textOf,
  watchHardwareBack,
  type Held,
  type World,
} from './roundTestWorld';
import { press } from '../../../test/screenTest';

const FINAL = 'game/player/scores/all';
const TOTAL = 'game/player/scores/user';
const PLAY_AGAIN = 'game/play/again';
const NEW_ROOM = 'room-2';

/**
 * A player who is not the host. Tests that pass no user run as the host, so handing this one to
 * the store switches to the other side of play again.
 */
const ben = { _id: 'user-ben', fullName: 'Ben', email: 'ben@example.com', notification: true, totalScore: 0 };
/**
 * Already in order of score, since the tests expect the rows in the order given. The two long
 * names exercise the shortening, and the 0 checks the sign. When answered, this list is wrapped in
 * a further array.
 */
const ranking: FinalStanding[] = [
  { fullName: 'Cleopatra Jones', score: 14 },
  { fullName: 'Ana', score: 9 },
  { fullName: 'Ben Hardcastle', score: 0 },
];
/**
 * The rounds add up to the total, 0 + 5 + 4 = 9, and the first scores nothing so that both ways of
 * drawing a round's points are covered.
 */
const total: ScoreSummary = {
  userTotal: 9,
  maxScore: 15,
  userAllRoundScores: [
    { round: 1, score: 0 },
    { round: 2, score: 5 },
    { round: 3, score: 4 },
  ],
};

let world: World;
beforeEach(() => {
  world = startWorld();
  // The new room needs its own answers, because its details and members are requested as soon as
  // play again succeeds or is announced.
  world.http.answer('GET', `game/room/details/${NEW_ROOM}`, ok(room({ _id: NEW_ROOM, roomId: '77777' })));
  world.http.answer('GET', `game-player/list/${NEW_ROOM}`, ok(members));
  world.http.answer('GET', `game-player/list/${ROOM_ID}`, ok(members));
});
afterEach(() => world.stop());

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * The stack as the voting screens leave it: they navigate to the waiting screen and from there to
 * the results without replacing anything, so both still lie underneath.
 */
const END_STACK = ['HomeScreen', 'Lobby', 'PostRoundLobby1', 'PostRoundLobby3'] as const;

function openResults(held: Held = {}) {
  return open('GameResult', storeHolding(held).store, { below: [...END_STACK] });
}

/**
 * Merges the store and the action log into the result, so a test can inspect the state or the
 * dispatched actions after opening the screen.
 */
function openPoints(held: Held = {}) {
  const made = storeHolding(held);
  return open('PointsEarned', made.store, { below: [...END_STACK, 'GameResult'] }).then((app) => ({
    ...app,
    ...made,
  }));
}

describe('the results screen', () => {
  it('asks for the final ranking and shows it in order, the crown on the first row only', async () => {
    world.http.answer('POST', FINAL, ok([ranking]));
    await openResults();

    expect(world.http.onlyRequest('POST', FINAL).body).toEqual({ game_id: ROOM_ID });
    const rows = screen.getAllByTestId(/^results-row-/);
    // The spoken label carries the full name, whereas the visible text is shortened.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      '1. Cleopatra Jones: 14',
      '2. Ana: 9',
      '3. Ben Hardcastle: 0',
    ]);
    expect(screen.getAllByTestId('results-crown')).toHaveLength(1);
    // 12 characters stay whole, 13 or more are cut to 12 and two dots.
    expect(screen.getByText(' Cleopatra Jo.. ')).toBeTruthy();
    // The name has 14 characters; its first 12 are "Ben Hardcast", followed by the two dots.
    expect(screen.getByText(' Ben Hardcast.. ')).toBeTruthy();
    expect(screen.getByText(' +14 ')).toBeTruthy();
    // The ranking puts a plus even before 0, unlike the list of rounds on the points screen.
    expect(screen.getByText(' +0 ')).toBeTruthy();
  });

  it('keeps a 12-character name whole', async () => {
    world.http.answer('POST', FINAL, ok([[{ fullName: 'Twelve Chars', score: 3 }]]));
    await openResults();
    expect(screen.getByText(' Twelve Chars ')).toBeTruthy();
  });

  it('covers the screen while the ranking is asked for', async () => {
    const held = world.http.hold('POST', FINAL);
    await open('GameResult', storeHolding().store, { below: ['HomeScreen'] });
    // Waits until the request has really reached the fake server, so the overlay is checked while
    // the answer is still pending.
    await held.arrived;
    expect(screen.getByTestId('loader')).toBeTruthy();
    await act(async () => held.release(ok([ranking])));
    await flush();
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('offline, says so and shows no ranking', async () => {
    fakeNetwork.connected = false;
    await openResults();
    expect(world.http.requestsTo('POST', FINAL)).toEqual([]);
    expect(fakeToast.shown).toEqual(
      expect.arrayContaining(['Internet connection is not available!', 'Please connect to internet']),
    );
    expect(screen.queryAllByTestId(/^results-row-/)).toEqual([]);
  });

  it('opens the points on top with "NEXT"', async () => {
    world.http.answer('POST', FINAL, ok([ranking]));
    await openResults();
    await press('results-next');
    expect(stackRoutes()).toEqual([...END_STACK, 'GameResult', 'PointsEarned']);
  });

  it('sends the leave from its dialog', async () => {
    world.http.answer('POST', FINAL, ok([ranking]));
    // The answer is held back, so the test looks at the request alone and nothing that follows a
    // successful leave.
    world.http.hold('POST', 'game-player/leave');
    await openResults();
    await press('leave-button');
    await press('leave-dialog-confirm');
    expect(world.http.onlyRequest('POST', 'game-player/leave').body).toEqual({ game_id: ROOM_ID });
  });

  it('ignores the hardware back key', async () => {
    const back = watchHardwareBack();
    await pushOnto(['HomeScreen', 'Lobby', 'PostRoundLobby3'], 'GameResult', storeHolding().store);
    // True means that a handler consumed the key press, which keeps React Native from running its
    // default back action.
    expect(back.press()).toBe(true);
    expect(topRoute()?.name).toBe('GameResult');
  });

  it('takes another player to the new room on "play-again" for this room, 800 ms later', async () => {
    world.http.answer('POST', FINAL, ok([ranking]));
    const { store, actions } = storeHolding({ user: ben });
    await open('GameResult', store, { below: [...END_STACK] });

    // An announcement about another room comes first and must have no effect, even after the full
    // delay. Only one whose previous game is the room held here moves the player.
    world.emit('play-again', { previousGameId: 'room-9', newGameId: 'room-10' });
    await advance(PLAY_AGAIN_FOLLOW_MS);
    expect(topRoute()?.name).toBe('GameResult');

    world.emit('play-again', { previousGameId: ROOM_ID, newGameId: NEW_ROOM });
    // The store takes the announcement and the requests for the new room go out at once; only the
    // change of screen waits. The lobby thus has 800 ms in which its data can arrive.
    expect(store.getState().GameReducer.StorePlayAgainResponse).toEqual({
      previousGameId: ROOM_ID,
      newGameId: NEW_ROOM,
    });
    expect(actions.payloadsOf('Game/GroomDetailsRequest')).toEqual([NEW_ROOM]);
    expect(actions.payloadsOf('Game/JoinMembersRequest')).toContain(NEW_ROOM);
    await advance(PLAY_AGAIN_FOLLOW_MS - 1);
    expect(topRoute()?.name).toBe('GameResult');
    await advance(1);
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby']);
  });

  it("does not listen for the host's own play-again", async () => {
    world.http.answer('POST', FINAL, ok([ranking]));
    await openResults();
    // The host gets to the new room through the answer to their own request, so this screen must
    // leave the event alone for them.
    expect(world.live.last.listenerCount('play-again')).toBe(0);
  });
});

describe('the points screen', () => {
  it('shows the total against the most possible and the points of each round', async () => {
    world.http.answer('POST', TOTAL, ok(total));
    await openPoints();

    expect(world.http.onlyRequest('POST', TOTAL).body).toEqual({ game_id: ROOM_ID });
    expect(screen.getByTestId('points-total').props.accessibilityLabel).toBe('9 of 15 points');
    expect(textOf('points-max')).toBe('/15');
    expect(textOf('points-round-1-score')).toBe('0');
    // A round without points is white and has no sign; a round with points is green with a plus.
    expect(styleOf('points-round-1-score').color).toBe('#fff');
    expect(textOf('points-round-2-score')).toBe('+5');
    expect(styleOf('points-round-2-score').color).toBe(Colors.Light_green);
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('covers the screen until the total has arrived', async () => {
    const held = world.http.hold('POST', TOTAL);
    await openPoints();
    await held.arrived;
    expect(screen.getByTestId('loader')).toBeTruthy();
    await act(async () => held.release(ok(total)));
    await flush();
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('offline, drops the overlay and asks for the total again when the network is back', async () => {
    fakeNetwork.connected = false;
    world.http.answer('POST', TOTAL, ok(total));
    await openPoints();

    expect(world.http.requestsTo('POST', TOTAL)).toEqual([]);
    expect(fakeToast.shown).toEqual(expect.arrayContaining(['Please connect to internet']));
    // Without a connection no answer will come, so an overlay that stayed would cover the exit
    // button checked next.
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByTestId('points-exit')).toBeTruthy();

    act(() => fakeNetwork.setConnected(true));
    await flush();
    // One request in total: the offline opening sent none, and the return of the network sent this
    // one.
    expect(world.http.requestsTo('POST', TOTAL)).toHaveLength(1);
    expect(textOf('points-max')).toBe('/15');
  });

  it('after a failed total, drops the overlay and asks again once connected', async () => {
    // The failure is used up by the first request, so the one after the reconnection gets the
    // total.
    world.http.answerOnce('POST', TOTAL, { networkError: true });
    world.http.answer('POST', TOTAL, ok(total));
    await openPoints();
    expect(screen.queryByTestId('loader')).toBeNull();

    // The network was connected all along, so it has to drop and return to produce the change that
    // triggers the second request.
    act(() => fakeNetwork.setConnected(false));
    act(() => fakeNetwork.setConnected(true));
    await flush();
    expect(world.http.requestsTo('POST', TOTAL)).toHaveLength(2);
    expect(textOf('points-max')).toBe('/15');
  });

  it('shares a PNG of the screen with the share sheet', async () => {
    world.http.answer('POST', TOTAL, ok(total));
    await openPoints();
    await press('points-share');
    expect(fakeCapture.captures).toBe(1);
    // The shared address is the one the fake capture hands out, which shows that the captured
    // image is what reaches the share sheet.
    expect(fakeShare.shared).toEqual([
      {
        url: 'file:///tmp/capture.png',
        options: { title: 'Share via', message: 'Check out my app screenshot!' },
      },
    ]);
  });

  it('changes nothing when the capture fails', async () => {
    // Keeps the warning about the failed capture out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeCapture.result = new Error('no surface');
    world.http.answer('POST', TOTAL, ok(total));
    await openPoints();
    await press('points-share');
    expect(fakeShare.shared).toEqual([]);
    expect(topRoute()?.name).toBe('PointsEarned');
  });

  it('"EXIT" goes home only once the exit succeeds', async () => {
    world.http.answer('POST', TOTAL, ok(total));
    // The first press gets this refusal and must leave the player where they are; the second falls
    // through to the successful answer below.
    world.http.answerOnce('GET', `game/room/exit/${ROOM_ID}`, {
      status: 404,
      body: { error: { message: 'No such room' }, message: 'No such room' },
    });
    world.http.answer('GET', `game/room/exit/${ROOM_ID}`, ok({ game_id: ROOM_ID }));
    await openPoints();

    await press('points-exit');
    expect(topRoute()?.name).toBe('PointsEarned');
    await press('points-exit');
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('"EXIT" lets go of the finished room and its round', async () => {
    world.http.answer('POST', TOTAL, ok(total));
    world.http.answer('GET', `game/room/exit/${ROOM_ID}`, ok({ game_id: ROOM_ID }));
    const { store } = await openPoints();
    expect(selectRoom(store.getState())._id).toBe(ROOM_ID);

    await press('points-exit');
    expect(stackRoutes()).toEqual(['HomeScreen']);
    const game = store.getState().GameReducer;
    // The room, the round details and the total all return to empty objects, so nothing of the
    // finished game is left in these parts of the state.
    expect(selectRoom(store.getState())).toEqual({});
    expect(game.RoundDetailsResponse).toEqual({});
    expect(game.ToatlScoreResponse).toEqual({});
  });

  it('goes home after a leave succeeds', async () => {
    world.http.answer('POST', TOTAL, ok(total));
    world.http.answer('POST', 'game-player/leave', ok({ game_id: ROOM_ID }));
    const { store } = storeHolding();
    await open('PointsEarned', store, { below: ['HomeScreen', 'GameResult'] });
    act(() => {
      // Dispatched straight to the store instead of through a dialog: the points screen reacts to
      // the success itself, whoever sent the request.
      store.dispatch(LeaveGame.request({ game_id: ROOM_ID }));
    });
    await flush();
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  // Unlike the results screen, which swallows the key, this one lets it through and is popped.
  it('lets the hardware back key return to the results', async () => {
    const back = watchHardwareBack();
    world.http.answer('POST', TOTAL, ok(total));
    await pushOnto(['HomeScreen', 'Lobby', 'GameResult'], 'PointsEarned', storeHolding({ user: ben }).store);
    expect(topRoute()?.name).toBe('PointsEarned');

    act(() => {
      back.press();
    });
    await flush();
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'GameResult']);
  });
});

describe('play again', () => {
  it('is offered to the host only', async () => {
    world.http.answer('POST', TOTAL, ok(total));
    await openPoints({ user: ben });
    expect(screen.queryByTestId('points-play-again')).toBeNull();
  });

  // The name given when the game ends decides, not who created the room. With "user-ben" named,
  // Ben gets the button and the host loses it; with "user-ana", the signed-in host keeps it.
  it.each([
    ['the next seat, once the host is gone', ben, 'user-ben', true],
    ['not the host, once the host is gone', undefined, 'user-ben', false],
    ['the host, who is still there', undefined, 'user-ana', true],
  ] as const)('is offered to whom the end names: %s', async (_case, user, playAgainBy, offered) => {
    world.http.answer('POST', TOTAL, ok(total));
    world.http.answer('POST', PLAY_AGAIN, ok(room({ _id: NEW_ROOM, creatorId: playAgainBy })));
    await openPoints(user ? { user } : {});
    world.emit('game-ended', { game_id: ROOM_ID, message: '', playAgainBy });
    await flush();
    expect(screen.queryByTestId('points-play-again') !== null).toBe(offered);
    // Where no button is offered the case is done; the others go on to prove that it works for
    // whoever was named.
    if (!offered) return;
    await press('points-play-again');
    // Two waits of the same length: the first passes before the request is sent, the second
    // between its answer and the move to the lobby.
    await advance(PLAY_AGAIN_HOST_MS);
    await advance(PLAY_AGAIN_HOST_MS);
    expect(world.http.onlyRequest('POST', PLAY_AGAIN).body).toEqual({ game_id: ROOM_ID });
    expect(topRoute()?.name).toBe('Lobby');
  });

  it('the host clears the old offer at once, asks 1 s later, and goes to the new lobby 1 s after the answer', async () => {
    world.http.answer('POST', TOTAL, ok(total));
    const held = world.http.hold('POST', PLAY_AGAIN);
    const { store, actions } = await openPoints();

    await press('points-play-again');
    // Both clearing actions come straight after the press, before the delay, so an earlier offer
    // cannot be mistaken for the answer to this one.
    expect(actions.types().slice(-2)).toEqual(['Game/clearPlayAgainResponse', 'Game/clearGroom']);
    await advance(PLAY_AGAIN_HOST_MS - 1);
    expect(world.http.requestsTo('POST', PLAY_AGAIN)).toEqual([]);
    await advance(1);
    expect((await held.arrived).body).toEqual({ game_id: ROOM_ID });
    expect(screen.getByTestId('loader')).toBeTruthy();

    // The answer arrives only now, and the second delay counts from here, not from the press.
    await act(async () => held.release(ok(room({ _id: NEW_ROOM, roomId: '77777' }))));
    await flush();
    expect(actions.payloadsOf('Game/GroomDetailsRequest')).toContain(NEW_ROOM);
    expect(actions.payloadsOf('Game/JoinMembersRequest')).toContain(NEW_ROOM);
    await advance(PLAY_AGAIN_HOST_MS - 1);
    expect(topRoute()?.name).toBe('PointsEarned');
    await advance(1);
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby']);
    // The host's parameters have no type, while a player who follows arrives with the type
    // "player".
    expect(topRoute()?.params).toEqual({ replay: 'yes', newGameId: NEW_ROOM });
    // For the host the stored value wraps the HTTP answer, with the room under data.data. For the
    // others it is the bare event with the two game IDs, so readers of this field must cope with
    // both shapes.
    expect(store.getState().GameReducer.StorePlayAgainResponse).toMatchObject({
      data: { data: { _id: NEW_ROOM } },
    });
  });

  it('leaves the host on the points after a refused play-again; the button works again', async () => {
    world.http.answer('POST', TOTAL, ok(total));
    // Only the first attempt is refused. The overlay must go and the button must accept a second
    // press, which then runs through both delays as usual.
    world.http.answerOnce('POST', PLAY_AGAIN, { status: 500, body: {} });
    world.http.answer('POST', PLAY_AGAIN, ok(room({ _id: NEW_ROOM })));
    await openPoints();
    await press('points-play-again');
    await advance(PLAY_AGAIN_HOST_MS);
    expect(topRoute()?.name).toBe('PointsEarned');
    expect(screen.queryByTestId('loader')).toBeNull();

    await press('points-play-again');
    await advance(PLAY_AGAIN_HOST_MS);
    await advance(PLAY_AGAIN_HOST_MS);
    expect(topRoute()?.name).toBe('Lobby');
  });

  it('takes another player from the points to the new lobby once, 800 ms after "play-again"', async () => {
    world.http.answer('POST', TOTAL, ok(total));
    // The results screen lies beneath the points in this stack and asks for the ranking, so it
    // needs an answer as well.
    world.http.answer('POST', FINAL, ok([ranking]));
    const { store } = await openPoints({ user: ben });

    world.emit('play-again', { previousGameId: ROOM_ID, newGameId: NEW_ROOM });
    expect(store.getState().GameReducer.StorePlayAgainResponse).toEqual({
      previousGameId: ROOM_ID,
      newGameId: NEW_ROOM,
    });
    await advance(PLAY_AGAIN_FOLLOW_MS - 1);
    expect(topRoute()?.name).toBe('PointsEarned');
    await advance(1);
    // A single lobby on the stack shows that the announcement moved the player once, although the
    // results screen underneath follows the same event.
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby']);
    expect(topRoute()?.params).toEqual({ replay: 'yes', type: 'player', newGameId: NEW_ROOM });
  });
});
