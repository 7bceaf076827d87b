/*
 * Checks the countdown before a round: what it requests on opening, how it counts, which preview
 * it opens, and what happens when the connection drops. Each test starts a fresh world, puts round
 * details in a store, opens the screen and advances the time in countdown steps, often stopping 1
 * ms short to pin the exact moment of a change. The last group also feeds socket events, so that
 * the count can start from the moment the server's signal was heard.
 */
import { act, screen } from '@testing-library/react-native';

import { SocketManager, setSocketFactory, type GameSocket } from '../../../server/SocketManager';
import { fakeNetwork, fakeToast } from '../../../test/fakes';
import { FakeSocket } from '../../../test/fakeSocket';
import { stackRoutes, topRoute } from '../../../test/renderApp';
import { COUNTDOWN_STEP_MS } from '../CountdownTimer';
import { PREVIEW_STEP_MS } from '../SongPreview';
import { START_HEARD_WITHIN_MS } from '../roundClock';
import { HOME_DELAY_MS } from '../roundHooks';
import {
  advance,
  ok,
  open,
  room,
  ROOM_ID,
  roundDetails,
  startWorld,
  storeHolding,
  type World,
} from './roundTestWorld';

let world: World;
beforeEach(() => {
  world = startWorld();
  // A default answer for the room details, which the screen requests in every case but the host's
  // first round.
  world.http.answer('GET', `game/room/details/${ROOM_ID}`, ok(room()));
});
afterEach(() => world.stop());

/**
 * Reads the raw child of the text element, so the tests compare with the number 3 and not the
 * string "3".
 */
const shown = () => screen.getByTestId('countdown-value').props.children;

describe('the countdown asks for fresh data when it opens', () => {
  it('asks the host in round 1 for round 1 again, without a connectivity check', async () => {
    world.http.answer('POST', 'game/player/round/details', ok(roundDetails(1, false)));
    // Holding the answer to a game start, together with round 1, is what makes the screen act as
    // the host's here.
    const { store } = storeHolding({ startAnswer: true, round: roundDetails(1, false) });
    await open('CountdownTimer', store, { below: ['HomeScreen'] });

    expect(world.http.onlyRequest('POST', 'game/player/round/details').body).toEqual({
      game_id: ROOM_ID,
      round: 1,
    });
    expect(world.http.requestsTo('GET', `game/room/details/${ROOM_ID}`)).toEqual([]);
    // The request goes out without first asking the network module whether there is a connection.
    expect(fakeNetwork.fetches).toBe(0);
  });

  it('asks everybody else (and everybody from round 2 on) for the room details', async () => {
    const { store } = storeHolding({ round: roundDetails(2, false) });
    await open('CountdownTimer', store);

    expect(world.http.requestsTo('GET', `game/room/details/${ROOM_ID}`)).toHaveLength(1);
    expect(world.http.requestsTo('POST', 'game/player/round/details')).toEqual([]);
  });

  it('sends nothing offline, says so twice, and still counts down to the preview', async () => {
    fakeNetwork.connected = false;
    const { store } = storeHolding({ round: roundDetails(2, true) });
    await open('CountdownTimer', store);

    // Only paths under "game" are looked at, so other requests made by the opened app do not
    // disturb the check.
    expect(world.http.requests.filter((request) => request.path.startsWith('game'))).toEqual([]);
    expect(fakeToast.shown).toEqual(
      expect.arrayContaining(['Internet connection is not available!', 'Please connect to internet']),
    );
    // Two steps make the whole countdown: 3 turns to 2 after the first, and reaching 1 after the
    // second opens the preview. The 1 itself is not shown.
    await advance(2 * COUNTDOWN_STEP_MS);
    expect(topRoute()?.name).toBe('SongPreviewOddler');
  });
});

describe('the countdown', () => {
  it('shows 3, then 2 after 1.5 s, and gives way to the preview 3 s after it appeared', async () => {
    const { store } = storeHolding({ round: roundDetails(1, false) });
    await open('CountdownTimer', store);
    expect(shown()).toBe(3);
    expect(screen.getByText(/GAME STARTING IN\.\.\./)).toBeTruthy();

    // One millisecond before the step the old number must still stand; the next millisecond
    // changes it. The same pair of checks then pins the move to the preview at 3000 ms.
    await advance(COUNTDOWN_STEP_MS - 1);
    expect(shown()).toBe(3);
    await advance(1);
    expect(shown()).toBe(2);
    await advance(COUNTDOWN_STEP_MS - 1);
    expect(topRoute()?.name).toBe('CountdownTimer');
    await advance(1);

    // Replaced, not stacked: the lobby stays right under the round.
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'SongPreview']);
  });

  // Missing round details count as not being the oddler, so the ordinary preview opens.
  test.each([
    { role: 'the oddler', held: roundDetails(1, true), preview: 'SongPreviewOddler' },
    { role: 'an ordinary player', held: roundDetails(1, false), preview: 'SongPreview' },
    { role: 'no round details yet', held: undefined, preview: 'SongPreview' },
  ])('with $role opens $preview', async ({ held, preview }) => {
    const { store } = storeHolding({ round: held });
    await open('CountdownTimer', store);
    await advance(2 * COUNTDOWN_STEP_MS);
    expect(topRoute()?.name).toBe(preview);
  });

  it('chooses on the round details held when it reaches 1, also when they arrive during the count', async () => {
    // Holding the answer back lets the test decide when it lands. The store starts with an
    // ordinary role, the answer released at 1.5 s makes the player the oddler, and the choice at 3
    // s must follow the newer role.
    const request = world.http.hold('POST', 'game/player/round/details');
    const { store } = storeHolding({ startAnswer: true, round: roundDetails(1, false) });
    await open('CountdownTimer', store);
    await advance(COUNTDOWN_STEP_MS);

    await act(async () => request.release(ok(roundDetails(1, true))));
    await advance(COUNTDOWN_STEP_MS);
    expect(topRoute()?.name).toBe('SongPreviewOddler');
  });
});

describe('a lost connection during the countdown', () => {
  it('takes the player home 2 s later, and the subscription ends with the screen', async () => {
    const { store } = storeHolding({ round: roundDetails(1, false) });
    // Without the lobby, which would take the player home as well.
    await open('CountdownTimer', store, { below: ['HomeScreen'] });
    const listening = fakeNetwork.listenerCount();

    act(() => fakeNetwork.setConnected(false));
    await advance(HOME_DELAY_MS - 1);
    expect(topRoute()?.name).toBe('CountdownTimer');
    await advance(1);
    expect(stackRoutes()).toEqual(['HomeScreen']);
    // Only a drop is required, not an exact number, because leaving for home may end other
    // subscriptions too.
    expect(fakeNetwork.listenerCount()).toBeLessThan(listening);
  });

  it('stops listening once the countdown has given way to the preview', async () => {
    const { store } = storeHolding({ round: roundDetails(1, false) });
    await open('CountdownTimer', store);
    const listening = fakeNetwork.listenerCount();
    await advance(2 * COUNTDOWN_STEP_MS);
    // Exactly one listener fewer, counted across the whole stack: the countdown's own has ended
    // and the preview has not added another.
    expect(fakeNetwork.listenerCount()).toBe(listening - 1);
  });
});

describe('the round clock', () => {
  let live: FakeSocket;
  // Runs after the outer setup, so this factory takes over from whatever the world installed. The
  // variable is filled only when the factory is called, and the tests below emit on that socket
  // before they open the screen.
  beforeEach(() => {
    setSocketFactory((url, options) => {
      live = new FakeSocket(url, options);
      return live as unknown as GameSocket;
    });
    SocketManager.sharedInstance();
  });

  it("counts from the server's start of the round when the screen came a little later", async () => {
    const { store } = storeHolding({ round: roundDetails(2, false) });
    act(() => live.serverEmit('next-round-start', { game_id: ROOM_ID, round: 2 }));
    await advance(400);
    await open('CountdownTimer', store, { below: ['HomeScreen'] });

    // Due 3 s after the start was heard, not 3 s after the screen appeared.
    await advance(2 * COUNTDOWN_STEP_MS - 400 - 1);
    expect(topRoute()?.name).toBe('CountdownTimer');
    await advance(1);
    expect(topRoute()?.name).toBe('SongPreview');
    // The preview takes over the same clock and lasts its full five steps, so the game opens 8 s
    // after the start was heard.
    await advance(5 * PREVIEW_STEP_MS - 1);
    expect(topRoute()?.name).toBe('SongPreview');
    await advance(1);
    expect(topRoute()?.name).toBe('Game');
  });

  it('counts from its own appearance when the start was heard long before', async () => {
    const { store } = storeHolding({ round: roundDetails(1, false) });
    act(() => live.serverEmit('start-game-response', { game_id: ROOM_ID, round: 1 }));
    // One millisecond past the window in which a heard start still counts, so the screen must
    // ignore it and run its full 3 s.
    await advance(START_HEARD_WITHIN_MS + 1);
    await open('CountdownTimer', store, { below: ['HomeScreen'] });

    await advance(2 * COUNTDOWN_STEP_MS - 1);
    expect(shown()).toBe(2);
    await advance(1);
    expect(topRoute()?.name).toBe('SongPreview');
  });
});
