/*
 * Checks the resending of votes and next-round requests: what sets off another try, what ends the
 * trying, and what the player is told. A try that gets no answer waits for the network, the live
 * channel or a timer, whichever comes first, while `sending` lists the move as under way. The end
 * comes with an answer, with the round moving on, or with the player leaving. Tests queue answers
 * on the fake server, move the fake clock and then count requests to the move's path.
 */
import * as game from '../../state/game/actions';
import type { HeardEvent } from '../../state/game/liveRecord';
import type { FakeAnswer } from '../../test/fakeHttp';
import { fakeNetwork } from '../../test/fakes';
import { UNREACHABLE_TOAST } from '../api';
import { MOVE_RETRY_MS, NEXT_ROUND_FAILED_TOAST, VOTE_FAILED_TOAST } from '../gameFlows';
import { SocketManager } from '../SocketManager';
import { settle, startApp, type TestApp } from './harness';

// A vote or CONTINUE that got no answer is sent again, for as long as its round takes it, through the real
// store and flows against a fake server.

const ROOM = 'room-1';
const VOTE = 'game/round/voting';
const NEXT = 'game/player/round/other/start';
const vote = game.VotePlayer.request({ game_id: ROOM, round: 1, user_id: 'u-2' });
const next = game.NextRound.request({ game_id: ROOM, round: 2 });
const voted = { status: 200, body: { data: { oddler_user_id: 'u-3' }, message: 'Voted' } };
const started = { status: 200, body: { data: { game_id: ROOM, round: 2 }, message: 'Started' } };
const unreachable: FakeAnswer = { networkError: true };

let app: TestApp;
beforeEach(() => {
  // `settle` needs the real `setImmediate`; the retry delays and `Date.now()` follow the fake
  // clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  app = startApp({ token: 'tok' });
});
afterEach(() => {
  app.stop();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Puts an event into the store without a socket. The time stamp comes from the fake clock, so a
 * deadline counted from it falls due as the test advances.
 */
const hear = (heard: Omit<HeardEvent, 'at'>) =>
  app.dispatch(game.liveEventHeard({ ...heard, at: Date.now() } as HeardEvent));
const sending = () => app.game().sending;
const toasts = () => app.log.filter((entry) => entry.startsWith('toast: '));

describe('a move that got no answer', () => {
  it('is sent again as soon as the network is back, and shows as being sent until then', async () => {
    app.http.answerOnce('POST', VOTE, unreachable).answer('POST', VOTE, voted);
    fakeNetwork.setConnected(false);
    app.dispatch(vote);
    await settle();
    expect(sending()).toEqual([game.VotePlayer.REQUEST]);
    // Other requests meanwhile take the status, not the sending.
    app.dispatch(game.JoinMembers.request(ROOM));
    await settle();
    expect(sending()).toEqual([game.VotePlayer.REQUEST]);

    fakeNetwork.setConnected(true);
    await settle();
    const sent = app.http.requestsTo('POST', VOTE).map((request) => request.body);
    // The resend must repeat the original payload unchanged, including its round, so that the
    // server can tell which round the vote was for.
    expect(sent).toEqual([vote.payload, vote.payload]);
    expect(app.log.filter((type) => type === game.VotePlayer.SUCCESS)).toHaveLength(1);
    expect(app.game().VotePlayerResponse).toEqual({ status: 200, data: voted.body });
    expect(sending()).toEqual([]);
    // Two tries but one toast: the player hears of the lost connection once, and the later success
    // adds nothing.
    expect(toasts()).toEqual([`toast: ${UNREACHABLE_TOAST}`]);
  });

  it.each([
    ['a vote', vote, VOTE, voted],
    ['a next round', next, NEXT, started],
  ] as const)(
    '%s is sent again on a timer while the network says nothing (a server restarting)',
    async (_case, move, path, ok) => {
      // Two broken tries use up the first two delays before the third succeeds. No network or
      // channel event occurs here, so the timer alone drives the resends.
      app.http
        .answerOnce('POST', path, unreachable)
        .answerOnce('POST', path, unreachable)
        .answer('POST', path, ok);
      app.dispatch(move);
      await settle();
      expect(app.http.requestsTo('POST', path)).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(MOVE_RETRY_MS[0]);
      expect(app.http.requestsTo('POST', path)).toHaveLength(2);
      // One millisecond short of the second delay there must be no new request; the next step
      // completes it. This pins the delay exactly and shows that it counts from the second try,
      // not the first.
      await jest.advanceTimersByTimeAsync(MOVE_RETRY_MS[1] - 1);
      expect(app.http.requestsTo('POST', path)).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(app.http.requestsTo('POST', path)).toHaveLength(3);
      expect(app.log.at(-1)).toBe(move.type.replace('Request', 'Success'));
      expect(sending()).toEqual([]);
    },
  );

  it('is sent again as soon as the live channel is back, ahead of its timer (the server restarted)', async () => {
    SocketManager.sharedInstance('tok');
    // The channel is up once and then lost before the move goes out, so the reconnect further down
    // is a return and not a first connection.
    app.live.last.reconnect({ recovered: false });
    app.live.last.drop();
    app.http.answerOnce('POST', NEXT, unreachable).answer('POST', NEXT, started);
    app.dispatch(next);
    await settle();
    expect(app.http.requestsTo('POST', NEXT)).toHaveLength(1);

    app.live.last.reconnect({ recovered: false });
    // The clock has not moved since the first try, so the retry timer cannot be due. The second
    // request is owed to the channel alone.
    await jest.advanceTimersByTimeAsync(0);
    expect(app.http.requestsTo('POST', NEXT)).toHaveLength(2);
    expect(app.log).toContain(game.NextRound.SUCCESS);
  });

  it.each<[string, FakeAnswer, string, string[]]>([
    ['it had gone through', voted, game.VotePlayer.SUCCESS, []],
    ['the server is still out of reach', unreachable, game.VotePlayer.FAILURE, [VOTE_FAILED_TOAST]],
    [
      'the server refuses it',
      { status: 409, body: { error: { message: 'Votes are open for round 2 only.' } } },
      game.VotePlayer.FAILURE,
      ['Votes are open for round 2 only.'],
    ],
  ])('once its round has closed, one last try tells: %s', async (_case, last, outcome, told) => {
    app.http.answerOnce('POST', VOTE, unreachable);
    app.dispatch(vote);
    await settle();
    // Announcing round 2 closes round 1, the round this vote belongs to. From here on the vote may
    // be tried a last time but not kept going.
    hear({ event: 'next-round', payload: { game_id: ROOM, roundDetails: { game_id: ROOM, round: 2 } } });
    app.http.answer('POST', VOTE, last);
    await jest.advanceTimersByTimeAsync(MOVE_RETRY_MS[0]);
    const tries = app.http.requestsTo('POST', VOTE).length;
    // Sets an upper bound, since the closing and the timer may each set off a try. What must hold
    // exactly is checked next: after ten more of the longer delays the count is the same.
    expect(tries).toBeLessThanOrEqual(3);
    await jest.advanceTimersByTimeAsync(10 * MOVE_RETRY_MS[2]);
    expect(app.http.requestsTo('POST', VOTE)).toHaveLength(tries);
    expect(app.log.filter((type) => type.startsWith('Game/VotePlayer')).at(-1)).toBe(outcome);
    // The first entry is the unreachable toast from the opening try, so it is skipped. What
    // remains is what the last try told: nothing on success, the general text when there was no
    // answer, or the server's own words on a refusal.
    expect(toasts().slice(1)).toEqual(told.map((text) => `toast: ${text}`));
    expect(sending()).toEqual([]);
  });

  it('a vote past its deadline, as the round start told it, is not sent on and on', async () => {
    hear({ event: 'start-game-response', payload: { game_id: ROOM, round: 1, voteClosesInMs: 5000 } });
    app.http.answer('POST', VOTE, unreachable);
    app.dispatch(vote);
    await settle();
    // The round start gave the vote 5000 ms. The extra two delays leave room for a try already
    // waiting when the deadline passes and for a last one; the minute after that must bring no
    // more.
    await jest.advanceTimersByTimeAsync(5000 + 2 * MOVE_RETRY_MS[2]);
    const tries = app.http.requestsTo('POST', VOTE).length;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(app.http.requestsTo('POST', VOTE)).toHaveLength(tries);
    expect(toasts().at(-1)).toBe(`toast: ${VOTE_FAILED_TOAST}`);
  });

  it('a next round heard started meanwhile ends its sending with the last try', async () => {
    app.http.answerOnce('POST', NEXT, unreachable).answerOnce('POST', NEXT, unreachable);
    app.dispatch(next);
    await settle();
    // The event names round 2, the very round this request wants to start, so there is nothing
    // left to keep sending for. The last try also gets no answer, and the player is told that the
    // next round failed.
    hear({ event: 'next-round-start', payload: { game_id: ROOM, round: 2 } });
    app.http.answer('POST', NEXT, unreachable);
    await jest.advanceTimersByTimeAsync(MOVE_RETRY_MS[0]);
    await settle();
    expect(app.log.filter((type) => type.startsWith('Game/NextRound')).at(-1)).toBe(game.NextRound.FAILURE);
    expect(toasts().at(-1)).toBe(`toast: ${NEXT_ROUND_FAILED_TOAST}`);
  });

  it('ends without a word when the player leaves the game meanwhile', async () => {
    app.http.answer('POST', VOTE, unreachable);
    app.dispatch(vote);
    await settle();
    // Dispatches the success directly, with no leave request to the server. The vote still ends in
    // its failure action, which clears `sending`, but no further try or toast follows.
    app.dispatch(game.LeaveGame.success({ status: 200, data: { data: { game_id: ROOM }, message: '' } }));
    await jest.advanceTimersByTimeAsync(10 * MOVE_RETRY_MS[2]);
    expect(app.http.requestsTo('POST', VOTE)).toHaveLength(1);
    expect(app.log.at(-1)).toBe(game.VotePlayer.FAILURE);
    expect(toasts()).toEqual([`toast: ${UNREACHABLE_TOAST}`]);
    expect(sending()).toEqual([]);
  });

  // A 409 is an answer, so the move is settled at once. The long wait shows that no retry was
  // scheduled behind it.
  it('a refusal on the first try is not sent again', async () => {
    app.http.answer('POST', VOTE, {
      status: 409,
      body: { error: { message: 'You have already voted in this round.' } },
    });
    app.dispatch(vote);
    await settle();
    await jest.advanceTimersByTimeAsync(10 * MOVE_RETRY_MS[2]);
    expect(app.http.requestsTo('POST', VOTE)).toHaveLength(1);
    expect(toasts()).toEqual(['toast: You have already voted in this round.']);
    expect(sending()).toEqual([]);
  });
});
