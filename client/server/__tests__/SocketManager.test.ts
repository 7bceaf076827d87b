/*
 * Drives the one shared live connection through a fake socket server and checks when it is opened,
 * kept, replaced or tried again. `live.sockets` lists the connections in the order they were
 * opened and `live.last` is the newest, so a replacement shows as a second entry with the first
 * one closed. The back-off test alone builds a real library socket, and the last test goes through
 * the app's store instead of calling the manager.
 */
import { GameRoomCreate, JoinGame } from '../../state/game/actions';
import { getToken } from '../../state/auth/actions';
import { FakeSocketServer, type FakeSocket } from '../../test/fakeSocket';
import { SOCKET_URL } from '../settings';
import {
  defaultSocketFactory,
  LIVE_RETRY_FIRST_MS,
  LIVE_RETRY_MAX_MS,
  reconnectLiveChannel,
  serverAnswered,
  SocketManager,
} from '../SocketManager';
import { settle, startApp } from './harness';

let live: FakeSocketServer;
// The manager lives in a module variable and would outlast a test. Expecting one socket after a
// first call, or none at all, holds only if each test starts without a manager.
beforeEach(() => {
  live = new FakeSocketServer().install();
});
afterEach(() => live.uninstall());

describe('SocketManager', () => {
  it('opens one WebSocket connection with the token as header and in the handshake', () => {
    const manager = SocketManager.sharedInstance('tok-a');
    expect(live.sockets).toHaveLength(1);
    expect(manager.getSocket()).toBe(live.last);
    expect(live.last.url).toBe(SOCKET_URL);
    expect(live.last.options).toMatchObject({
      transports: ['websocket'],
      extraHeaders: { 'x-access-token': 'tok-a' },
      auth: { token: 'tok-a' },
    });
  });

  it('without a token sends no header and an empty handshake', () => {
    SocketManager.sharedInstance();
    // The header option is left out altogether, while `auth` is still passed as an empty object.
    expect(live.last.options.extraHeaders).toBeUndefined();
    expect(live.last.options.auth).toEqual({});
  });

  // A missing token skips the comparison with the current one, so screens can fetch the connection
  // without knowing the account.
  it.each([
    ['the same token', 'tok-a'],
    ['no token', undefined],
  ])('a later call with %s keeps the connection', (_case, token) => {
    const manager = SocketManager.sharedInstance('tok-a');
    expect(SocketManager.sharedInstance(token)).toBe(manager);
    expect(live.sockets).toHaveLength(1);
    expect(live.last.connected).toBe(true);
  });

  it("another account's token replaces the connection, so no one plays as the previous account", () => {
    const manager = SocketManager.sharedInstance('tok-a');
    const first = manager.getSocket();
    // The manager stays the same object and only its socket changes. Code that kept the manager
    // reaches the new connection through `getSocket`; code that kept the old socket holds a closed
    // one.
    expect(SocketManager.sharedInstance('tok-b')).toBe(manager);

    expect(live.sockets).toHaveLength(2);
    expect(live.sockets[0]!.connected).toBe(false);
    expect(manager.getSocket()).not.toBe(first);
    expect(manager.getSocket()).toBe(live.last);
    expect(live.last.tokenHeader).toBe('tok-b');
    expect(live.last.options.auth).toEqual({ token: 'tok-b' });
    // Screens that ask without a token find the new connection.
    expect(SocketManager.sharedInstance().getSocket()).toBe(live.last);
  });

  // The stored token is undefined here, which differs from 'tok-a', so this takes the same path as
  // a change of account.
  it('a connection made without a token is replaced by the first one with a token', () => {
    SocketManager.sharedInstance();
    SocketManager.sharedInstance('tok-a');
    expect(live.sockets).toHaveLength(2);
    expect(live.last.tokenHeader).toBe('tok-a');
  });

  it('disconnect closes the connection', () => {
    const manager = SocketManager.sharedInstance('tok-a');
    manager.disconnect();
    expect(live.last.connected).toBe(false);
  });

  it('delivers server events to every listener in the order they were added, until removed', () => {
    const socket = SocketManager.sharedInstance('tok-a').getSocket();
    const heard: string[] = [];
    // Kept in a variable because `off` needs the same function that was given to `on`.
    const lobby = (payload: { game_id: string }) => heard.push(`lobby ${payload.game_id}`);
    socket.on('join-game-response', lobby);
    socket.on('join-game-response', (payload) => heard.push(`other ${payload.game_id}`));
    // The manager's own `onAny` handler hears this event too but is not counted under its name.
    expect(live.last.listenerCount('join-game-response')).toBe(2);

    live.last.serverEmit('join-game-response', { game_id: 'room-1', user_id: 'u2' });
    socket.off('join-game-response', lobby);
    live.last.serverEmit('join-game-response', { game_id: 'room-2', user_id: 'u3' });

    expect(heard).toEqual(['lobby room-1', 'other room-1', 'other room-2']);
    expect(live.last.listenerCount('join-game-response')).toBe(1);
  });
});

describe('trying again after a loss', () => {
  it('the waits between tries start near half a second, never pass two, and differ from phone to phone', () => {
    SocketManager.sharedInstance('tok-a');
    // The library's own back-off, fed the options the app opens its connection with.
    const real = defaultSocketFactory(SOCKET_URL, { ...live.last.options, autoConnect: false });
    // The cast reaches the back-off inside the library's manager, which its public types do not
    // expose. With `autoConnect` off the waits can be drawn without opening a connection.
    const { backoff } = real.io as unknown as { backoff: { duration(): number; reset(): void } };
    // The waits are random, so twenty runs are drawn; the reset makes each run begin again at the
    // first wait.
    const series = Array.from({ length: 20 }, () => {
      backoff.reset();
      return Array.from({ length: 12 }, () => backoff.duration());
    });
    real.close();

    const firsts = series.map((waits) => waits[0]!);
    // A factor of 0.5 moves the first wait of 500 ms by up to half either way, so it lies between
    // 250 and 750.
    expect(Math.min(...firsts)).toBeGreaterThanOrEqual(LIVE_RETRY_FIRST_MS / 2);
    expect(Math.max(...firsts)).toBeLessThanOrEqual(LIVE_RETRY_FIRST_MS * 1.5);
    expect(new Set(firsts).size).toBeGreaterThan(1);
    expect(Math.max(...series.flat())).toBe(LIVE_RETRY_MAX_MS);
    // By the fifth wait 500 has doubled four times to 8000. Even with half taken off, 4000 is
    // above the cap, so from there on each wait is exactly 2000.
    expect(series.every((waits) => waits.slice(4).every((wait) => wait === LIVE_RETRY_MAX_MS))).toBe(true);
  });

  // What became of the connection, then what asks it (twice) to try again now.
  it.each<{ case: string; before: (socket: FakeSocket) => void; asks: () => void; tries: number }>([
    { case: 'up; the server answers', before: () => undefined, asks: serverAnswered, tries: 0 },
    { case: 'up; the network returns', before: () => undefined, asks: reconnectLiveChannel, tries: 0 },
    {
      case: 'dropped; the server answers',
      // The loss clears the manager's `trying` flag, so the first ask connects and sets it again;
      // the second ask finds a try on its way and does nothing.
      before: (socket) => socket.drop(),
      asks: serverAnswered,
      tries: 1,
    },
    {
      case: 'a try failed; the server answers',
      // The failed try clears the flag that the started one had set, which leaves the same state
      // as a plain drop.
      before: (socket) => {
        socket.drop();
        socket.startTry();
        socket.failTry();
      },
      asks: serverAnswered,
      tries: 1,
    },
    {
      case: 'a try on its way; the server answers',
      // `trying` is set and `serverAnswered` does not restart a try, so both asks return early.
      before: (socket) => {
        socket.drop();
        socket.startTry();
      },
      asks: serverAnswered,
      tries: 0,
    },
    {
      case: 'a try on its way; the network returns',
      // `reconnectLiveChannel` passes `restartTry`, so the flag does not stop it and each ask
      // begins the try again.
      before: (socket) => {
        socket.drop();
        socket.startTry();
      },
      asks: reconnectLiveChannel,
      tries: 2,
    },
  ])('$case: $tries new try(s)', ({ before, asks, tries }) => {
    SocketManager.sharedInstance('tok-a');
    before(live.last);
    asks();
    // The second ask tells the cases apart: one that joins a running try leaves the count at one,
    // one that restarts it makes two.
    asks();
    expect(live.last.connectCalls).toBe(tries);
  });

  // Both functions skip a manager that does not exist yet; they must not create one, as it would
  // have no token.
  it('nothing is tried before any connection was made', () => {
    serverAnswered();
    reconnectLiveChannel();
    expect(live.sockets).toHaveLength(0);
  });
});

describe('the flows and the account', () => {
  it('a room made after another account signed in goes out on a connection with the new token', async () => {
    const app = startApp({ token: 'tok-first' });
    app.http.answer('POST', 'game/room/create', { status: 200, body: { data: {}, message: '' } });
    app.http.answer('POST', 'game-player/insert', { status: 200, body: { data: {}, message: '' } });
    app.dispatch(GameRoomCreate.request({ playlistId: 'pl-1', round: 3 }));
    await settle();
    // The manager compares tokens only inside `sharedInstance`, so the new token takes effect when
    // a flow next asks for the connection with it.
    app.dispatch(getToken.success('tok-second'));
    app.dispatch(JoinGame.request({ lobby_code: '12345' }));
    await settle();

    // Comparing the whole list checks the order, that the first account's connection is closed,
    // and that no third one was opened.
    expect(app.live.sockets.map((socket) => [socket.tokenHeader, socket.connected])).toEqual([
      ['tok-first', false],
      ['tok-second', true],
    ]);
    app.stop();
  });
});
