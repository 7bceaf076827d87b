/*
 * Follows a player from typing a lobby code to standing in the lobby, along with the ways this can
 * fail. A submit sends the code, and the answer's room id leads to requests for the room's details
 * and its players; after these the field empties and the lobby opens with a delay. The tests
 * script each server answer beforehand or hold it back, to look at the screen while a request is
 * still under way. Timers are faked, so the delays can be checked to the millisecond.
 */
import { CREATOR_LEFT_MESSAGE, type ResumeAnswer } from '@oddler/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Resume } from '../../../state/game/actions';

import { fakeNetwork, fakeToast } from '../../../test/fakes';
import { renderScreen, settle, stackRoutes, TEST_TOKEN, topRoute } from '../../../test/renderApp';
import { joinGameMemory, LOBBY_OPEN_DELAY_MS } from '../JoinGame';
import { lobbyMemory } from '../Lobby';
import {
  advance,
  ok,
  players,
  refused,
  room,
  startWorld,
  watchHardwareBack,
  type World,
} from './lobbyTestWorld';

let world: World;

beforeEach(() => {
  jest.useFakeTimers();
  world = startWorld();
  // Each test has a store of its own; the screen kinds' memories would otherwise carry over from the last test.
  joinGameMemory.last = '';
  lobbyMemory.last = '';
});

afterEach(() => {
  world.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const codeField = () => screen.getByTestId('join-code-input');

/**
 * JoinGame is placed above the home screen so that the back button has a screen to return to.
 */
async function showJoin() {
  const rendered = await renderScreen('JoinGame', { below: ['HomeScreen'] });
  await settle();
  return rendered;
}

/**
 * The three answers belong together: the insert names room-1, and the two requests that follow use
 * this id in their paths.
 */
function answerRoom() {
  world.http.answer('POST', 'game-player/insert', ok({ game_id: 'room-1' }, 'You joined the game'));
  world.http.answer('GET', 'game/room/details/room-1', ok(room({ creatorId: 'user-host' })));
  world.http.answer('GET', 'game-player/list/room-1', ok(players(['user-host', 'Host'], ['user-me', 'Ana'])));
}

describe('the code field', () => {
  it('offers the number pad and takes at most 5 characters', async () => {
    await showJoin();
    expect(codeField().props.keyboardType).toBe('number-pad');
    expect(codeField().props.maxLength).toBe(5);

    // The maxLength property is enforced by the native input, which is absent here. The shortened
    // value therefore shows that the screen cuts the text itself.
    fireEvent.changeText(codeField(), '123456');
    expect(codeField().props.value).toBe('12345');
  });

  it("keeps a join link's code when a resume reports the player's last room, which has ended", async () => {
    const { store } = await renderScreen('JoinGame', { below: ['HomeScreen'], params: { code: '48213' } });
    await settle();
    // Describes another room than the one the link's code is for, so its end must not be taken as
    // the outcome of this code.
    const ended: ResumeAnswer = {
      room: room({ _id: 'room-ended' }),
      stage: 'ended',
      players: [],
      current: null,
      endMessage: CREATOR_LEFT_MESSAGE,
      serverNow: Date.now(),
    };
    // Sent after the screen has settled with the link's code in the field, so there is something
    // the answer could wrongly clear.
    await act(async () => {
      store.dispatch(Resume.success({ status: 200, data: { data: ended, message: '' } }));
    });
    await settle();

    expect(codeField().props.value).toBe('48213');
  });
});

describe('submitting', () => {
  it('asks for a code when the field is empty and sends nothing', async () => {
    await showJoin();
    fireEvent.press(screen.getByTestId('join-code-submit'));
    await settle();
    expect(fakeToast.shown).toEqual(['Please enter code']);
    expect(world.http.requestsTo('POST', 'game-player/insert')).toEqual([]);
  });

  it('sends a short code as typed; the server judges it and the code stays for a correction', async () => {
    world.http.answer('POST', 'game-player/insert', refused(404, 'No game uses this code'));
    await showJoin();
    fireEvent.changeText(codeField(), '12');
    fireEvent.press(screen.getByTestId('join-code-submit'));
    await settle();

    // The app does not check the length of a code: two characters go out unchanged, and an empty
    // field is what stops a submit before any request.
    expect(world.http.onlyRequest('POST', 'game-player/insert').body).toEqual({ lobby_code: '12' });
    expect(fakeToast.shown).toEqual(['No game uses this code']);
    expect(codeField().props.value).toBe('12');
    // The cover has to go after a refusal, or the player could not reach the field to correct the
    // code.
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(topRoute()?.name).toBe('JoinGame');
  });

  it('sends nothing without a connection and shows both toasts', async () => {
    // Set before rendering, so the screen starts out without a connection. The comparison below
    // also fixes the order of the two toasts.
    fakeNetwork.connected = false;
    await showJoin();
    fireEvent.changeText(codeField(), '48213');
    fireEvent.press(screen.getByTestId('join-code-submit'));
    await settle();
    expect(fakeToast.shown).toEqual(['Internet connection is not available!', 'Please connect to internet']);
    expect(world.http.requestsTo('POST', 'game-player/insert')).toEqual([]);
  });

  it('joins, fetches the room and its players, empties the field and opens the lobby 1000 ms later', async () => {
    answerRoom();
    await showJoin();
    fireEvent.changeText(codeField(), '48213');
    fireEvent.press(screen.getByTestId('join-code-submit'));
    await settle();

    expect(world.http.onlyRequest('POST', 'game-player/insert').body).toEqual({ lobby_code: '48213' });
    // The live connection is opened with the login token.
    expect(world.live.last.tokenHeader).toBe(TEST_TOKEN);
    expect(world.http.requestsTo('GET', 'game/room/details/room-1')).toHaveLength(1);
    expect(world.http.requestsTo('GET', 'game-player/list/room-1')).toHaveLength(1);
    // The field is already empty while JoinGame is still showing; the delay holds back the lobby
    // alone.
    expect(codeField().props.value).toBe('');

    // Stops 1 ms short of the delay and then adds that last one, so an early opening fails as
    // surely as a late one.
    await advance(LOBBY_OPEN_DELAY_MS - 1);
    expect(topRoute()?.name).toBe('JoinGame');
    await advance(1);
    expect(topRoute()).toEqual({ name: 'Lobby', params: { type: 'player' } });
    // JoinGame stays beneath the lobby instead of being replaced by it.
    expect(stackRoutes()).toEqual(['HomeScreen', 'JoinGame', 'Lobby']);
    expect(screen.getAllByTestId(/^lobby-player-name-/).map((node) => node.props.children)).toEqual([
      'Host',
      'Ana',
    ]);

    // The join flow's own toast comes 2000 ms after the answer, on the lobby.
    await advance(2000 - LOBBY_OPEN_DELAY_MS);
    expect(fakeToast.shown).toEqual(['You joined the game']);
  });

  it('covers the screen while the join runs, so that a second tap sends nothing', async () => {
    // The held request gets no answer during this test, so the join stays under way throughout.
    const join = world.http.hold('POST', 'game-player/insert');
    await showJoin();
    fireEvent.changeText(codeField(), '48213');
    fireEvent.press(screen.getByTestId('join-code-submit'));
    // This press follows the first at once, before anything has settled; the one further down
    // comes when the loader is showing. The single request at the end covers both cases.
    fireEvent.press(screen.getByTestId('join-code-submit'));
    await settle();
    await join.arrived;
    expect(screen.getByTestId('loader')).toBeTruthy();
    fireEvent.press(screen.getByTestId('join-code-submit'));
    await settle();
    expect(world.http.requestsTo('POST', 'game-player/insert')).toHaveLength(1);
  });

  it('covers the screen while the room details are on their way', async () => {
    answerRoom();
    // Placed after answerRoom so that the insert is answered while the details are held back,
    // which stops the flow between the two steps.
    const details = world.http.hold('GET', 'game/room/details/room-1');
    await showJoin();
    fireEvent.changeText(codeField(), '48213');
    fireEvent.press(screen.getByTestId('join-code-submit'));
    await settle();
    await details.arrived;
    expect(screen.getByTestId('loader')).toBeTruthy();
    // The code is kept until the details have arrived; a successful insert alone does not empty
    // the field.
    expect(codeField().props.value).toBe('48213');
  });
});

describe('navigation', () => {
  it('goes back one screen with the back button', async () => {
    await showJoin();
    fireEvent.press(screen.getByTestId('back-button'));
    await settle();
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('consumes the hardware back key', async () => {
    const back = watchHardwareBack();
    // Takes the place of the stack's own back action, which must not run once a listener has
    // consumed the key.
    const stackBack = jest.fn();
    await showJoin();
    expect(back.press(stackBack)).toBe(true);
    expect(stackBack).not.toHaveBeenCalled();
  });
});
