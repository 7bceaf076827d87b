/*
 * Checks how the client keeps up with a running game: events from the live channel are filed in
 * the store, and a resume request asks the server where the player stands. The first blocks cover
 * the filing of events and the resume request's own life, with its retries and its cancelling by a
 * join. The last block triggers resumes and reconnects through fake network, foreground and socket
 * changes and counts what follows. Each block starts its own app with a token, and the shared
 * teardown stops it.
 */
import type { ResumeAnswer } from '@oddler/contract';

import { JoinGame, Resume, VotePlayer } from '../../state/game/actions';
import type { FakeAnswer } from '../../test/fakeHttp';
import { fakeAppState, fakeNetwork } from '../../test/fakes';
import { getApi, requestHeaders } from '../api';
import { RESUME_RETRY_MS } from '../liveFlows';
import { SocketManager } from '../SocketManager';
import { settle, startApp, type TestApp } from './harness';

const TOKEN = 'tok-player';
const RESUME = 'game/resume';

/**
 * The smallest complete answer: no room and no current round. Tests that need a room spread it and
 * override the fields concerned.
 */
const where: ResumeAnswer = {
  room: null,
  stage: 'lobby',
  players: [],
  current: null,
  endMessage: '',
  serverNow: 0,
};
const ok = (data: unknown) => ({ status: 200, body: { data, message: '' } });

let app: TestApp;
// One test switches to fake timers. Restoring them here, and not in that test, keeps a failed
// assertion from leaving later tests on a stopped clock.
afterEach(() => {
  app.stop();
  jest.useRealTimers();
});

const resumes = () => app.http.requestsTo('GET', RESUME);

describe('the live channel', () => {
  beforeEach(() => {
    app = startApp({ token: TOKEN });
  });

  it('files every game event in the store as it comes, before any screen could listen', () => {
    const socket = SocketManager.sharedInstance(TOKEN);
    // Asking for the shared instance is what creates the socket, so `last` is read after it.
    const fake = app.live.last;
    expect(socket.getSocket()).toBe(fake);
    fake.serverEmit('next-round', { game_id: 'room-1', roundDetails: { game_id: 'room-1', round: 2 } });
    fake.serverEmit('next-round-start', { game_id: 'room-1', round: 2 });
    fake.serverEmit('not-a-game-event', { game_id: 'room-1' });

    const { live } = app.game();
    // A `next-round` event that announces round 2 is filed as the closing of round 1, while
    // `next-round-start` files a start time under 2. The unknown event leaves no trace: the
    // sequence stops at 2 and two events are logged.
    expect(live.rooms['room-1']).toMatchObject({
      closed: { 1: { round: 2 } },
      started: { 2: expect.any(Number) },
    });
    expect(live.last).toMatchObject({ seq: 2, event: 'next-round-start' });
    expect(app.log.filter((type) => type === 'Game/LiveEventHeard')).toHaveLength(2);
  });
});

describe('the resume request', () => {
  beforeEach(() => {
    app = startApp({ token: TOKEN });
  });

  it('asks with the token, makes the live channel first, and keeps the status as it was', async () => {
    app.http.answer('GET', RESUME, ok(where));
    // The vote is held open so that the status stays on its request. A resume that wrote its own
    // type there would be caught by the status check below.
    const vote = app.http.hold('POST', 'game/round/voting');
    app.dispatch(VotePlayer.request({ game_id: 'room-1', round: 1, user_id: 'user-ben' }));
    app.dispatch(Resume.request());
    // Read before `settle`: the channel must already exist when the dispatch returns.
    expect(app.live.sockets).toHaveLength(1);
    expect(app.live.last.tokenHeader).toBe(TOKEN);
    await settle();

    expect(resumes()[0]!.headers['x-access-token']).toBe(TOKEN);
    expect(app.game().ResumeResponse).toEqual({ status: 200, data: { data: where, message: '' } });
    expect(app.game().status).toBe(VotePlayer.REQUEST);
    vote.release({ status: 200, body: { data: { oddler_user_id: 'user-cleo' }, message: '' } });
    await settle();
  });

  it('tries again while the server cannot be reached, and gives up on a refusal', async () => {
    // This fakes `setImmediate` too, so `settle` would hang here. Advancing the clock by zero lets
    // the pending steps run instead.
    jest.useFakeTimers();
    app.http.answerOnce('GET', RESUME, { networkError: true });
    app.http.answerOnce('GET', RESUME, { status: 500, body: { error: { message: 'down' } } });
    app.dispatch(Resume.request());
    await jest.advanceTimersByTimeAsync(0);
    expect(resumes()).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(RESUME_RETRY_MS[0] - 1);
    expect(resumes()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(resumes()).toHaveLength(2);
    // The 500 answered the second try. Waiting through the next two retry delays shows that an
    // answer, even a bad one, ends the retries, whereas a broken connection starts them.
    await jest.advanceTimersByTimeAsync(RESUME_RETRY_MS[1] + RESUME_RETRY_MS[2]);
    expect(resumes()).toHaveLength(2);
    expect(app.log).toContain(Resume.FAILURE);
  });

  it('drops an answer that was on its way when the player joined another room', async () => {
    const held = app.http.hold('GET', RESUME);
    app.http.answer('POST', 'game-player/insert', ok({ game_id: 'room-2' }));
    app.dispatch(Resume.request());
    await held.arrived;
    app.dispatch(JoinGame.request({ lobby_code: '55555' }));
    await settle();
    // By now the player has joined room-2, and the old answer speaks of room-1. It must not be
    // stored, and the resume has to end in its failure instead of staying open.
    held.release(ok({ ...where, stage: 'ended', room: { _id: 'room-1' } }));
    await settle();

    expect(app.game().ResumeResponse).toEqual({});
    expect(app.log).toContain(Resume.FAILURE);
  });
});

describe('when the client asks where it stands', () => {
  beforeEach(() => {
    app = startApp({ token: TOKEN });
    app.http.answer('GET', RESUME, ok(where));
    // The channel is made up front because these cases drop and reconnect it, and `last` needs a
    // socket to act on.
    SocketManager.sharedInstance(TOKEN);
  });

  it.each<{ case: string; happen: () => void; asked: number }>([
    {
      case: 'the network returns',
      // It takes the change from away to back. The next case reports a connected network without a
      // loss before it and must ask nothing.
      happen: () => {
        fakeNetwork.setConnected(false);
        fakeNetwork.setConnected(true);
      },
      asked: 1,
    },
    { case: 'a report of a network that never went', happen: () => fakeNetwork.setConnected(true), asked: 0 },
    {
      case: 'the app or tab comes back to the front',
      happen: () => {
        fakeAppState.setForeground(false);
        fakeAppState.setForeground(true);
      },
      asked: 1,
    },
    {
      case: 'the connection comes back without its session',
      happen: () => {
        app.live.last.drop();
        app.live.last.reconnect({ recovered: false });
      },
      asked: 1,
    },
    {
      case: 'the connection comes back with the events it missed',
      // With `recovered: true` the missed events are delivered by the connection itself, so the
      // client has no gap to ask about.
      happen: () => {
        app.live.last.drop();
        app.live.last.reconnect({ recovered: true });
      },
      asked: 0,
    },
  ])('$case: asks $asked time(s)', async ({ happen, asked }) => {
    happen();
    await settle();
    expect(resumes()).toHaveLength(asked);
  });

  it.each<{ case: string; down: boolean; tries: number }>([
    { case: 'a connection that is down tries again at once', down: true, tries: 1 },
    { case: 'a connection that is up is left alone', down: false, tries: 0 },
  ])('as the network returns, $case', async ({ down, tries }) => {
    if (down) app.live.last.drop();
    fakeNetwork.setConnected(false);
    fakeNetwork.setConnected(true);
    await settle();
    expect(app.live.last.connectCalls).toBe(tries);
  });

  // A 404 still proves that the server can be reached, so it prompts a connection try just as a
  // good answer does. A broken request proves nothing and prompts none.
  it.each<{ case: string; answer: FakeAnswer; tries: number }>([
    { case: 'an answer', answer: ok(where), tries: 1 },
    { case: 'a refusal', answer: { status: 404, body: { error: { message: 'No such room.' } } }, tries: 1 },
    { case: 'no answer', answer: { networkError: true }, tries: 0 },
  ])('with the live channel down, $case to a request: $tries try at once', async ({ answer, tries }) => {
    app.live.last.drop();
    app.http.answer('GET', 'game/room/details', answer);
    // Two of the three answers make this call reject. The rejection is swallowed because the test
    // is about the channel's reaction, not the result.
    await getApi('game/room/details', requestHeaders(TOKEN), { quiet: true }).catch(() => undefined);
    await settle();
    expect(app.live.last.connectCalls).toBe(tries);
  });

  // Clears the token first, then repeats two triggers that each ask once when signed in: the
  // network's return and a reconnect without its session.
  it('asks nothing signed out', async () => {
    app.dispatch({ type: 'Auth/getTokenSuccess', payload: undefined });
    fakeNetwork.setConnected(false);
    fakeNetwork.setConnected(true);
    app.live.last.drop();
    app.live.last.reconnect({ recovered: false });
    await settle();
    expect(resumes()).toHaveLength(0);
  });
});
