/*
 * Drives game actions through the real store and flows against a fake server, then checks what was
 * sent, which actions and toasts followed in what order, and what the state holds. A table pairs a
 * request action with its method, path, body and state field, and one shared set of success and
 * failure cases runs over it. The later blocks cover behaviour that does not fit the table: the
 * start's failure payload, the delayed join toast, the making of the live channel and requests
 * that overlap. Each test gets a fresh app on a fake clock, and `settle` must run after a dispatch
 * before the results are read.
 */
import type { SongRef } from '@oddler/contract';

import * as game from '../../state/game/actions';
import type { PayloadAction } from '../../state/requestTypes';
import type { RootState } from '../../state/rootReducer';
import type { Method } from '../../test/fakeHttp';
import { FakeSocket } from '../../test/fakeSocket';
import { fakeToast } from '../../test/fakes';
import { RequestError, UNREACHABLE_TOAST } from '../api';
import { JOIN_TOAST_DELAY_MS } from '../gameFlows';
import { setSocketFactory, type GameSocket } from '../SocketManager';
import { settle, startApp, type TestApp } from './harness';

/**
 * Typing `field` by this slice's keys makes a misspelt response field in the table a compile error
 * instead of a comparison with undefined.
 */
type GameState = RootState['GameReducer'];

const TOKEN = 'tok-player';
const room = { game_id: 'room-1' };
/**
 * Builds exactly the three fields the server is expected to receive. Rows spread it and add
 * `isAdd` to the request, then expect the plain result, so a flag that leaked into the body would
 * break the equality check.
 */
const song = (availableSongId: string): SongRef => ({
  playlistId: 'pl-1',
  availableSongId,
  type: 'oddler-song',
});

/**
 * One operation and its expected traffic. The optional members have a meaning when absent, so a
 * new row needs to state just what differs from a JSON request that carries the token and shows no
 * toast at once.
 */
interface Row {
  request: PayloadAction;
  method: Method;
  path: string;
  /**
   * Left out on rows whose argument travels in the path. The body is then not checked at all, so a
   * POST row without it would pass whatever it sent.
   */
  sent?: unknown;
  /**
   * Absent means the token header must be there; `false` means the header must be missing, not
   * merely ignored.
   */
  withToken?: false;
  /**
   * Absent means the request must not be multipart: the test compares with a strict boolean, so
   * both directions are checked.
   */
  multipart?: true;
  /**
   * Where the whole answer must land. Several operations share one path, such as the three rows on
   * `playlists/list`, and this member is what proves that each files its answer under its own key.
   */
  field: keyof GameState;
  /** Toasts right after the success action. */
  toasts?: string[];
}

/**
 * Each row feeds the success test, the kept-answer test and the failure cases of its method, so a
 * new operation gets all of them by being added here. For a GET, the string payload becomes the
 * last part of the path: 'room-1' gives `game/room/details/room-1`.
 */
const rows: Row[] = [
  {
    request: game.GameRoomCreate.request({ playlistId: 'pl-1', round: 3 }),
    method: 'POST',
    path: 'game/room/create',
    sent: { playlistId: 'pl-1', round: 3 },
    field: 'GameRoomCreateResponse',
  },
  {
    request: game.GameRoomUpdate.request({ playlistId: 'pl-2', round: 5, game_id: 'room-1' }),
    method: 'POST',
    path: 'game/room/update',
    sent: { playlistId: 'pl-2', round: 5, game_id: 'room-1' },
    field: 'GameRoomUpdateResponse',
  },
  {
    request: game.JoinGame.request({ lobby_code: '12345' }),
    method: 'POST',
    path: 'game-player/insert',
    sent: { lobby_code: '12345' },
    field: 'JoinGameResponse',
  },
  {
    request: game.GroomDetails.request('room-1'),
    method: 'GET',
    path: 'game/room/details/room-1',
    field: 'GroomDetailsResponse',
  },
  {
    request: game.JoinMembers.request('room-1'),
    method: 'GET',
    path: 'game-player/list/room-1',
    field: 'JoinMembersResponse',
  },
  {
    request: game.StartGame.request(room),
    method: 'POST',
    path: 'game/start',
    sent: room,
    field: 'StartGameResponse',
  },
  {
    request: game.RoundDetails.request({ game_id: 'room-1', round: 1 }),
    method: 'POST',
    path: 'game/player/round/details',
    sent: { game_id: 'room-1', round: 1 },
    field: 'RoundDetailsResponse',
  },
  {
    request: game.VotePlayer.request({ game_id: 'room-1', round: 2, user_id: 'u7' }),
    method: 'POST',
    path: 'game/round/voting',
    sent: { game_id: 'room-1', round: 2, user_id: 'u7' },
    field: 'VotePlayerResponse',
  },
  {
    request: game.ScorePlayer.request({ game_id: 'room-1', round: 2 }),
    method: 'POST',
    path: 'game/round/score',
    sent: { game_id: 'room-1', round: 2 },
    field: 'ScorePlayerResponse',
  },
  {
    request: game.NextRound.request({ game_id: 'room-1', round: 3 }),
    method: 'POST',
    path: 'game/player/round/other/start',
    sent: { game_id: 'room-1', round: 3 },
    field: 'NextRoundResponse',
  },
  {
    request: game.DeletePlayer.request({ game_id: 'room-1', user_id: 'u7' }),
    method: 'POST',
    path: 'game-player/remove',
    sent: { game_id: 'room-1', user_id: 'u7' },
    field: 'DeletePlayerResponse',
  },
  {
    request: game.LeaveGame.request(room),
    method: 'POST',
    path: 'game-player/leave',
    sent: room,
    field: 'LeaveGameResponse',
  },
  {
    request: game.GameFinalPoints.request(room),
    method: 'POST',
    path: 'game/player/scores/all',
    sent: room,
    field: 'GameFinalPointsResponse',
  },
  {
    request: game.ToatlScore.request(room),
    method: 'POST',
    path: 'game/player/scores/user',
    sent: room,
    field: 'ToatlScoreResponse',
  },
  {
    request: game.PlayAgain.request(room),
    method: 'POST',
    path: 'game/play/again',
    sent: room,
    field: 'PlayAgainResponse',
  },
  {
    request: game.Exit.request('room-1'),
    method: 'GET',
    path: 'game/room/exit/room-1',
    field: 'ExitResponse',
  },
  {
    request: game.PlayListList.request({ page: 1, per_page: 10, self: false }),
    method: 'POST',
    path: 'playlists/list',
    sent: { page: 1, per_page: 10, self: false },
    field: 'PlayListListResponse',
  },
  {
    request: game.myPlayListList.request({ page: 2, per_page: 10, self: true }),
    method: 'POST',
    path: 'playlists/list',
    sent: { page: 2, per_page: 10, self: true },
    field: 'myPlayListListRes',
  },
  {
    request: game.getPlayList.request({ page: 1, per_page: 10 }),
    method: 'POST',
    path: 'playlists/list',
    sent: { page: 1, per_page: 10 },
    field: 'getPlayListRes',
  },
  {
    request: game.getPlayListSongs.request({
      page: 1,
      playlistId: 'pl-1',
      per_page: 30,
      search: '',
      type: '',
    }),
    method: 'POST',
    path: 'playlists/songs',
    sent: { page: 1, playlistId: 'pl-1', per_page: 30, search: '', type: '' },
    field: 'getPlayListSongsRes',
  },
  {
    request: game.PlayListSongs.request({ playlistId: 'pl-1' }),
    method: 'POST',
    path: 'playlists/songs',
    sent: { playlistId: 'pl-1' },
    field: 'PlayListSongsResponse',
  },
  {
    request: game.getMyPlayListDetails.request('pl-1'),
    method: 'GET',
    path: 'playlists/details/pl-1',
    field: 'getMyPlayListDetailsRes',
  },
  {
    request: game.createPlayList.request({ title: 'Road trip' }),
    method: 'POST',
    path: 'playlists/add',
    sent: { title: 'Road trip' },
    field: 'createPlayListRes',
    toasts: ['toast: Done'],
  },
  {
    request: game.updatePlayListName.request({ playlistId: 'pl-1', title: 'Night drive' }),
    method: 'POST',
    path: 'playlists/update',
    sent: { playlistId: 'pl-1', title: 'Night drive' },
    multipart: true,
    field: 'updatePlayListNameRes',
  },
  {
    // The screen's own `isAdd` flag is not sent.
    request: game.addSongPlayList.request({
      allSongs: [{ ...song('s1'), isAdd: true } as SongRef, song('s2')],
    }),
    method: 'POST',
    path: 'playlists/songs/add',
    sent: { allSongs: [song('s1'), song('s2')] },
    field: 'addSongPlayListRes',
    toasts: ['toast: Done'],
  },
  {
    request: game.removeSong.request({ songsToDelete: [{ ...song('s3'), isAdd: false } as SongRef] }),
    method: 'POST',
    path: 'playlists/songs/remove',
    sent: { songsToDelete: [song('s3')] },
    field: 'removeSongRes',
  },
  {
    request: game.deletePlayList.request('pl-1'),
    method: 'GET',
    path: 'playlists/delete/pl-1',
    field: 'deletePlayListRes',
    toasts: ['toast: Done'],
  },
  {
    request: game.SpotifySearch.request({ search: 'abba', type: ['album', 'track'] }),
    method: 'POST',
    path: 'spotify/search',
    sent: { search: 'abba', type: ['album', 'track'] },
    withToken: false,
    field: 'SpotifySearchResponse',
  },
  {
    request: game.SongList.request({ url: 'https://music.example/album/1' }),
    method: 'POST',
    path: 'spotify/url',
    sent: { url: 'https://music.example/album/1' },
    withToken: false,
    field: 'SongListResponse',
  },
];

/**
 * Action types end in either `Req` or `Request`, and the pattern takes both. It is anchored to the
 * end so that the same letters earlier in a name stay untouched: 'Game/JoinGameRequest' becomes
 * 'Game/JoinGameSuccess'. A type with neither ending would come back unchanged and fail the log
 * comparison.
 */
const successOf = (row: Row) => row.request.type.replace(/Req(uest)?$/, 'Success');
const failureOf = (row: Row) => row.request.type.replace(/Req(uest)?$/, 'Failure');
const isStart = (row: Row) => row.request.type === game.StartGame.REQUEST;
const isExit = (row: Row) => row.request.type === game.Exit.REQUEST;
/**
 * The two operations that are sent again after a broken connection. They would not reach their
 * failure within the shared case, so that case is left out for them.
 */
const isMove = (row: Row) =>
  row.request.type === game.VotePlayer.REQUEST || row.request.type === game.NextRound.REQUEST;
const okBody = { data: { _id: 'result' }, message: 'Done' };
/**
 * The POST cases recognise this object by identity, not by content. An inline copy with the same
 * text would fall into the branch that expects a status-code message.
 */
const refusal = { error: { message: 'Not allowed' }, message: 'Not allowed' };

let app: TestApp;
beforeEach(() => {
  // `settle` waits on `setImmediate`, so faking that would leave it hanging until someone moved
  // the clock. The fake clock goes in before the app starts, so that delays set by the flows are
  // under the test's control.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  app = startApp({ token: TOKEN });
});
// Pending toasts and retries are dropped while the fake clock is still in place. After the switch
// to real timers the call would no longer reach them, so the order matters.
afterEach(() => {
  app.stop();
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe.each(rows)('$request.type', (row) => {
  it('on 200 sends its request and stores the whole answer', async () => {
    app.http.answer(row.method, row.path, { status: 200, body: okBody });
    app.dispatch(row.request);
    await settle();

    const sent = app.http.onlyRequest(row.method, row.path);
    if (row.sent !== undefined) expect(sent.body).toEqual(row.sent);
    expect(sent.multipart).toBe(row.multipart === true);
    expect(sent.headers['x-access-token']).toBe(row.withToken === false ? undefined : TOKEN);
    // Compares the complete log, so an extra action or toast fails as surely as a missing one. The
    // join row lists no toast although its answer has a message: that toast waits for the clock,
    // which this test never moves.
    expect(app.log).toEqual([row.request.type, successOf(row), ...(row.toasts ?? [])]);
    // The HTTP status and the full body are stored together, which puts the server's own payload
    // one level deeper, at `data.data`.
    expect(app.game()[row.field]).toEqual({ status: 200, data: okBody });
    expect(app.game().status).toBe(successOf(row));
  });

  // The first answer is used up by the first dispatch, and the 500 then meets the second. The
  // field has to be filled first, since an untouched field could not show that a failure leaves it
  // alone.
  it('a failure leaves the previous answer in place', async () => {
    app.http.answerOnce(row.method, row.path, { status: 200, body: okBody });
    app.http.answer(row.method, row.path, { status: 500, body: { message: 'Down' } });
    app.dispatch(row.request);
    await settle();
    app.dispatch(row.request);
    await settle();
    expect(app.game().status).toBe(failureOf(row));
    expect(app.game()[row.field]).toEqual({ status: 200, data: okBody });
  });

  // The two methods fail differently. A POST shows its toast before the failure action and, the
  // start aside, carries a text or nothing; a GET carries the error object, and the exit's refusal
  // toast comes after the failure.
  if (row.method === 'POST') {
    it.each<[string, { status: number; body?: unknown } | { networkError: true }, string[]]>([
      ['a refusal with an error text', { status: 400, body: refusal }, ['toast: Not allowed']],
      ['a refusal with a plain message', { status: 400, body: { message: 'Plain' } }, []],
      ['a 201', { status: 201, body: okBody }, []],
      // A move is sent again instead (moveFlows.test.ts).
      ...(isMove(row)
        ? []
        : [
            [
              'a broken connection',
              { networkError: true as const },
              [`toast: ${UNREACHABLE_TOAST}`],
            ] satisfies [string, { networkError: true }, string[]],
          ]),
    ])('ends %s in its failure', async (_case, answer, toasts) => {
      app.http.answer(row.method, row.path, answer);
      app.dispatch(row.request);
      await settle();
      // Moves past the join delay, so that a toast wrongly scheduled by a failed join would show
      // up in the log below instead of going unseen.
      await jest.advanceTimersByTimeAsync(JOIN_TOAST_DELAY_MS);

      expect(app.log).toEqual([row.request.type, ...toasts, failureOf(row)]);
      const error = app.game().error;
      // The start's failure payload has cases of its own, below.
      if (isStart(row)) return;
      if ('networkError' in answer) {
        // The payload here is a plain string, not an error object as in the GET cases.
        expect(error).toBe('Network Error');
      } else if (answer.status === 201 || answer.body === refusal) {
        // An error text from the server has already gone into the toast, and a 201 has no error to
        // tell, so in both cases the failure carries nothing. A 201 still counts as a failure
        // here, although HTTP calls it a success.
        expect(error).toBeUndefined();
      } else {
        // The case left over is the 400 with just `message: 'Plain'`. That text is neither shown
        // as a toast nor stored; the state gets the generic status text instead.
        expect(error).toBe('Request failed with status code 400');
      }
    });
  } else {
    it.each<[string, { status: number; body?: unknown } | { networkError: true }]>([
      ['a refusal', { status: 404, body: { error: { message: 'Gone' }, message: 'Gone' } }],
      ['a 201', { status: 201, body: okBody }],
      ['a broken connection', { networkError: true }],
    ])('ends %s in its failure', async (_case, answer) => {
      app.http.answer(row.method, row.path, answer);
      app.dispatch(row.request);
      await settle();

      const refused = 'status' in answer && answer.status === 404;
      // Only the exit shows the server's text of a refused GET; any GET says that the server is out of reach.
      const shown = isExit(row) && refused ? ['toast: Gone'] : [];
      const told = 'networkError' in answer ? [`toast: ${UNREACHABLE_TOAST}`] : [];
      // The two toasts sit on opposite sides of the failure. A refused exit logs request, failure,
      // 'toast: Gone', while a broken connection logs request, the unreachable toast, failure.
      expect(app.log).toEqual([row.request.type, ...told, failureOf(row), ...shown]);
      const error = app.game().error;
      if ('status' in answer && answer.status === 201) {
        expect(error).toBeUndefined();
      } else {
        expect(error).toBeInstanceOf(RequestError);
        // The status tells the two error cases apart: a refusal keeps its response with 404, while
        // a broken connection has no response, so the optional chain gives undefined.
        expect((error as RequestError).response?.status).toBe(refused ? 404 : undefined);
      }
    });
  }
});

// The start differs from the other POSTs in what its failure carries: a 201 passes on the whole
// answer, and a plain-message refusal or broken connection passes on the error object where the
// others give a string.
describe('the start failure', () => {
  it.each<[string, { status: number; body?: unknown } | { networkError: true }, unknown]>([
    ['a refusal with an error text carries nothing', { status: 400, body: refusal }, undefined],
    ['a 201 carries the answer', { status: 201, body: okBody }, { status: 201, data: okBody }],
  ])('%s', async (_case, answer, error) => {
    app.http.answer('POST', 'game/start', answer);
    app.dispatch(game.StartGame.request(room));
    await settle();
    expect(app.game().error).toEqual(error);
  });

  it.each<[string, { status: number; body?: unknown } | { networkError: true }, number | undefined]>([
    ['a broken connection', { networkError: true }, undefined],
    ['a refusal with a plain message', { status: 400, body: { message: 'Plain' } }, 400],
  ])('%s carries the failure itself', async (_case, answer, status) => {
    app.http.answer('POST', 'game/start', answer);
    app.dispatch(game.StartGame.request(room));
    await settle();
    const error = app.game().error as RequestError;
    expect(error).toBeInstanceOf(RequestError);
    expect(error.response?.status).toBe(status);
  });
});

describe('joining a room', () => {
  // `settle` does not move the fake clock, so both joins happen at time 0. At 1999 ms the refusal
  // of the second join is the one toast shown; one more millisecond brings the first join's
  // message. A delay tied to the latest join would have lost it.
  it('shows the server message 2000 ms after the success, whatever happens meanwhile', async () => {
    app.http.answer('POST', 'game-player/insert', { status: 200, body: { data: room, message: 'Joined!' } });
    app.dispatch(game.JoinGame.request({ lobby_code: '12345' }));
    await settle();
    expect(app.log).toEqual(['Game/JoinGameRequest', 'Game/JoinGameSuccess']);

    // A newer join does not swallow the first one's toast.
    app.http.answer('POST', 'game-player/insert', { status: 400, body: refusal });
    app.dispatch(game.JoinGame.request({ lobby_code: '99999' }));
    await settle();
    await jest.advanceTimersByTimeAsync(JOIN_TOAST_DELAY_MS - 1);
    expect(fakeToast.shown).toEqual(['Not allowed']);
    await jest.advanceTimersByTimeAsync(1);
    expect(fakeToast.shown).toEqual(['Not allowed', 'Joined!']);
  });
});

describe('the live channel', () => {
  it.each([
    ['room creation', game.GameRoomCreate.request({ playlistId: 'pl-1', round: 3 }), 'game/room/create'],
    ['join', game.JoinGame.request({ lobby_code: '12345' }), 'game-player/insert'],
  ])('the %s makes it with the account token before its request goes out', async (_case, request, path) => {
    // Holds the number of HTTP requests already sent at each moment a socket is made. The expected
    // `[0]` therefore proves two things: its single entry means one socket for two dispatches, and
    // the zero means it came before the first request.
    const requestsBeforeChannel: number[] = [];
    const sockets: FakeSocket[] = [];
    setSocketFactory((url, options) => {
      requestsBeforeChannel.push(app.http.requests.length);
      const socket = new FakeSocket(url, options);
      sockets.push(socket);
      return socket as unknown as GameSocket;
    });
    app.http.answer('POST', path, { status: 200, body: okBody });
    app.dispatch(request);
    await settle();
    // The repeat checks reuse. The request goes out a second time, but the factory must not be
    // called again.
    app.dispatch(request);
    await settle();

    expect(requestsBeforeChannel).toEqual([0]);
    expect(sockets[0]!.tokenHeader).toBe(TOKEN);
    // The token has to be in the handshake's `auth` as well as in the header checked above.
    expect(sockets[0]!.options.auth).toEqual({ token: TOKEN });
    expect(app.http.requestsTo('POST', path)).toHaveLength(2);
  });

  it('creating a room and then joining another uses one connection', async () => {
    app.http.answer('POST', 'game/room/create', { status: 200, body: okBody });
    app.http.answer('POST', 'game-player/insert', { status: 200, body: okBody });
    app.dispatch(game.GameRoomCreate.request({ playlistId: 'pl-1', round: 3 }));
    await settle();
    app.dispatch(game.JoinGame.request({ lobby_code: '12345' }));
    await settle();
    expect(app.live.sockets).toHaveLength(1);
  });

  // Room details stand in for the flows that need no live channel. Nothing in `startApp` opens a
  // connection, so the count stays at zero unless the flow makes one.
  it('no other flow touches it', async () => {
    app.http.answer('GET', 'game/room/details/room-1', { status: 200, body: okBody });
    app.dispatch(game.GroomDetails.request('room-1'));
    await settle();
    expect(app.live.sockets).toHaveLength(0);
  });
});

describe('abandoned requests', () => {
  it('a second player-list request supersedes the first: only its answer reaches the state', async () => {
    // Keeps the first request open until `release`. Waiting for `arrived` makes sure it is really
    // on its way before the second is dispatched; otherwise the test might supersede a request
    // that never left.
    const first = app.http.hold('GET', 'game-player/list/room-1');
    app.dispatch(game.JoinMembers.request('room-1'));
    await first.arrived;
    const players = (names: string[]) => ({ data: names.map((player) => ({ player })), message: '' });
    app.http.answer('GET', 'game-player/list/room-1', { status: 200, body: players(['Ann', 'Bo', 'Cy']) });
    app.dispatch(game.JoinMembers.request('room-1'));
    await settle();
    // The late answer has one player and the newer one has three. If it still landed, the list
    // would shrink to one and a second success would be logged.
    first.release({ status: 200, body: players(['Ann']) });
    await settle();

    expect(app.log.filter((type) => type === 'Game/JoinMembersSuccess')).toHaveLength(1);
    expect(app.game().JoinMembersResponse.data?.data).toHaveLength(3);
  });

  // The held details request is dispatched first and finishes last. The log shows the member list
  // overtaking it, so superseding applies within one operation and not across different ones.
  it('different operations run side by side and both land', async () => {
    const details = app.http.hold('GET', 'game/room/details/room-1');
    app.http.answer('GET', 'game-player/list/room-1', { status: 200, body: okBody });
    app.dispatch(game.GroomDetails.request('room-1'));
    app.dispatch(game.JoinMembers.request('room-1'));
    await details.arrived;
    await settle();
    details.release({ status: 200, body: okBody });
    await settle();
    expect(app.log).toEqual([
      'Game/GroomDetailsRequest',
      'Game/JoinMembersRequest',
      'Game/JoinMembersSuccess',
      'Game/GroomDetailsSuccess',
    ]);
  });
});
