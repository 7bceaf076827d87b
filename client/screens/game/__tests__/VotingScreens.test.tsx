/*
 * Takes the voting screen `PostRoundLobby1` and the waiting screen `PostRoundLobby3` through a
 * vote: choosing a row, sending it, waiting, and being moved on by live events. Each test fills a
 * store with `storeHolding`, opens a screen on it and then acts through presses, scripted or held
 * HTTP answers, network changes and `world.emit`. Expectations read the navigation stack, the
 * request log, the toasts and the store. Order matters most where an event arrives while a vote is
 * still held: it must take effect once the vote is released. `advance` crosses the delays.
 */
import type { RoomPlayer } from '@oddler/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '../../../kit';
import { fakeNetwork, fakeToast } from '../../../test/fakes';
import { stackRoutes, topRoute } from '../../../test/renderApp';
import { HOME_DELAY_MS } from '../roundHooks';
import { NEXT_ROUND_DETAILS_DELAY_MS, SENDING_VOTE } from '../VotingScreens';
import {
  advance,
  ana,
  flush,
  members,
  ok,
  open,
  pushOnto,
  ROOM_ID,
  roundDetails,
  startWorld,
  storeHolding,
  textOf,
  watchHardwareBack,
  type World,
} from './roundTestWorld';
import { press } from '../../../test/screenTest';

let world: World;
beforeEach(() => {
  world = startWorld();
  // A standing answer, because the voting screen asks for the player list when it is shown and
  // again when it is covered.
  world.http.answer('GET', `game-player/list/${ROOM_ID}`, ok(members));
});
afterEach(() => world.stop());

const VOTE = 'game/round/voting';
/**
 * Reads the border from the row element itself; the style is flattened first because it may be a
 * nested array.
 */
const borderOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).borderColor;

describe('the voting screen', () => {
  it('lists every other player in the list order, never the user', async () => {
    // The second argument of `roundDetails` says whether the user is the oddler of that round;
    // here the user is an ordinary player of round 2.
    const { store } = storeHolding({ round: roundDetails(2, false) });
    await open('PostRoundLobby1', store);

    expect(textOf('vote-round-title')).toBe('ROUND 2');
    // The regular expression collects the rows in the order they are drawn, so the comparison
    // checks the order as well as who is listed.
    const rows = screen.getAllByTestId(/^vote-candidate-/).map((row) => row.props.testID);
    expect(rows).toEqual(['vote-candidate-user-ben', 'vote-candidate-user-cleo', 'vote-candidate-user-dev']);
    expect(screen.queryByTestId(`vote-candidate-${ana._id}`)).toBeNull();
  });

  // The first name has exactly 12 characters and stays whole; the second has 13, so its first 12
  // are kept and ".." is added. In the third, each hand is an emoji followed by a skin tone, both
  // made of several UTF-16 units. The cut has to fall between whole symbols: the first hand keeps
  // its tone, and the second goes completely.
  test.each([
    { name: 'Bartholomew1', shown: 'Bartholomew1' },
    { name: 'Bartholomew12', shown: 'Bartholomew1..' },
    { name: '🎸🎤 Zoë 🤘🏾🤘🏾', shown: '🎸🎤 Zoë 🤘🏾..' },
  ])('shows the name "$name" as "$shown"', async ({ name, shown }) => {
    const list: RoomPlayer[] = [
      ...members.slice(0, 3),
      { _id: 'entry-9', user_id: 'user-long', player: name },
    ];
    // The same list goes into the answer and the store, so the request made on showing the screen
    // brings the same four players and not the default `members`.
    world.http.answer('GET', `game-player/list/${ROOM_ID}`, ok(list));
    const { store } = storeHolding({ players: list, round: roundDetails(1, false) });
    await open('PostRoundLobby1', store);
    expect(screen.getByText(` ${shown} `)).toBeTruthy();
  });

  it('offers the candidates to screen readers as radios named by the player, one checked at a time', async () => {
    const { store } = storeHolding({ round: roundDetails(1, false) });
    await open('PostRoundLobby1', store);
    const names = screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel);
    expect(names).toEqual(
      members.filter((player) => player.user_id !== ana._id).map((player) => player.player),
    );
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    // The second candidate is pressed before the first, and the checked list is then compared as a
    // whole, so a radio left checked from the earlier press would fail the test.
    fireEvent.press(screen.getByRole('radio', { name: names[1] }));
    fireEvent.press(screen.getByRole('radio', { name: names[0] }));
    expect(
      screen.getAllByRole('radio', { checked: true }).map((radio) => radio.props.accessibilityLabel),
    ).toEqual([names[0]]);
    expect(screen.getByRole('button', { name: 'CONFIRM' })).toBeTruthy();
    expect(screen.getAllByRole('header').length).toBeGreaterThan(0);
  });

  it('asks for the player list when shown, and again when the waiting screen covers it', async () => {
    world.http.answer('POST', VOTE, ok({ oddler_user_id: 'user-cleo' }));
    const { store } = storeHolding({ round: roundDetails(1, false) });
    await open('PostRoundLobby1', store);
    expect(world.http.requestsTo('GET', `game-player/list/${ROOM_ID}`)).toHaveLength(1);

    await press('vote-candidate-user-ben');
    await press('vote-confirm');
    expect(topRoute()?.name).toBe('PostRoundLobby3');
    // The second request belongs to the moment the waiting screen takes over; the count was still
    // one before the vote.
    expect(world.http.requestsTo('GET', `game-player/list/${ROOM_ID}`)).toHaveLength(2);
  });

  it('offline, says so and keeps the list it holds', async () => {
    fakeNetwork.connected = false;
    const { store } = storeHolding({ round: roundDetails(1, false) });
    await open('PostRoundLobby1', store);

    expect(world.http.requestsTo('GET', `game-player/list/${ROOM_ID}`)).toEqual([]);
    // `arrayContaining` asks for both messages but leaves their order open.
    expect(fakeToast.shown).toEqual(
      expect.arrayContaining(['Internet connection is not available!', 'Please connect to internet']),
    );
    // With no request sent, these three rows can only come from the players the store was filled
    // with.
    expect(screen.getAllByTestId(/^vote-candidate-/)).toHaveLength(3);
  });

  it('asks for a choice before a vote goes out', async () => {
    const { store } = storeHolding({ round: roundDetails(1, false) });
    await open('PostRoundLobby1', store);
    await press('vote-confirm');

    expect(fakeToast.shown).toEqual(['Please vote player']);
    expect(world.http.requestsTo('POST', VOTE)).toEqual([]);
  });

  it('marks the chosen row, a later tap replaces the choice, and the vote names the last one', async () => {
    // Holding the answer keeps the vote in flight, so the request body, the cleared total and the
    // loader can be checked before the screen moves on.
    const held = world.http.hold('POST', VOTE);
    // A filled total is needed here: without one, the empty object expected further down could
    // have been there from the start.
    const { store, actions } = storeHolding({
      round: roundDetails(3, false),
      total: { userTotal: 4, maxScore: 9, userAllRoundScores: [] },
    });
    await open('PostRoundLobby1', store);

    await press('vote-candidate-user-ben');
    expect(borderOf('vote-candidate-user-ben')).toBe(Colors.Light_green);
    await press('vote-candidate-user-dev');
    expect(borderOf('vote-candidate-user-ben')).toBe('#fff');
    expect(borderOf('vote-candidate-user-dev')).toBe(Colors.Light_green);

    await press('vote-confirm');
    expect((await held.arrived).body).toEqual({ game_id: ROOM_ID, round: 3, user_id: 'user-dev' });
    // The held total is emptied right after the vote, so the points screen waits for a fresh one.
    const types = actions.types();
    // The clearing must be the very next action after the vote request, not something that waits
    // for the answer. If it were never dispatched, `indexOf` would give -1, which cannot equal an
    // index plus one, so the test would still fail.
    expect(types.indexOf('Game/clearToatlScore')).toBe(types.indexOf('Game/VotePlayerRequest') + 1);
    expect(store.getState().GameReducer.ToatlScoreResponse).toEqual({});
    expect(screen.getByTestId('loader')).toBeTruthy();

    await act(async () => held.release(ok({ oddler_user_id: 'user-cleo' })));
    await flush();
    // `open` was given no `below` here, so HomeScreen and Lobby are its default stack under the
    // screen. The voting screen stays in place beneath the waiting screen.
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'PostRoundLobby1', 'PostRoundLobby3']);
  });

  it('votes in round 1 when no round details are held', async () => {
    world.http.answer('POST', VOTE, ok({ oddler_user_id: 'user-cleo' }));
    // Nothing is passed for the round, so the number in the vote has to be the fallback, 1.
    const { store } = storeHolding();
    await open('PostRoundLobby1', store);
    await press('vote-candidate-user-cleo');
    await press('vote-confirm');
    expect(world.http.onlyRequest('POST', VOTE).body).toEqual({
      game_id: ROOM_ID,
      round: 1,
      user_id: 'user-cleo',
    });
  });

  it('stays with the choice kept after a refused vote, and the vote can go again', async () => {
    // The refusal is used up by the first vote; the standing answer then accepts the second.
    world.http.answerOnce('POST', VOTE, { status: 500, body: {} });
    world.http.answer('POST', VOTE, ok({ oddler_user_id: 'user-cleo' }));
    const { store } = storeHolding({ round: roundDetails(1, false) });
    await open('PostRoundLobby1', store);
    await press('vote-candidate-user-ben');
    await press('vote-confirm');

    expect(store.getState().GameReducer.status).toBe('Game/VotePlayerFailure');
    expect(topRoute()?.name).toBe('PostRoundLobby1');
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(borderOf('vote-candidate-user-ben')).toBe(Colors.Light_green);

    // No row is pressed again before this, so a second request can go out only if the choice
    // survived the refusal.
    await press('vote-confirm');
    expect(world.http.requestsTo('POST', VOTE)).toHaveLength(2);
    expect(topRoute()?.name).toBe('PostRoundLobby3');
  });

  it('with an earlier round still in the stack, a vote opens one waiting screen', async () => {
    world.http.answer('POST', VOTE, ok({ oddler_user_id: 'user-cleo' }));
    const { store } = storeHolding({ round: roundDetails(2, false) });
    // The voting screen of an earlier round is still mounted below and shares the store with the
    // top one, so both see the same successful vote.
    await open('PostRoundLobby1', store, {
      below: [
        'HomeScreen',
        'Lobby',
        'PostRoundLobby1',
        { name: 'PostRoundLobby4', params: { roundData: { game_id: ROOM_ID, round: 2 } } },
      ],
    });
    // Only the top voting screen is the one being pressed.
    const confirms = screen.getAllByTestId('vote-confirm');
    // Both voting screens render the same test ids; the last match belongs to the one on top.
    fireEvent.press(screen.getAllByTestId('vote-candidate-user-ben').at(-1)!);
    await flush();
    fireEvent.press(confirms.at(-1)!);
    await flush();

    // One PostRoundLobby3 at the end: had the covered voting screen also reacted to the success, a
    // second one would have been opened.
    expect(stackRoutes()).toEqual([
      'HomeScreen',
      'Lobby',
      'PostRoundLobby1',
      'PostRoundLobby4',
      'PostRoundLobby1',
      'PostRoundLobby3',
    ]);
    expect(world.http.onlyRequest('POST', VOTE).body).toMatchObject({ round: 2, user_id: 'user-ben' });
  });

  it('ignores the hardware back key', async () => {
    // The watch is set up before the screen is pushed, so that it catches the handler the screen
    // registers. In React Native a handler that returns true stops the default action, which is
    // why true means the key was swallowed.
    const back = watchHardwareBack();
    await pushOnto(['HomeScreen', 'Lobby'], 'PostRoundLobby1', storeHolding().store);
    expect(back.press()).toBe(true);
    expect(topRoute()?.name).toBe('PostRoundLobby1');
  });
});

describe('the voting screen in a blip', () => {
  it('shows the vote as being sent until the network is back, and goes on without a second tap', async () => {
    // The first attempt meets a network error and the next one is accepted, so the vote can only
    // succeed by being sent again.
    world.http.answerOnce('POST', VOTE, { networkError: true });
    world.http.answer('POST', VOTE, ok({ oddler_user_id: 'user-cleo' }));
    const { store } = storeHolding({ round: roundDetails(1, false) });
    await open('PostRoundLobby1', store);
    await press('vote-candidate-user-ben');
    act(() => fakeNetwork.setConnected(false));
    await press('vote-confirm');
    expect(textOf('loader-label')).toBe(SENDING_VOTE);
    expect(topRoute()?.name).toBe('PostRoundLobby1');

    act(() => fakeNetwork.setConnected(true));
    await flush();
    // Two requests from a single press: the one that failed and the one sent by itself after the
    // connection came back.
    expect(world.http.requestsTo('POST', VOTE)).toHaveLength(2);
    expect(topRoute()?.name).toBe('PostRoundLobby3');
    expect(screen.queryByTestId('loader-label')).toBeNull();
  });

  it('counts down the time left to vote from the round start the server announced, to the nearest second', async () => {
    const { store } = storeHolding({ round: roundDetails(1, false) });
    // The event is sent before the screen is open, so the deadline has to be kept outside the
    // screen and still be there when it is shown.
    world.emit('start-game-response', { game_id: ROOM_ID, round: 1, voteClosesInMs: 12_600 });
    await open('PostRoundLobby1', store);
    // 12.6 s are left, which rounds to 13.
    expect(textOf('vote-time-left')).toBe('Time left to vote: 13 s');
    // 12.4 s left: the number follows the time left, not a tick of its own.
    await advance(200);
    expect(textOf('vote-time-left')).toBe('Time left to vote: 12 s');
    // 200 + 4800 = 5000 ms have now passed, so 7.6 s are left and the text says 8.
    await advance(4800);
    expect(textOf('vote-time-left')).toBe('Time left to vote: 8 s');
    // This moves to 15 s after the announcement, 2.4 s past the deadline; the number must stop at
    // 0 and not turn negative.
    await advance(10_000);
    expect(textOf('vote-time-left')).toBe('Time left to vote: 0 s');
  });

  it('the waiting screen says when the server closes the round by itself', async () => {
    const { store } = storeHolding({ round: roundDetails(1, true) });
    world.emit('start-game-response', { game_id: ROOM_ID, round: 1, voteClosesInMs: 20_000 });
    await open('PostRoundLobby3', store);
    expect(textOf('waiting-time-left')).toBe('Voting closes in 20 s at the latest');
    // 20 s less the 4 s that passed gives 16: the waiting screen counts from the same announcement
    // as the voting screen.
    await advance(4000);
    expect(textOf('waiting-time-left')).toBe('Voting closes in 16 s at the latest');
  });

  it('goes to the waiting screen when another device of the account voted', async () => {
    const { store } = storeHolding({ round: roundDetails(1, false) });
    await open('PostRoundLobby1', store);
    // The store holds round 1, so a vote counted for round 2 must not move the screen; the next
    // event, for round 1, does.
    world.emit('vote-counted', { game_id: ROOM_ID, round: 2 });
    expect(topRoute()?.name).toBe('PostRoundLobby1');
    world.emit('vote-counted', { game_id: ROOM_ID, round: 1 });
    await flush();
    expect(topRoute()?.name).toBe('PostRoundLobby3');
    // The screen moved on because of the event alone; this device sent no vote of its own.
    expect(world.http.requestsTo('POST', VOTE)).toEqual([]);
  });
});

describe('the leave dialog of the voting screen', () => {
  it('asks first; "Stay" closes it; "Leave" sends the leave under its spinner and the screen stays', async () => {
    // The leave is held so that the busy state of the button can be seen before the answer
    // arrives.
    const held = world.http.hold('POST', 'game-player/leave');
    const { store } = storeHolding({ round: roundDetails(1, false) });
    await open('PostRoundLobby1', store, { below: ['HomeScreen'] });

    await press('leave-button');
    expect(textOf('leave-dialog-message')).toBe('Are you sure you want to leave this game?');
    await press('leave-dialog-cancel');
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
    // Opening the dialog and choosing "Stay" must not have sent anything, so the request checked
    // below belongs to "Leave".
    expect(world.http.requestsTo('POST', 'game-player/leave')).toEqual([]);

    await press('leave-button');
    await press('leave-dialog-confirm');
    expect((await held.arrived).body).toEqual({ game_id: ROOM_ID });
    expect(screen.getByTestId('leave-dialog-confirm').props.accessibilityState).toMatchObject({ busy: true });

    // Going home after the leave is the lobby's part, not this screen's.
    await act(async () => held.release(ok({ game_id: ROOM_ID })));
    await flush();
    expect(store.getState().GameReducer.status).toBe('Game/LeaveGameSuccess');
    expect(topRoute()?.name).toBe('PostRoundLobby1');
  });

  it('closes on a tap outside', async () => {
    await open('PostRoundLobby1', storeHolding().store);
    await press('leave-button');
    await press('leave-dialog-backdrop');
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
  });
});

describe('the waiting screen', () => {
  // `as const` keeps the exact route names in the type; the tests spread it into new arrays, both
  // for `below` and for the expected stacks.
  const waitingStack = ['HomeScreen', 'Lobby', 'PostRoundLobby1'] as const;

  it('tells the player the others are voting', async () => {
    await open('PostRoundLobby3', storeHolding({ round: roundDetails(2, false) }).store);
    expect(textOf('waiting-round-title')).toBe('ROUND 2');
    expect(screen.getByText(/Please wait\.\.\./)).toBeTruthy();
    expect(screen.getAllByText('OTHER PLAYERS').length).toBeGreaterThan(0);
    expect(screen.getAllByText('ARE VOTING').length).toBeGreaterThan(0);
    expect(screen.getByText(/Waiting for all players to vote\.\.\./)).toBeTruthy();
  });

  test.each([
    { role: 'the oddler of the round', isOddler: true, next: 'PostRoundLobby6' },
    { role: 'an ordinary player', isOddler: false, next: 'PostRoundLobby4' },
  ])('on "next-round" takes $role to $next at once, then asks for the next round 1 s later', async (row) => {
    // The details for round 2 carry the opposite role on purpose. If the screen chose its route
    // from them and not from the round just played, both rows would end on the wrong screen.
    world.http.answer('POST', 'game/player/round/details', ok(roundDetails(2, !row.isOddler)));
    const { store } = storeHolding({ round: roundDetails(1, row.isOddler) });
    await open('PostRoundLobby3', store, { below: [...waitingStack] });

    // The event names the round that starts, not the one that ended: 2 arriving while 1 is held
    // means round 1 is over. That is why the record is looked up under `closed[1]` although the
    // entry itself says round 2.
    world.emit('next-round', { game_id: ROOM_ID, roundDetails: { game_id: ROOM_ID, round: 2 } });
    await flush();
    // The waiting screen is gone from the stack: the result screen took its place and was not put
    // on top of it.
    expect(stackRoutes()).toEqual([...waitingStack, row.next]);
    expect(topRoute()?.params).toEqual({ roundData: { game_id: ROOM_ID, round: 2 } });
    expect(world.http.requestsTo('POST', 'game/player/round/details')).toEqual([]);

    // The request must still be missing one millisecond before the delay is over and be there with
    // the last one.
    await advance(NEXT_ROUND_DETAILS_DELAY_MS - 1);
    expect(world.http.requestsTo('POST', 'game/player/round/details')).toEqual([]);
    await advance(1);
    expect(world.http.onlyRequest('POST', 'game/player/round/details').body).toEqual({
      game_id: ROOM_ID,
      round: 2,
    });
    // The choice was made on the round just played, not on the one whose details arrived.
    expect(topRoute()?.name).toBe(row.next);
    // The round's end stays on record for the screens that open later; no screen listens on the channel itself.
    expect(store.getState().GameReducer.live.rooms[ROOM_ID]?.closed[1]).toEqual({
      game_id: ROOM_ID,
      round: 2,
    });
    expect(world.live.last.listenerCount('next-round')).toBe(0);
  });

  it("takes the room from the round's details when the event names none", async () => {
    const { store } = storeHolding({ round: roundDetails(2, false) });
    await open('PostRoundLobby3', store);
    // Only the nested details name the room, so both the check that the event is for this room and
    // the body of the later request depend on them.
    world.emit('next-round', { game_id: '', roundDetails: { game_id: ROOM_ID, round: 3 } });
    await advance(NEXT_ROUND_DETAILS_DELAY_MS);
    expect(world.http.onlyRequest('POST', 'game/player/round/details').body).toEqual({
      game_id: ROOM_ID,
      round: 3,
    });
  });

  it("for another room, stays and asks for nothing (another room's round must not replace this one's)", async () => {
    const { store } = storeHolding({ round: roundDetails(1, false) });
    await open('PostRoundLobby3', store);
    world.emit('next-round', { game_id: 'room-9', roundDetails: { game_id: 'room-9', round: 2 } });
    // Waiting out the whole delay matters: right after the event the list of requests would be
    // empty even for a room that is followed.
    await advance(NEXT_ROUND_DETAILS_DELAY_MS);

    expect(topRoute()?.name).toBe('PostRoundLobby3');
    expect(world.http.requestsTo('POST', 'game/player/round/details')).toEqual([]);
  });

  it('opens the final results on top on "game-ended" for this room, and ignores other rooms', async () => {
    const { store } = storeHolding({ round: roundDetails(3, false) });
    await open('PostRoundLobby3', store, { below: [...waitingStack] });

    world.emit('game-ended', { game_id: 'room-9', message: '' });
    await flush();
    expect(topRoute()?.name).toBe('PostRoundLobby3');

    world.emit('game-ended', { game_id: ROOM_ID, message: '' });
    await flush();
    // Unlike after "next-round", the waiting screen stays in the stack, under the results.
    expect(stackRoutes()).toEqual([...waitingStack, 'PostRoundLobby3', 'GameResult']);
  });

  it('follows a "next-round" that came before the last vote was answered', async () => {
    const held = world.http.hold('POST', 'game/round/voting');
    const { store } = storeHolding({ round: roundDetails(2, false) });
    await open('PostRoundLobby1', store, { below: ['HomeScreen', 'Lobby'] });
    fireEvent.press(screen.getByTestId('vote-candidate-user-ben'));
    fireEvent.press(screen.getByTestId('vote-confirm'));
    // Waiting for the request to arrive makes sure the vote is really out before the event is
    // sent, which is the order this test is about.
    await held.arrived;

    // The voting screen is still on top here, so the announcement has to be remembered until the
    // vote is answered.
    world.emit('next-round', { game_id: ROOM_ID, roundDetails: { game_id: ROOM_ID, round: 3 } });
    await act(async () => held.release(ok({ oddler_user_id: 'user-cleo' })));
    await flush();
    // Once the vote is answered the player ends on the round's result, with no waiting screen left
    // in the stack.
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'PostRoundLobby1', 'PostRoundLobby4']);
    expect(topRoute()?.params).toEqual({ roundData: { game_id: ROOM_ID, round: 3 } });
    // The details of round 3 are still asked for only after the usual delay, even though the
    // announcement came early.
    await advance(NEXT_ROUND_DETAILS_DELAY_MS);
    expect(world.http.onlyRequest('POST', 'game/player/round/details').body).toEqual({
      game_id: ROOM_ID,
      round: 3,
    });
  });

  it('follows a "game-ended" that came before the last vote was answered', async () => {
    const held = world.http.hold('POST', 'game/round/voting');
    const { store } = storeHolding({ round: roundDetails(3, false) });
    await open('PostRoundLobby1', store, { below: ['HomeScreen', 'Lobby'] });
    fireEvent.press(screen.getByTestId('vote-candidate-user-ben'));
    fireEvent.press(screen.getByTestId('vote-confirm'));
    await held.arrived;

    world.emit('game-ended', { game_id: ROOM_ID, message: '' });
    await act(async () => held.release(ok({ oddler_user_id: 'user-cleo' })));
    await flush();
    // The early end of the game gives the same stack as one that arrives on the waiting screen:
    // PostRoundLobby3 stays, with GameResult on top.
    expect(stackRoutes()).toEqual([
      'HomeScreen',
      'Lobby',
      'PostRoundLobby1',
      'PostRoundLobby3',
      'GameResult',
    ]);
  });

  it("takes an oddler who was still listening when the votes were in to the oddler's result", async () => {
    const { store } = storeHolding({ round: roundDetails(1, true) });
    await open('Game', store, { below: ['HomeScreen', 'Lobby'] });
    // Round 2 is announced while the store holds round 1, so the votes for round 1 are in although
    // this player's Game screen is still open.
    world.emit('next-round', { game_id: ROOM_ID, roundDetails: { game_id: ROOM_ID, round: 2 } });
    // After 31 s the Game screen has given way by itself, and since round 1 is already over the
    // oddler lands on the result, not on a screen for waiting.
    await advance(31 * 1000);
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'PostRoundLobby6']);
  });

  it('does not follow an announcement of an earlier round', async () => {
    const { store } = storeHolding({ round: roundDetails(2, false) });
    await open('Game', store, { below: ['HomeScreen', 'Lobby'] });
    // The announced round equals the one held, so this event marks the end of round 1 and the
    // start of the round being played. Taking it for the end of round 2 would skip the vote.
    world.emit('next-round', { game_id: ROOM_ID, roundDetails: { game_id: ROOM_ID, round: 2 } });
    await advance(31 * 1000);
    expect(topRoute()?.name).toBe('PostRoundLobby1');
    world.http.answer('POST', 'game/round/voting', ok({ oddler_user_id: 'user-cleo' }));
    await press('vote-candidate-user-ben');
    await press('vote-confirm');
    // After the vote the player must stay on the waiting screen, since nothing has yet announced
    // the end of round 2.
    expect(topRoute()?.name).toBe('PostRoundLobby3');
  });

  it('goes home 2 s after the connection is lost', async () => {
    await open('PostRoundLobby3', storeHolding().store, { below: ['HomeScreen'] });
    act(() => fakeNetwork.setConnected(false));
    // Up to the last millisecond of the delay the player stays on the waiting screen.
    await advance(HOME_DELAY_MS - 1);
    expect(topRoute()?.name).toBe('PostRoundLobby3');
    await advance(1);
    // The stack goes back to the existing HomeScreen; no second one is pushed on top of the
    // waiting screen.
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('ignores the hardware back key', async () => {
    const back = watchHardwareBack();
    await pushOnto(['HomeScreen', 'Lobby'], 'PostRoundLobby3', storeHolding().store);
    expect(back.press()).toBe(true);
    expect(topRoute()?.name).toBe('PostRoundLobby3');
  });
});
