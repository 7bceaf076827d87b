/*
 * Renders the Lobby screen on a store filled by dispatched success actions, with scripted HTTP
 * answers, a fake socket and fake clipboard, share sheet, toasts and network. The tests then press
 * controls or emit server events and check what is shown, what was sent and which routes remain on
 * the stack. They share `world`, which is started before each test; answers that the first render
 * needs have to be set on it before the screen is shown. The clock is faked, so a test steps
 * through a delay to look at both sides of its end. The last group puts a round screen above the
 * lobby and checks that live events and a leave still take effect there.
 */
import type { GameRoom, RoomPlayer } from '@oddler/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../app/StackNav';
import type { RootStackParamList } from '../../../app/routes';
import { UserDetails } from '../../../state/auth/actions';
import {
  DeletePlayer,
  GroomDetails,
  JoinMembers,
  LeaveGame,
  RoundDetails,
  StartGame,
} from '../../../state/game/actions';
import { makeStore, type AppStore } from '../../../state/store';
import { fakeClipboard, fakeNetwork, fakeShare, fakeToast } from '../../../test/fakes';
import type { FakeSocket } from '../../../test/fakeSocket';
import { renderScreen, settle, stackRoutes, topRoute, type StackEntry } from '../../../test/renderApp';
import { lobbyMemory, SETTINGS_REFRESH_DELAY_MS } from '../Lobby';
import { HOME_DELAY_MS } from '../roundHooks';
import {
  advance,
  me,
  ok,
  players,
  refused,
  room,
  startWorld,
  watchHardwareBack,
  type World,
} from './lobbyTestWorld';

/**
 * Replaced before each test, and read by the helpers below when they run, so nothing may take a
 * copy of it while the file is loading.
 */
let world: World;

beforeEach(() => {
  // The fake clock goes in before the world starts and a screen renders, so that timers set by
  // either land on the clock the tests advance.
  jest.useFakeTimers();
  world = startWorld();
  // Each test has a store of its own; the screen kind's memory would otherwise carry over from the last test.
  lobbyMemory.last = '';
});

afterEach(() => {
  // The world stops while the fake clock is still installed, because a timer created on that clock
  // cannot be cancelled through the real one.
  world.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The order and the length both matter: listener counts are compared by position with arrays in
 * which the first five zeros belong to these events. A further event here needs a further zero in
 * each of those arrays.
 */
const LIVE_EVENTS = [
  'start-game-response',
  'join-game-response',
  'game-settings-updated',
  'leave-game-response',
  'creator-left',
] as const;

/**
 * Three is the smallest number that may start a game, so this list passes the check that a list of
 * two fails. The ids reappear in the test ids of the rows, as in `lobby-remove-user-bo`.
 */
const three = players([me._id, 'Ana'], ['user-bo', 'Bo'], ['user-cy', 'Cy']);

/**
 * For `members`, null and left out mean different things: left out gives the default list of
 * three, while null puts no list into the store at all.
 */
interface LobbyWorld {
  room?: Partial<GameRoom>;
  members?: RoomPlayer[] | null;
  params?: RootStackParamList['Lobby'];
  below?: StackEntry[];
}

/** The store as a lobby finds it: the user, the room and its member list already answered. */
function preparedStore({ room: roomExtra = {}, members = three }: LobbyWorld): AppStore {
  const store = makeStore();
  store.dispatch(UserDetails.success({ data: me, message: '' }));
  store.dispatch(GroomDetails.success({ status: 200, data: { data: room(roomExtra), message: '' } }));
  // Without this answer the room details are the newest one when the lobby opens, and it then asks
  // for the member list itself. Tests that expect exactly one list request after an event rely on
  // the opening sending none.
  if (members) store.dispatch(JoinMembers.success({ status: 200, data: { data: members, message: '' } }));
  return store;
}

/**
 * Opens the lobby as a host would reach it unless told otherwise, and waits for the requests of
 * the opening to settle. The socket is read after that, so it is the latest one the app has made.
 * Passing `below: []` leaves the lobby as the only route.
 */
async function showLobby(options: LobbyWorld = {}) {
  const store = preparedStore(options);
  const rendered = await renderScreen('Lobby', {
    store,
    params: options.params ?? { type: 'host' },
    below: options.below ?? ['HomeScreen', 'SelectPlaylist', 'CreateGame'],
  });
  await settle();
  return { ...rendered, socket: world.live.last };
}

/**
 * JSX that mixes words and values gives an array of children, so the parts are joined: ['PLAYERS
 * ', 3, '/', 8] reads as 'PLAYERS 3/8'. It works for strings and numbers only; a nested element
 * would turn into '[object Object]'.
 */
const text = (testId: string) => {
  const node = screen.getByTestId(testId);
  const children = node.props.children;
  return (Array.isArray(children) ? children.join('') : String(children)).trim();
};
/**
 * The children are returned unjoined, so a comparison with plain names also requires each name to
 * be rendered as one string. With no rows the result is an empty array, not an error.
 */
const shownNames = () => screen.queryAllByTestId(/^lobby-player-name-/).map((node) => node.props.children);
const removeButtons = () => screen.queryAllByTestId(/^lobby-remove-/).map((node) => node.props.testID);

/**
 * The event is delivered inside `act` so that React applies the updates it causes, and `settle`
 * then lets the requests and navigation that follow finish before the test looks.
 */
async function emit(socket: FakeSocket, event: string, payload?: unknown) {
  await act(async () => socket.serverEmit(event, payload));
  await settle();
}

describe('what the host and the players see', () => {
  it('shows the host the title, the code, the counted tab, a remove button on every row and the controls', async () => {
    await showLobby();

    expect(text('lobby-title')).toBe('MY LOBBY');
    expect(text('lobby-code')).toBe('48213');
    // The 3 is the length of the member list; it becomes 4/8 in the test where a fourth player
    // joins.
    expect(text('lobby-players-tab')).toBe('PLAYERS 3/8');
    expect(shownNames()).toEqual(['Ana', 'Bo', 'Cy']);
    expect(removeButtons()).toEqual([
      `lobby-remove-${me._id}`,
      'lobby-remove-user-bo',
      'lobby-remove-user-cy',
    ]);
    expect(text('lobby-playlist')).toBe('Party Hits');
    expect(screen.getByTestId('lobby-game-settings')).toBeTruthy();
    expect(screen.getByText('START GAME')).toBeTruthy();
    expect(screen.queryByTestId('lobby-waiting')).toBeNull();
  });

  // Bo is the creator in both cases, which shows that the title, the code and the host controls
  // depend on the room's creator and not on `type`. Even with `type: 'host'` they stay hidden; the
  // param decides only whether the tab carries the count.
  it.each([
    { params: { type: 'host' as const }, tab: 'PLAYERS 3/8' },
    { params: { type: 'player' as const }, tab: 'PLAYERS' },
  ])('never shows a player the code or the host controls ($params.type)', async ({ params, tab }) => {
    await showLobby({ room: { creatorId: 'user-bo' }, params });

    expect(text('lobby-title')).toBe('LOBBY');
    expect(screen.queryByTestId('lobby-code')).toBeNull();
    expect(screen.queryByTestId('lobby-code-copy')).toBeNull();
    expect(text('lobby-players-tab')).toBe(tab);
    expect(removeButtons()).toEqual([]);
    expect(screen.queryByTestId('lobby-game-settings')).toBeNull();
    expect(screen.queryByTestId('lobby-start-button')).toBeNull();
    expect(text('lobby-waiting')).toBe('Waiting for host to start the game...');
  });

  it('shows a host back for a new game "MY LOBBY", the code, an uncounted tab and "Confirm"', async () => {
    // These params have no `type`, so the tab shows no count, while the title and the code still
    // appear because the user is the room's creator. The replay changes the label of the button
    // from START GAME to CONFIRM.
    await showLobby({ params: { replay: 'yes', newGameId: 'room-1' }, below: ['HomeScreen'] });

    expect(text('lobby-title')).toBe('MY LOBBY');
    expect(text('lobby-code')).toBe('48213');
    expect(text('lobby-players-tab')).toBe('PLAYERS');
    expect(screen.getByText('CONFIRM')).toBeTruthy();
    expect(screen.queryByText('START GAME')).toBeNull();
  });

  it('follows a new join code when the room changes', async () => {
    const { store } = await showLobby();
    // The second answer reaches a lobby that is already open, so the code has to be read from the
    // store on each render; a copy taken at the opening would still show the old one.
    await act(async () => {
      store.dispatch(
        GroomDetails.success({ status: 200, data: { data: room({ roomId: '77777' }), message: '' } }),
      );
    });
    expect(text('lobby-code')).toBe('77777');
  });

  // Up to 12 characters pass unchanged; from 13 on the first 12 are kept and two dots added.
  // 'Thirteen_char' has 13, so it becomes 'Thirteen_cha..', which is one character longer than the
  // name itself.
  it.each([
    { name: 'Twelve_chars', shown: 'Twelve_chars' },
    { name: 'Thirteen_char', shown: 'Thirteen_cha..' },
    { name: 'A much longer player name', shown: 'A much longe..' },
  ])('shows the name "$name" as "$shown"', async ({ name, shown }) => {
    await showLobby({ members: players([me._id, name]) });
    expect(shownNames()).toEqual([shown]);
  });
});

describe('starting the game', () => {
  it('asks for three players when only two are in the room', async () => {
    // Two players are one short. The empty request list below shows that the lobby stops the start
    // itself, before anything reaches the server.
    await showLobby({ members: players([me._id, 'Ana'], ['user-bo', 'Bo']) });
    fireEvent.press(screen.getByTestId('lobby-start-button'));
    await settle();

    expect(fakeToast.shown).toEqual(['At least 3 players are required to play the game!']);
    expect(world.http.requestsTo('POST', 'game/start')).toEqual([]);
  });

  // The check for three players applies to a list that is held. While none has arrived the lobby
  // cannot count, and the start is sent as it is with three.
  it.each([
    { case: 'three players', members: three },
    { case: 'no member list yet', members: null },
  ])('sends the start with $case and waits for the live event', async ({ members }) => {
    world.http.answer('POST', 'game/start', ok({ userSong: { round: 1, isOddler: false } }));
    // Holding the request keeps it running for as long as the test needs to read its body and see
    // the overlay; the release then delivers the answer.
    const held = world.http.hold('POST', 'game/start');
    await showLobby({ members });
    fireEvent.press(screen.getByTestId('lobby-start-button'));
    await settle();

    expect((await held.arrived).body).toEqual({ game_id: 'room-1' });
    expect(screen.getByTestId('loader')).toBeTruthy();
    held.release(ok({ userSong: { round: 1, isOddler: false } }));
    await settle();
    expect(screen.queryByTestId('loader')).toBeNull();
    // A successful answer does not move the user on. The countdown opens only after the live event
    // has stored the start and the round details have come in.
    expect(topRoute()?.name).toBe('Lobby');
  });
});

describe('copying the code', () => {
  it('puts the code on the clipboard and says so', async () => {
    await showLobby();
    fireEvent.press(screen.getByTestId('lobby-code-copy'));
    await settle();
    expect(fakeClipboard.text).toBe('48213');
    expect(fakeToast.shown).toEqual(['Code Copied']);
  });

  it('does nothing while no code is held', async () => {
    await showLobby({ room: { roomId: '' } });
    fireEvent.press(screen.getByTestId('lobby-code-copy'));
    await settle();
    expect(fakeClipboard.text).toBeNull();
    expect(fakeToast.shown).toEqual([]);
  });

  it('does not claim a copy that the platform refused', async () => {
    fakeClipboard.available = false;
    await showLobby();
    fireEvent.press(screen.getByTestId('lobby-code-copy'));
    await settle();
    // The message depends on the outcome of the write, not on the press, so a refused copy must
    // not show 'Code Copied'.
    expect(fakeToast.shown).toEqual(['The code could not be copied']);
  });
});

describe('the join link', () => {
  // The test build talks to the local server; the link is that server's address of the web client.
  const LINK = 'http://localhost:8080/join/48213';

  // With a share sheet the link goes to the sheet alone: the clipboard stays null and no toast
  // appears. Without one, sharing falls back to copying and ends exactly like the copy control,
  // toast included.
  it.each([
    { control: 'lobby-join-link-copy', sheet: true, copied: LINK, shared: [], toasts: ['Link Copied'] },
    { control: 'lobby-join-link-share', sheet: true, copied: null, shared: [LINK], toasts: [] },
    { control: 'lobby-join-link-share', sheet: false, copied: LINK, shared: [], toasts: ['Link Copied'] },
  ])('$control with a share sheet: $sheet', async ({ control, sheet, copied, shared, toasts }) => {
    fakeShare.linkSheet = sheet;
    await showLobby();
    expect(screen.getByText(LINK)).toBeTruthy();
    fireEvent.press(screen.getByTestId(control));
    await settle();
    expect(fakeClipboard.text).toBe(copied);
    expect(fakeShare.links.map((entry) => entry.url)).toEqual(shared);
    expect(fakeToast.shown).toEqual(toasts);
  });

  it('shows as a QR code on a tap, closed by a tap outside', async () => {
    await showLobby();
    expect(screen.queryByTestId('lobby-qr-code')).toBeNull();
    fireEvent.press(screen.getByTestId('lobby-join-link'));
    // A test cannot read the drawn code, so the label, which carries the same link, stands as the
    // evidence of what was encoded.
    expect(screen.getByTestId('lobby-qr-code').props.accessibilityLabel).toBe(`QR code of ${LINK}`);
    fireEvent.press(screen.getByTestId('lobby-qr-backdrop'));
    expect(screen.queryByTestId('lobby-qr-code')).toBeNull();
  });

  // The public address wins even though a network host is given as well. Without it the network
  // host replaces `localhost`, keeping the scheme and port 8080; with neither, the link stays on
  // the local server. Text, clipboard and QR label must agree in each case.
  it.each([
    {
      answer: 'the public address',
      address: { publicUrl: 'https://oddler.example.com', lanHost: '198.51.100.7' },
      link: 'https://oddler.example.com/join/48213',
    },
    {
      answer: 'the network address, for this loopback server',
      address: { publicUrl: null, lanHost: '198.51.100.7' },
      link: 'http://198.51.100.7:8080/join/48213',
    },
    { answer: 'neither', address: { publicUrl: null, lanHost: null }, link: LINK },
  ])('names the address the server answers: $answer', async ({ address, link }) => {
    // The lobby asks for the address as it opens, so the answer has to be in place before the
    // screen is shown.
    world.http.answer('GET', 'server/address', ok(address));
    await showLobby();
    expect(screen.getByText(link)).toBeTruthy();
    fireEvent.press(screen.getByTestId('lobby-join-link-copy'));
    await settle();
    expect(fakeClipboard.text).toBe(link);
    fireEvent.press(screen.getByTestId('lobby-join-link-qr'));
    expect(screen.getByTestId('lobby-qr-code').props.accessibilityLabel).toBe(`QR code of ${link}`);
  });

  it('shows no link until the server has said where players reach it', async () => {
    // While this request is open the lobby must not fall back to the local address, since a player
    // could be given a link that changes a moment later.
    const held = world.http.hold('GET', 'server/address');
    await showLobby();
    await held.arrived;
    expect(screen.queryByTestId('lobby-join-link')).toBeNull();
    await act(async () => held.release(ok({ publicUrl: 'https://oddler.example.com', lanHost: null })));
    await settle();
    expect(screen.getByText('https://oddler.example.com/join/48213')).toBeTruthy();
  });

  it('is not offered while no code is held, nor to players', async () => {
    await showLobby({ room: { roomId: '' } });
    expect(screen.queryByTestId('lobby-join-link')).toBeNull();
  });
});

describe('removing a player', () => {
  it('asks the server at once and drops the row only when the departure is announced', async () => {
    world.http.answer('POST', 'game-player/remove', ok({ game_id: 'room-1', user_id: 'user-bo' }));
    // This list already lacks Bo from the start. If the lobby refreshed on the answer to the
    // removal, the check before the event would find two names instead of three.
    world.http.answer('GET', 'game-player/list/room-1', ok(players([me._id, 'Ana'], ['user-cy', 'Cy'])));
    const { socket } = await showLobby();

    fireEvent.press(screen.getByTestId('lobby-remove-user-bo'));
    await settle();
    expect(world.http.onlyRequest('POST', 'game-player/remove').body).toEqual({
      game_id: 'room-1',
      user_id: 'user-bo',
    });
    expect(shownNames()).toEqual(['Ana', 'Bo', 'Cy']);

    await emit(socket, 'leave-game-response', { game_id: 'room-1', user_id: 'user-bo' });
    expect(shownNames()).toEqual(['Ana', 'Cy']);
    // The departure names Bo, so the host stays. The same event with the user's own id sends that
    // user home.
    expect(topRoute()?.name).toBe('Lobby');
  });

  it('keeps the lobby as it was when the server refuses', async () => {
    world.http.answer('POST', 'game-player/remove', refused(403, 'Only the host can remove players'));
    await showLobby();
    fireEvent.press(screen.getByTestId('lobby-remove-user-bo'));
    await settle();
    expect(fakeToast.shown).toEqual(['Only the host can remove players']);
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(shownNames()).toEqual(['Ana', 'Bo', 'Cy']);
  });
});

describe('the live events', () => {
  it('on "start-game-response" stores the start, asks for round 1 and opens the countdown with its details', async () => {
    // The details are held so that the state in between can be seen: the start is stored and the
    // overlay is up, but the countdown is not open yet.
    const roundDetails = world.http.hold('POST', 'game/player/round/details');
    const { store, socket } = await showLobby();

    await emit(socket, 'start-game-response', { game_id: 'room-1', round: 1 });
    expect(store.getState().GameReducer).toMatchObject({
      isStarted: true,
      gameStartData: { game_id: 'room-1', round: 1 },
    });
    expect((await roundDetails.arrived).body).toEqual({ game_id: 'room-1', round: 1 });
    expect(screen.getByTestId('loader')).toBeTruthy();

    roundDetails.release(ok({ userSong: { round: 1, isOddler: false }, roundDetails: {} }));
    await settle();
    // The countdown goes on top of the lobby instead of replacing it, so the lobby stays in the
    // stack during the rounds.
    expect(stackRoutes()).toEqual(['HomeScreen', 'SelectPlaylist', 'CreateGame', 'Lobby', 'CountdownTimer']);
  });

  it('opens the countdown even when another answer replaces the round details’ status at once', async () => {
    const { store, socket } = await showLobby();
    await emit(socket, 'start-game-response', { game_id: 'room-1', round: 1 });
    // The two answers land back to back in one `act`, so the status left by the first can be
    // overwritten before the screen has rendered it. Opening the countdown must therefore not hang
    // on seeing that status; the empty payloads are enough because only the route is checked.
    await act(async () => {
      store.dispatch(RoundDetails.success({ status: 200, data: { data: {} as never, message: '' } }));
      store.dispatch(StartGame.success({ status: 200, data: { data: {} as never, message: '' } }));
    });
    await settle();
    expect(topRoute()?.name).toBe('CountdownTimer');
  });

  it('does not move on for round details that arrive without a start record', async () => {
    const { store } = await showLobby();
    await act(async () => {
      // No `start-game-response` has come, so the store holds no start record. Details alone,
      // whoever asked for them, must leave the user in the lobby.
      store.dispatch(RoundDetails.success({ status: 200, data: { data: {} as never, message: '' } }));
    });
    await settle();
    expect(topRoute()?.name).toBe('Lobby');
  });

  it('on "join-game-response" asks for the member list and shows the newcomer', async () => {
    // The event carries only an id, so the name 'Di' can reach the screen only through this new
    // list.
    world.http.answer('GET', 'game-player/list/room-1', ok([...three, ...players(['user-di', 'Di'])]));
    const { socket } = await showLobby();

    await emit(socket, 'join-game-response', { game_id: 'room-1', user_id: 'user-di' });
    expect(world.http.requestsTo('GET', 'game-player/list/room-1')).toHaveLength(1);
    expect(shownNames()).toEqual(['Ana', 'Bo', 'Cy', 'Di']);
    expect(text('lobby-players-tab')).toBe('PLAYERS 4/8');
  });

  it('on "game-settings-updated" asks for the room 1000 ms later, then for its members', async () => {
    world.http.answer('GET', 'game/room/details/room-1', ok(room({ playlist: 'Night Drive' })));
    world.http.answer('GET', 'game-player/list/room-1', ok(three));
    const { socket } = await showLobby({ params: { type: 'player' }, room: { creatorId: 'user-bo' } });

    await emit(socket, 'game-settings-updated', { game_id: 'room-1' });
    // After 999 ms nothing may have been sent; the one millisecond that follows makes it 1000 and
    // sends the room request. Its answer then leads to the member list request without another
    // event. The check holds only as long as `settle` leaves the clock where it is.
    await advance(SETTINGS_REFRESH_DELAY_MS - 1);
    expect(world.http.requestsTo('GET', 'game/room/details/room-1')).toHaveLength(0);

    await advance(1);
    expect(world.http.requestsTo('GET', 'game/room/details/room-1')).toHaveLength(1);
    expect(text('lobby-playlist')).toBe('Night Drive');
    expect(world.http.requestsTo('GET', 'game-player/list/room-1')).toHaveLength(1);
  });

  it.each([
    {
      event: 'leave-game-response',
      payload: { game_id: 'room-1', user_id: me._id },
      why: 'the user was removed or left',
    },
    { event: 'creator-left', payload: { game_id: 'room-1' }, why: 'the host left' },
  ])('on "$event" sends the user home ($why)', async ({ event, payload }) => {
    world.http.answer('GET', 'game-player/list/room-1', ok(three));
    const { socket } = await showLobby({ params: { type: 'player' }, room: { creatorId: 'user-bo' } });

    await emit(socket, event, payload);
    // Only the home screen is left: the screens below the lobby are removed too, so going back
    // cannot lead into the setup of a game the user is no longer in.
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });
});

describe('leaving', () => {
  it('asks before leaving; "Stay" and a tap outside close the dialog and send nothing', async () => {
    await showLobby();

    fireEvent.press(screen.getByTestId('leave-button'));
    expect(screen.getByText('Are you sure you want to leave this game?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('leave-dialog-cancel'));
    expect(screen.queryByTestId('leave-dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('leave-button'));
    fireEvent.press(screen.getByTestId('leave-dialog-backdrop'));
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
    // A single check after both ways of closing the dialog covers them together.
    expect(world.http.requestsTo('POST', 'game-player/leave')).toEqual([]);
  });

  it('"Leave" sends the leave, spins while it runs and goes home on success', async () => {
    // No live event is emitted in this test, so the way home can only come from the answer to this
    // request. Until it is released the dialog stays open with its button marked busy.
    const leave = world.http.hold('POST', 'game-player/leave');
    await showLobby();

    fireEvent.press(screen.getByTestId('leave-button'));
    fireEvent.press(screen.getByTestId('leave-dialog-confirm'));
    await settle();
    expect((await leave.arrived).body).toEqual({ game_id: 'room-1' });
    expect(screen.getByTestId('leave-dialog-confirm').props.accessibilityState).toMatchObject({ busy: true });

    leave.release(ok({ game_id: 'room-1' }));
    await settle();
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('stays with the dialog open when the server refuses the leave', async () => {
    world.http.answer('POST', 'game-player/leave', refused(409, 'The game has ended'));
    await showLobby();
    fireEvent.press(screen.getByTestId('leave-button'));
    fireEvent.press(screen.getByTestId('leave-dialog-confirm'));
    await settle();
    expect(fakeToast.shown).toEqual(['The game has ended']);
    expect(topRoute()?.name).toBe('Lobby');
    // After a refusal the dialog remains, so the user can try again or choose to stay.
    expect(screen.getByTestId('leave-dialog')).toBeTruthy();
  });
});

describe('lifecycle', () => {
  it('asks for the user details when first shown', async () => {
    // With no other screen mounted, the one profile request is the lobby's own. It is sent
    // although the store already holds the user.
    await showLobby({ below: [] });
    expect(world.http.requestsTo('GET', 'user/profile')).toHaveLength(1);
  });

  it('sends nothing and shows both toasts when offline at the first showing', async () => {
    // The connection is checked as the lobby opens, so it has to be down before the render. The
    // two toasts are compared in order.
    fakeNetwork.connected = false;
    await showLobby({ below: [] });
    expect(fakeToast.shown).toEqual(['Internet connection is not available!', 'Please connect to internet']);
    expect(world.http.requestsTo('GET', 'user/profile')).toHaveLength(0);
  });

  it('fills the member list when it opens on room details that have just arrived', async () => {
    world.http.answer('GET', 'game-player/list/room-1', ok(three));
    // This store gets the room but no member list, so the names below can come only from the
    // request the lobby sends on opening.
    const store = makeStore();
    store.dispatch(UserDetails.success({ data: me, message: '' }));
    store.dispatch(GroomDetails.success({ status: 200, data: { data: room(), message: '' } }));
    await renderScreen('Lobby', { store, params: { type: 'host' }, below: ['HomeScreen'] });
    await settle();
    expect(world.http.requestsTo('GET', 'game-player/list/room-1')).toHaveLength(1);
    expect(shownNames()).toEqual(['Ana', 'Bo', 'Cy']);
  });

  it('goes home 2000 ms after the network is reported lost', async () => {
    await showLobby();
    // Here the loss is reported to a lobby that is already open, through its network listener. At
    // 1999 ms the user is still there; at 2000 ms the stack is back to the home screen.
    await act(async () => fakeNetwork.setConnected(false));
    await advance(HOME_DELAY_MS - 1);
    expect(topRoute()?.name).toBe('Lobby');
    await advance(1);
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('consumes the hardware back key', async () => {
    // The watch has to be in place before the render, in time for the lobby to register its
    // handler. A press that returns true counts as handled, so `stackBack`, the action that would
    // otherwise follow, must stay uncalled.
    const back = watchHardwareBack();
    const stackBack = jest.fn();
    await showLobby({ below: [] });
    expect(back.press(stackBack)).toBe(true);
    expect(stackBack).not.toHaveBeenCalled();
  });

  // The requests are dispatched straight into the store, without any press, so the overlay has to
  // follow the store's state whichever screen sent them.
  it.each([
    { request: DeletePlayer.request({ game_id: 'room-1', user_id: 'user-bo' }), path: 'game-player/remove' },
    { request: LeaveGame.request({ game_id: 'room-1' }), path: 'game-player/leave' },
    { request: StartGame.request({ game_id: 'room-1' }), path: 'game/start' },
    { request: RoundDetails.request({ game_id: 'room-1', round: 1 }), path: 'game/player/round/details' },
  ])('covers the screen while $request.type runs', async ({ request, path }) => {
    const held = world.http.hold('POST', path);
    const { store } = await showLobby();
    expect(screen.queryByTestId('loader')).toBeNull();

    await act(async () => {
      store.dispatch(request);
    });
    await held.arrived;
    expect(screen.getByTestId('loader')).toBeTruthy();
    // A refusal ends the request without the navigation that a success could bring, which leaves
    // the lobby on screen to show that a failure clears the overlay too.
    held.release(refused(500, 'Try again'));
    await settle();
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('hands the room’s playlist to the settings and leaves the stack for them', async () => {
    const { socket } = await showLobby();
    fireEvent.press(screen.getByTestId('lobby-game-settings'));
    await settle();

    // CreateGame was already below the lobby, so it is returned to with new params, not opened a
    // second time, and the lobby is gone from the stack.
    expect(stackRoutes()).toEqual(['HomeScreen', 'SelectPlaylist', 'CreateGame']);
    expect(topRoute()?.params).toEqual({ name: 'update', data: { _id: 'pl-1', title: 'Party Hits' } });
    expect(LIVE_EVENTS.map((event) => socket.listenerCount(event))).toEqual([0, 0, 0, 0, 0]);
  });

  it('keeps one handler per live event and network report however often it is opened and left', async () => {
    const { store, socket } = await showLobby({ below: ['HomeScreen'] });
    // The lobby follows the events as the store files them, never the channel itself; the store keeps its own
    // watch of the network.
    const withLobby = fakeNetwork.listenerCount();
    // Five event counts followed by the network count. `withLobby` is measured with the lobby
    // open, so one less is what must remain once it has been left.
    const counts = () => [
      ...LIVE_EVENTS.map((event) => socket.listenerCount(event)),
      fakeNetwork.listenerCount(),
    ];
    expect(counts()).toEqual([0, 0, 0, 0, 0, withLobby]);

    // Several visits are needed: a handler that outlived its screen would raise the counts with
    // every round of this loop.
    for (let visit = 0; visit < 3; visit++) {
      // `pop: true` goes back to the home screen already in the stack and so unmounts the lobby.
      // The next call finds no lobby there and opens a new one.
      await act(async () => navigationRef.navigate('HomeScreen', undefined, { pop: true }));
      await settle();
      expect(counts()).toEqual([0, 0, 0, 0, 0, withLobby - 1]);
      await act(async () => navigationRef.navigate('Lobby', { type: 'host' }, { pop: true }));
      await settle();
      // Re-renders from new answers add nothing.
      await act(async () => {
        store.dispatch(JoinMembers.success({ status: 200, data: { data: three, message: '' } }));
      });
      expect(counts()).toEqual([0, 0, 0, 0, 0, withLobby]);
    }

    world.http.answer('GET', 'game-player/list/room-1', ok(three));
    await emit(socket, 'join-game-response', { game_id: 'room-1', user_id: 'user-di' });
    // The count covers the whole test, so it says two things: none of the visits asked for the
    // list, and one event leads to one request, not one per visit.
    expect(world.http.requestsTo('GET', 'game-player/list/room-1')).toHaveLength(1);
  });
});

describe('under the round screens', () => {
  // Builds the stack of a running game, with the countdown on top and the lobby below it as an
  // entry with its own params. The events in this group therefore arrive while the lobby is
  // covered.
  const underRound = async () => {
    const store = preparedStore({});
    const rendered = await renderScreen('CountdownTimer', {
      store,
      below: ['HomeScreen', { name: 'Lobby', params: { type: 'host' } }],
    });
    await settle();
    return { ...rendered, socket: world.live.last };
  };

  it.each([
    { event: 'leave-game-response', payload: { game_id: 'room-1', user_id: me._id } },
    { event: 'creator-left', payload: { game_id: 'room-1' } },
  ])('sends the user home from a round screen on "$event"', async ({ event, payload }) => {
    const { socket } = await underRound();
    expect(topRoute()?.name).toBe('CountdownTimer');
    await emit(socket, event, payload);
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('refreshes the member list when another player leaves mid-game, and stays', async () => {
    // The new list drops Cy, the player named in the event. The test asks for at least one refresh
    // and leaves the exact number open.
    world.http.answer('GET', 'game-player/list/room-1', ok(three.slice(0, 2)));
    const { socket } = await underRound();
    await emit(socket, 'leave-game-response', { game_id: 'room-1', user_id: 'user-cy' });
    expect(world.http.requestsTo('GET', 'game-player/list/room-1').length).toBeGreaterThan(0);
    expect(topRoute()?.name).toBe('CountdownTimer');
  });

  it('sends the user home on a leave that another screen asked for', async () => {
    world.http.answer('POST', 'game-player/leave', ok({ game_id: 'room-1' }));
    const { store } = await underRound();
    await act(async () => {
      // Sent through the store to stand for a leave from any other screen; its success must clear
      // the stack although the lobby's own dialog was not used.
      store.dispatch(LeaveGame.request({ game_id: 'room-1' }));
    });
    await settle();
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });
});
