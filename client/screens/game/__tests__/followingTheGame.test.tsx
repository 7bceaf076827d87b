/*
 * Drives the rendered app through fake server answers, live events, network changes and app state
 * changes, and checks that the player ends on the screen where the game really is. A test usually
 * builds a store, opens a stack of screens, registers the resume answer, triggers something,
 * flushes, and then reads the route stack, the texts, the toasts or the audio. The answer has to
 * be registered before the trigger, because the trigger itself sends the request. The tests work
 * through one `world`, made new before each test and stopped after it, and count resume requests
 * to tell a screen that moved by itself from one that asked the server.
 */
import {
  CREATOR_LEFT_MESSAGE,
  TOO_FEW_PLAYERS_MESSAGE,
  type ResumeAnswer,
  type ResumeRound,
} from '@oddler/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../app/navigationRef';
import { Resume } from '../../../state/game/actions';
import type { AppStore } from '../../../state/store';
import type { LiveEventPayloads } from '@oddler/contract';
import { fakeAppState, fakeAudio, fakeNetwork, fakeToast } from '../../../test/fakes';
import { passSplash, renderApp, stackRoutes, TEST_TOKEN, topRoute } from '../../../test/renderApp';
import { GAME_STARTED_BANNER } from '../GameFollower';
import { HOME_DELAY_MS } from '../roundHooks';
import {
  advance,
  ana,
  flush,
  members,
  NON_ODDLER_URL,
  ODDLER_URL,
  ok,
  open,
  room,
  ROOM_ID,
  roundDetails,
  startWorld,
  storeHolding,
  textOf,
  type World,
} from './roundTestWorld';

const RESUME = 'game/resume';
/**
 * Ben shares Ana's other fields but has his own id, so he plays as a guest: `creator-left` shows
 * him a toast, while the store's default player gets none for the same event.
 */
const ben = { ...ana, _id: 'user-ben', fullName: 'Ben', email: 'ben@example.com' };

let world: World;
beforeEach(() => {
  world = startWorld();
  // Registered for each test, so a screen that loads the room's player list gets the same members
  // whatever the test is about.
  world.http.answer('GET', `game-player/list/${ROOM_ID}`, ok(members));
});
afterEach(() => world.stop());

/**
 * Builds the server's view of a round with the player as a non-oddler who has not voted and no
 * time passed. `extra` is spread last, so a test names only the fields it cares about; passing
 * `details: roundDetails(n, true)` makes the player the oddler.
 */
function round(number: number, phase: ResumeRound['phase'], extra: Partial<ResumeRound> = {}): ResumeRound {
  return {
    round: number,
    phase,
    elapsedMs: 0,
    phaseLeftMs: 0,
    details: roundDetails(number, false),
    hasVoted: false,
    voteLeftMs: 0,
    result: null,
    ...extra,
  };
}

/** Round 2 on its reveal, Cleo the oddler: the player scored `score` with a vote for `votedPlayerId`. */
function cleoRevealed(score: number, votedPlayerId: string): ResumeRound {
  // The points sit under `score._doc`, while the vote is beside it in `score`. The reveal reads
  // its text from there: a score of 5 is shown as '+5'.
  return round(2, 'reveal', {
    result: { oddler_user_id: 'user-cleo', score: { _doc: { score, deceivedPlayers: 0 }, votedPlayerId } },
  });
}

/**
 * Defaults to a game being played with no current round. `serverNow` is read when the function
 * runs, so answers written in an `it.each` table carry the time at which the tests were collected,
 * not the time at which they run.
 */
function answer(extra: Partial<ResumeAnswer>): ResumeAnswer {
  return {
    room: room(),
    stage: 'playing',
    players: members,
    current: null,
    endMessage: '',
    serverNow: Date.now(),
    ...extra,
  };
}

/**
 * Reads the request log on each call, so it gives the resumes sent so far in the test, whoever
 * asked for them.
 */
const resumes = () => world.http.requestsTo('GET', RESUME);
/**
 * The navigator gives each opened route its own key. Comparing keys tells a screen that stayed
 * from one that was replaced by another of the same name, which a comparison of route names would
 * miss.
 */
const topKey = () => navigationRef.getRootState()?.routes.at(-1)?.key;

/** The server's answer to the next resume, then the resume the client asks for. */
async function resumeWith(given: ResumeAnswer, store: AppStore) {
  // Must come before the dispatch, which starts the request. The flush afterwards lets the answer
  // arrive and the navigation it causes settle before the test looks at the stack.
  world.http.answer('GET', RESUME, ok(given));
  await act(async () => {
    store.dispatch(Resume.request());
  });
  await flush();
}

describe('a resume puts the player where the game is', () => {
  // Each row gives the exact stack expected, and optionally a test id with its text or a POST path
  // that must be requested once. The 'countdown' phase covers two screens: at 500 ms the countdown
  // still shows 3, while at 4000 ms its 3000 ms are over and the preview is up. With 19000 ms of
  // music left, the title reads 18.
  it.each<{ case: string; given: ResumeAnswer; stack: string[]; shows?: [string, string]; asks?: string }>([
    {
      case: 'the lobby',
      given: answer({ stage: 'lobby' }),
      stack: ['HomeScreen', 'Lobby'],
      shows: ['lobby-waiting', 'Waiting for host to start the game...'],
    },
    {
      case: "round 2's countdown",
      given: answer({ current: round(2, 'countdown', { elapsedMs: 500 }) }),
      stack: ['HomeScreen', 'Lobby', 'CountdownTimer'],
      shows: ['countdown-value', '3'],
    },
    {
      case: "round 2's preview of the oddler",
      given: answer({ current: round(2, 'countdown', { elapsedMs: 4000, details: roundDetails(2, true) }) }),
      stack: ['HomeScreen', 'Lobby', 'SongPreviewOddler'],
      shows: ['preview-round-title', 'ROUND 2'],
    },
    {
      case: "round 2's music, with the time left",
      given: answer({ current: round(2, 'listening', { elapsedMs: 20000, phaseLeftMs: 19000 }) }),
      stack: ['HomeScreen', 'Lobby', 'Game'],
      shows: ['game-countdown', 'ROUND 2 ENDING IN 18..'],
    },
    {
      case: "round 2's vote",
      given: answer({ current: round(2, 'voting') }),
      stack: ['HomeScreen', 'Lobby', 'PostRoundLobby1'],
      shows: ['vote-round-title', 'ROUND 2'],
    },
    {
      case: 'the wait of a player whose vote is in',
      given: answer({ current: round(2, 'voting', { hasVoted: true }) }),
      stack: ['HomeScreen', 'Lobby', 'PostRoundLobby1', 'PostRoundLobby3'],
      shows: ['waiting-round-title', 'ROUND 2'],
    },
    {
      case: "round 2's reveal",
      given: answer({
        current: cleoRevealed(5, 'user-cleo'),
      }),
      stack: ['HomeScreen', 'Lobby', 'PostRoundLobby4'],
      shows: ['reveal-points', '+5'],
    },
    {
      case: "the oddler's result of round 2",
      given: answer({ current: round(2, 'reveal', { details: roundDetails(2, true) }) }),
      stack: ['HomeScreen', 'Lobby', 'PostRoundLobby6'],
      shows: ['oddler-result-round-title', 'ROUND 2'],
    },
    {
      case: 'the results of a finished game',
      given: answer({ stage: 'ended', current: round(3, 'reveal') }),
      stack: ['HomeScreen', 'Lobby', 'GameResult'],
      asks: 'game/player/scores/all',
    },
  ])('from home: $case', async ({ given, stack, shows, asks }) => {
    // The store starts without round details, so the round number, role and result on the screen
    // can only have come from the resume answer.
    const { store } = storeHolding({ user: ben });
    await open('HomeScreen', store, { below: [] });
    await resumeWith(given, store);

    // Compares the whole stack, not just the top, so the screens that the player would go back to
    // are checked too.
    expect(stackRoutes()).toEqual(stack);
    if (shows) expect(textOf(shows[0])).toBe(shows[1]);
    if (asks) expect(world.http.onlyRequest('POST', asks).body).toEqual({ game_id: ROOM_ID });
  });

  // `leftMs` is what remains of the screen at the moment of the resume. The countdown ends 3000 ms
  // into the round, so 3000 - 1200 = 1800; the preview ends at 8000 ms, so 8000 - 6000 = 2000; the
  // music takes the server's `phaseLeftMs` of 19000 as it is.
  it.each<{ case: string; given: ResumeRound; leftMs: number; from: string; to: string }>([
    {
      case: 'the countdown 1.2 s into the round',
      given: round(2, 'countdown', { elapsedMs: 1200 }),
      leftMs: 1800,
      from: 'CountdownTimer',
      to: 'SongPreview',
    },
    {
      case: 'the preview 6 s into the round',
      given: round(2, 'countdown', { elapsedMs: 6000 }),
      leftMs: 2000,
      from: 'SongPreview',
      to: 'Game',
    },
    {
      case: 'the music with 19 s left',
      given: round(2, 'listening', { elapsedMs: 20000, phaseLeftMs: 19000 }),
      leftMs: 19000,
      from: 'Game',
      to: 'PostRoundLobby1',
    },
  ])('times $case by the round, not by its own appearance', async ({ given, leftMs, from, to }) => {
    const { store } = storeHolding({ user: ben });
    await open('HomeScreen', store, { below: [] });
    await resumeWith(answer({ current: given }), store);
    expect(topRoute()?.name).toBe(from);

    // Stops one millisecond short and then adds the last one, which pins the change to the exact
    // moment. A screen that started its full time on appearing would still be up after the second
    // step.
    await advance(leftMs - 1);
    expect(topRoute()?.name).toBe(from);
    await advance(1);
    expect(topRoute()?.name).toBe(to);
  });

  it('plays the music from where the others hear it', async () => {
    const { store } = storeHolding({ user: ben });
    await open('HomeScreen', store, { below: [] });
    await resumeWith(
      answer({ current: round(2, 'listening', { elapsedMs: 20000, phaseLeftMs: 19000 }) }),
      store,
    );

    // The music starts 8000 ms into the round, after countdown and preview, so 20000 ms into the
    // round the others are at 20000 - 8000 = 12000 ms of the track.
    expect(fakeAudio.calls).toContainEqual({ op: 'seek', ms: 12000 });
    expect(fakeAudio.track?.url).toBe(NON_ODDLER_URL);
    expect(fakeAudio.playing).toBe(true);
  });

  it('sends a player out of the game home, with the reason', async () => {
    const { store } = storeHolding({ user: ben, round: roundDetails(2, false) });
    await open('PostRoundLobby1', store);
    // An ended game that carries a message leads to the home screen and a toast with that message,
    // unlike the ended answer without one in the table above, which opens the results.
    await resumeWith(answer({ stage: 'ended', endMessage: CREATOR_LEFT_MESSAGE, players: [] }), store);

    expect(stackRoutes()).toEqual(['HomeScreen']);
    expect(fakeToast.shown).toContain(CREATOR_LEFT_MESSAGE);
  });

  it('leaves a player where they are when the server agrees, so the music is not restarted', async () => {
    const { store } = storeHolding({ user: ben, round: roundDetails(2, false) });
    await open('Game', store);
    // Opening the game screen may itself start the music, so the plays are counted before the
    // resume and the count must be the same after it.
    const plays = fakeAudio.ops().filter((op) => op === 'play').length;
    await resumeWith(
      answer({ current: round(2, 'listening', { elapsedMs: 9000, phaseLeftMs: 30000 }) }),
      store,
    );

    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'Game']);
    expect(fakeAudio.ops().filter((op) => op === 'play')).toHaveLength(plays);
  });

  it('on start-up with a stored token, opens the game that the player is in', async () => {
    // Set before the app is rendered, because the start-up asks for the resume by itself; no test
    // code dispatches it here.
    world.http.answer('GET', RESUME, ok(answer({ current: round(2, 'voting') })));
    renderApp({ token: TEST_TOKEN });
    await passSplash();
    await flush();

    expect(resumes()).toHaveLength(1);
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'PostRoundLobby1']);
  });
});

describe('the round screens follow what the live channel told', () => {
  it('do not lose an event that came before the screen that follows it', async () => {
    // After a silent cut the session is recovered and both events are replayed at once.
    const { store } = storeHolding({ user: ben, round: roundDetails(1, false) });
    await open('PostRoundLobby3', store);
    // Both events go out within one `act`, so the reveal that the first one opens is not yet
    // mounted when the second one arrives. The countdown on top of the stack shows that the start
    // was kept for it.
    act(() => {
      world.live.last.serverEmit('next-round', {
        game_id: ROOM_ID,
        roundDetails: { game_id: ROOM_ID, round: 2 },
      });
      world.live.last.serverEmit('next-round-start', { game_id: ROOM_ID, round: 2 });
    });
    await flush();

    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'PostRoundLobby4', 'CountdownTimer']);
  });

  it("take a player whose channel came back without its session, after round 2 began, from round 1's reveal into round 2", async () => {
    // A server restart: the start of round 2 was sent while this phone was still trying to reconnect.
    const { store } = storeHolding({ user: ben, round: roundDetails(1, false), oddlerId: 'user-cleo' });
    // `roundData.round` names the round that comes next, so this reveal of round 1 carries 2 while
    // the store still holds the details of round 1.
    await open('PostRoundLobby4', store, { params: { roundData: { game_id: ROOM_ID, round: 2 } } });
    // At 4000 ms the countdown of round 2 is already over, so the right place is the preview.
    // Opening the countdown would put this player behind the others.
    world.http.answer('GET', RESUME, ok(answer({ current: round(2, 'countdown', { elapsedMs: 4000 }) })));
    // A session that is not recovered replays nothing, so the missed start can only be learned by
    // asking. The resulting stack has no reveal left in it, since it is rebuilt from the answer.
    act(() => {
      world.live.last.drop();
      world.live.last.reconnect({ recovered: false });
    });
    await flush();

    expect(resumes()).toHaveLength(1);
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'SongPreview']);
    expect(textOf('preview-round-title')).toBe('ROUND 2');
  });

  it("ignore another round's start, and ask where the game is when it runs ahead of them", async () => {
    // Round 1's reveal is still in the stack under round 2's vote when round 3 starts.
    const { store } = storeHolding({ user: ben, round: roundDetails(2, false) });
    // Sent before any screen is open, so the start of round 2 is already the last one known when
    // the old reveal mounts under the vote.
    world.emit('next-round-start', { game_id: ROOM_ID, round: 2 });
    await open('PostRoundLobby1', store, {
      below: [
        'HomeScreen',
        'Lobby',
        { name: 'PostRoundLobby4', params: { roundData: { game_id: ROOM_ID, round: 2 } } },
      ],
    });
    // The held request never gets an answer, so nothing but the screens' own reaction to the event
    // could move the player. The reveal below waits for round 2 and must not open a countdown for
    // round 3 over the vote.
    world.http.hold('GET', RESUME);
    world.emit('next-round-start', { game_id: ROOM_ID, round: 3 });
    await flush();

    expect(topRoute()?.name).toBe('PostRoundLobby1');
    expect(resumes()).toHaveLength(1);
  });

  // The lobby leads into round 1 without the server's help, so that start costs no request. A
  // start of round 2 means the lobby was left behind, and exactly one resume is due.
  it.each([
    {
      case: 'the game start, which it follows itself',
      event: 'start-game-response' as const,
      round: 1,
      asked: 0,
    },
    {
      case: "a later round's start, whose game it missed",
      event: 'next-round-start' as const,
      round: 2,
      asked: 1,
    },
  ])('the lobby on top asks where the game is on $case', async ({ event, round: started, asked }) => {
    const { store } = storeHolding({ user: ben });
    await open('Lobby', store, { below: ['HomeScreen'], params: { type: 'player' } });
    world.http.hold('GET', RESUME);
    // The cast only satisfies the type of the payload shared by both events; the second row still
    // sends round 2.
    world.emit(event, { game_id: ROOM_ID, round: started as 1 });
    await flush();
    expect(resumes()).toHaveLength(asked);
  });

  it("correct a countdown whose round's details never came, so that the role shown is this round's", async () => {
    // The store knows only round 1, where Ben is not the oddler. In round 2 he is, so a countdown
    // that went on with the old details would lead to the wrong preview.
    const { store } = storeHolding({ user: ben, round: roundDetails(1, false), oddlerId: 'user-cleo' });
    await open('PostRoundLobby4', store, { params: { roundData: { game_id: ROOM_ID, round: 2 } } });
    world.emit('next-round-start', { game_id: ROOM_ID, round: 2 });
    await flush();
    expect(topRoute()?.name).toBe('CountdownTimer');
    // Registered only after the countdown has opened, so its first request finds no answer and the
    // role has to be put right by a later one.
    world.http.answer(
      'GET',
      RESUME,
      ok(answer({ current: round(2, 'countdown', { elapsedMs: 3000, details: roundDetails(2, true) }) })),
    );

    // Runs the clock to the end of the 3000 ms countdown, the point at which the app has to choose
    // between the two previews.
    await advance(3000);
    // The one asked as the countdown opened, and its retry once the server answers.
    expect(resumes()).toHaveLength(2);
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'SongPreviewOddler']);
    expect(textOf('preview-round-title')).toBe('ROUND 2');
  });

  it("take a late oddler from the music to the round's result, then to the next round with that round's role", async () => {
    const { store } = storeHolding({ user: ben, round: roundDetails(1, true) });
    await open('Game', store);
    expect(fakeAudio.track?.url).toBe(ODDLER_URL);

    // The others voted while the oddler still listens: the oddler sees the round's result with them.
    world.emit('next-round', { game_id: ROOM_ID, roundDetails: { game_id: ROOM_ID, round: 2 } });
    await flush();
    expect(resumes()).toHaveLength(0);
    expect(topRoute()?.name).toBe('PostRoundLobby6');
    expect(fakeAudio.playing).toBe(false);

    world.http.answer(
      'GET',
      RESUME,
      ok(answer({ current: round(2, 'countdown', { elapsedMs: 4000, details: roundDetails(2, false) }) })),
    );
    // The role changes between the rounds, so the start leads to a resume. Its details make Ben a
    // non-oddler, which shows both in the plain preview and in the track that is loaded.
    world.emit('next-round-start', { game_id: ROOM_ID, round: 2 });
    await flush();

    expect(resumes()).toHaveLength(1);
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'SongPreview']);
    expect(textOf('preview-round-title')).toBe('ROUND 2');
    expect(fakeAudio.track?.url).toBe(NON_ODDLER_URL);
  });

  it.each([
    {
      case: 'heard 30 s late puts the player on the music with the others',
      lateMs: 30000,
      stack: ['HomeScreen', 'Lobby', 'Game'],
      shows: 'ROUND 2 ENDING IN 8..',
    },
    {
      case: 'heard with the others leaves the countdown as it runs',
      lateMs: 200,
      stack: ['HomeScreen', 'Lobby', 'PostRoundLobby4', 'CountdownTimer'],
      shows: undefined,
    },
  ])("check a round's start with the server: $case", async ({ lateMs, stack, shows }) => {
    // After a silent cut the held start arrives as if it were new.
    const { store } = storeHolding({ user: ben, round: roundDetails(2, false), oddlerId: 'user-cleo' });
    await open('PostRoundLobby4', store, { params: { roundData: { game_id: ROOM_ID, round: 2 } } });
    // Countdown and preview together last 8000 ms and the music ends at 39000 ms, so a start heard
    // 30000 ms late finds 9000 ms of music left and shows 8. At 200 ms the phase is still the
    // countdown, and the reveal stays in the stack because nothing is rebuilt.
    const phase = lateMs < 8000 ? 'countdown' : 'listening';
    world.http.answer(
      'GET',
      RESUME,
      ok(answer({ current: round(2, phase, { elapsedMs: lateMs, phaseLeftMs: 39000 - lateMs }) })),
    );
    world.emit('next-round-start', { game_id: ROOM_ID, round: 2 });
    await flush();

    expect(resumes()).toHaveLength(1);
    expect(stackRoutes()).toEqual(stack);
    if (shows) expect(textOf('game-countdown')).toBe(shows);
  });

  it("leave the host's countdown opened by the start answer before the live start came", async () => {
    // The round details are held back for the whole test and the resume is held until released, so
    // the key can be read while the countdown runs and before the server has said anything.
    world.http.hold('POST', 'game/player/round/details');
    const where = world.http.hold('GET', RESUME);
    const { store } = storeHolding({ startAnswer: true });
    await open('CountdownTimer', store);
    const key = topKey();
    // The answer agrees with what is shown: round 1, 200 ms in. A resume that rebuilt the stack
    // anyway would restart the countdown and give the top route a new key.
    await act(async () => where.release(ok(answer({ current: round(1, 'countdown', { elapsedMs: 200 }) }))));
    await flush();

    expect(resumes()).toHaveLength(1);
    // Not shown again: the countdown runs on as it began.
    expect(topKey()).toBe(key);
  });

  it('move a voter whose round closed without their vote on to the reveal', async () => {
    const { store } = storeHolding({ user: ben, round: roundDetails(2, false) });
    await open('PostRoundLobby1', store);
    // Round 3 here means that round 2 has closed. The payload's round is handed on as the reveal's
    // `roundData`, which is how the reveal knows which start to wait for.
    world.emit('next-round', { game_id: ROOM_ID, roundDetails: { game_id: ROOM_ID, round: 3 } });
    await flush();

    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'PostRoundLobby1', 'PostRoundLobby4']);
    expect(topRoute()?.params).toEqual({ roundData: { game_id: ROOM_ID, round: 3 } });
  });
});

it("shows a voter who missed the vote the round's oddler, which only the server can name", async () => {
  // The store is given no `oddlerId`, and a player who did not vote has no vote answer to learn it
  // from. The mark on Cleo must therefore come from the `result` of the resume.
  const { store } = storeHolding({ user: ben, round: roundDetails(2, false) });
  await open('PostRoundLobby1', store);
  world.http.answer(
    'GET',
    RESUME,
    ok(
      answer({
        current: cleoRevealed(0, ''),
      }),
    ),
  );
  world.emit('next-round', { game_id: ROOM_ID, roundDetails: { game_id: ROOM_ID, round: 3 } });
  await flush();

  expect(topRoute()?.name).toBe('PostRoundLobby4');
  expect(resumes()).toHaveLength(1);
  expect(screen.getByTestId('reveal-mark-user-cleo-oddler')).toBeTruthy();
});

describe('a connection that comes back', () => {
  it.each([
    { case: 'without its session', recovered: false, asked: 1 },
    { case: 'with the events it missed', recovered: true, asked: 0 },
  ])('$case: resumes $asked time(s)', async ({ recovered, asked }) => {
    const { store } = storeHolding({ user: ben, round: roundDetails(2, false) });
    await open('PostRoundLobby3', store, { below: ['HomeScreen', 'Lobby', 'PostRoundLobby1'] });
    // The same answer is ready in both rows, so a recovered session that asked needlessly would be
    // moved to the reveal and fail on the route as well as on the count.
    world.http.answer(
      'GET',
      RESUME,
      ok(
        answer({
          current: cleoRevealed(0, 'user-dev'),
        }),
      ),
    );
    act(() => {
      world.live.last.drop();
      world.live.last.reconnect({ recovered });
    });
    await flush();

    expect(resumes()).toHaveLength(asked);
    expect(topRoute()?.name).toBe(recovered ? 'PostRoundLobby3' : 'PostRoundLobby4');
  });

  it('after the network was lost brings the player home, then back into the game', async () => {
    const { store } = storeHolding({ user: ben, round: roundDetails(2, false) });
    await open('PostRoundLobby1', store);
    act(() => fakeNetwork.setConnected(false));
    // Lets the whole delay pass, so the player is taken home and the later return has to rebuild
    // the stack from the resume answer.
    await advance(HOME_DELAY_MS);
    expect(stackRoutes()).toEqual(['HomeScreen']);

    world.http.answer('GET', RESUME, ok(answer({ current: round(2, 'voting') })));
    act(() => fakeNetwork.setConnected(true));
    await flush();
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'PostRoundLobby1']);
    expect(textOf('vote-round-title')).toBe('ROUND 2');
  });

  it('before the home delay is over keeps the player on the screen', async () => {
    const { store } = storeHolding({ user: ben, round: roundDetails(2, false) });
    await open('PostRoundLobby3', store, { below: ['HomeScreen', 'Lobby', 'PostRoundLobby1'] });
    world.http.answer('GET', RESUME, ok(answer({ current: round(2, 'voting', { hasVoted: true }) })));
    act(() => fakeNetwork.setConnected(false));
    // Half the delay passes offline, then a full one online. That is one and a half delays since
    // the loss, so a trip home that was not cancelled on reconnecting would have happened by the
    // end.
    await advance(HOME_DELAY_MS / 2);
    act(() => fakeNetwork.setConnected(true));
    await advance(HOME_DELAY_MS);

    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'PostRoundLobby1', 'PostRoundLobby3']);
    expect(resumes()).toHaveLength(1);
  });

  it('when the app comes back to the front, resumes', async () => {
    const { store } = storeHolding({ user: ben });
    await open('HomeScreen', store, { below: [] });
    world.http.answer('GET', RESUME, ok(answer({ current: round(1, 'voting', { hasVoted: true }) })));
    // Going to the background and back is enough to trigger the resume. The vote is already in, so
    // the waiting screen is opened above the vote screen.
    act(() => {
      fakeAppState.setForeground(false);
      fakeAppState.setForeground(true);
    });
    await flush();

    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'PostRoundLobby1', 'PostRoundLobby3']);
  });
});

describe('why a game ended, on whatever screen', () => {
  it.each<{ screenName: 'PostRoundLobby1' | 'PostRoundLobby3' | 'CountdownTimer' }>([
    { screenName: 'PostRoundLobby1' },
    { screenName: 'PostRoundLobby3' },
    { screenName: 'CountdownTimer' },
  ])('on $screenName the host leaving is told and ends at home at once', async ({ screenName }) => {
    const { store } = storeHolding({ user: ben, round: roundDetails(2, false) });
    await open(screenName, store);
    // No time is advanced after the event, so the move home must not wait for the delay that the
    // end for too few players uses.
    world.emit('creator-left', { game_id: ROOM_ID });
    await flush();

    expect(fakeToast.shown).toContain(CREATOR_LEFT_MESSAGE);
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it.each<{ screenName: 'PostRoundLobby1' | 'PostRoundLobby3' }>([
    { screenName: 'PostRoundLobby1' },
    { screenName: 'PostRoundLobby3' },
  ])('on $screenName too few players is told, then home 2 s later', async ({ screenName }) => {
    const { store } = storeHolding({ user: ben, round: roundDetails(2, false) });
    await open(screenName, store);
    world.emit('game-ended', { game_id: ROOM_ID, message: TOO_FEW_PLAYERS_MESSAGE });
    await flush();
    // An exact list rather than `toContain`: the message is told once, even though the screen
    // stays up until the delay is over.
    expect(fakeToast.shown).toEqual([TOO_FEW_PLAYERS_MESSAGE]);
    expect(topRoute()?.name).toBe(screenName);

    await advance(HOME_DELAY_MS);
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('the host who left is not told their own leaving', async () => {
    // Without `user` the store holds its default player, who is the host here. The move home is
    // the same as for a guest; only the toast is left out.
    const { store } = storeHolding({ round: roundDetails(2, false) });
    await open('PostRoundLobby1', store);
    world.emit('creator-left', { game_id: ROOM_ID });
    await flush();

    expect(fakeToast.shown).toEqual([]);
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('a voter sees the results of a game that ended normally', async () => {
    const { store } = storeHolding({ user: ben, round: roundDetails(3, false) });
    await open('PostRoundLobby1', store);
    world.emit('game-ended', { game_id: ROOM_ID, message: '' });
    await flush();

    // The vote screen leads through the waiting screen to the results, so both remain in the stack
    // below. No toast appears, unlike an end that has a reason to tell.
    expect(stackRoutes()).toEqual([
      'HomeScreen',
      'Lobby',
      'PostRoundLobby1',
      'PostRoundLobby3',
      'GameResult',
    ]);
    expect(fakeToast.shown).toEqual([]);
  });
});

describe('a seated player on a screen of their own', () => {
  // Mapping over the event names and then indexing by them gives a union of pairs, so a row cannot
  // combine one event with the payload of another.
  type Move = {
    [Event in 'start-game-response' | 'next-round-start' | 'next-round']: {
      event: Event;
      payload: LiveEventPayloads[Event];
    };
  }['start-game-response' | 'next-round-start' | 'next-round'];

  // `shown` and `below` are where the player has wandered off to, `move` is the live event and
  // `now` is what the server answers. The expected stacks contain none of the wandered-to screens:
  // the stack is replaced, not added to.
  it.each<{
    case: string;
    shown: Parameters<typeof open>[0];
    below: string[];
    move: Move;
    now: ResumeRound;
    stack: string[];
  }>([
    {
      case: 'on the settings when the game starts',
      shown: 'Settings',
      below: ['HomeScreen'],
      move: { event: 'start-game-response', payload: { game_id: ROOM_ID, round: 1 } },
      now: round(1, 'countdown', { elapsedMs: 200 }),
      stack: ['HomeScreen', 'Lobby', 'CountdownTimer'],
    },
    {
      case: 'on the playlists when the next round starts',
      shown: 'MyPlayList',
      below: ['HomeScreen', 'Settings'],
      move: { event: 'next-round-start', payload: { game_id: ROOM_ID, round: 2 } },
      now: round(2, 'countdown', { elapsedMs: 200 }),
      stack: ['HomeScreen', 'Lobby', 'CountdownTimer'],
    },
    {
      case: 'on the top hits when the votes close',
      shown: 'TopHits',
      below: ['HomeScreen'],
      move: {
        event: 'next-round',
        payload: { game_id: ROOM_ID, roundDetails: { game_id: ROOM_ID, round: 3 } },
      },
      now: cleoRevealed(10, 'user-cleo'),
      stack: ['HomeScreen', 'Lobby', 'PostRoundLobby4'],
    },
  ])('$case is brought to where the game is', async ({ shown, below, move, now, stack }) => {
    const { store } = storeHolding({ user: ben });
    await open(shown, store, { below: below as never });
    world.http.answer('GET', RESUME, ok(answer({ current: now })));
    // Reading `move.event` and `move.payload` apart loses the link between them for the type
    // checker, hence the cast; the `Move` type has already checked each row.
    world.emit(move.event, move.payload as never);
    await flush();

    expect(resumes()).toHaveLength(1);
    expect(stackRoutes()).toEqual(stack);
  });

  it('in the lobby, when the game starts, is not asked about (the lobby leads on)', async () => {
    const { store } = storeHolding({ user: ben });
    await open('Lobby', store, { below: ['HomeScreen'] });
    world.emit('start-game-response', { game_id: ROOM_ID, round: 1 });
    await flush();

    expect(resumes()).toHaveLength(0);
  });

  it('on the settings while the lobby still waits, stays there', async () => {
    const { store } = storeHolding({ user: ben });
    await open('Settings', store, { below: ['HomeScreen'] });
    // A resume at the lobby stage opens the lobby for a player at home, but must not pull one away
    // from the settings, since no round is running yet.
    await resumeWith(answer({ stage: 'lobby' }), store);
    world.emit('join-game-response', { game_id: ROOM_ID, user_id: 'user-dev' });
    await flush();

    expect(stackRoutes()).toEqual(['HomeScreen', 'Settings']);
    // The one request is the one dispatched by `resumeWith`; another player joining the room asks
    // for nothing.
    expect(resumes()).toHaveLength(1);
  });

  it('typing a new password is offered the way back, and taken there on a tap', async () => {
    const { store } = storeHolding({ user: ben });
    await open('ChangePassword', store, { below: ['HomeScreen', 'Settings', 'MYProfile'] });
    // The half-typed text makes the difference from the settings and playlist cases: moving the
    // player at once would lose it, so the stack stays and a banner is shown.
    fireEvent.changeText(screen.getByTestId('change-password-password'), 'half a new pass');
    world.http.answer('GET', RESUME, ok(answer({ current: round(1, 'countdown', { elapsedMs: 200 }) })));
    world.emit('start-game-response', { game_id: ROOM_ID, round: 1 });
    await flush();

    expect(stackRoutes()).toEqual(['HomeScreen', 'Settings', 'MYProfile', 'ChangePassword']);
    expect(screen.getByTestId('game-started-banner').props.accessibilityLabel).toBe(GAME_STARTED_BANNER);

    // By the tap the round is 1200 ms old, still within the 3000 ms countdown, so the countdown is
    // the right screen. The tap replaces the stack and gives up the typed text.
    world.http.answer('GET', RESUME, ok(answer({ current: round(1, 'countdown', { elapsedMs: 1200 }) })));
    fireEvent.press(screen.getByTestId('game-started-banner'));
    await flush();
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'CountdownTimer']);
    expect(screen.queryByTestId('game-started-banner')).toBeNull();
  });

  it('typing is offered the way back no more once the game is over', async () => {
    const { store } = storeHolding({ user: ben });
    await open('ChangePassword', store, { below: ['HomeScreen', 'Settings', 'MYProfile'] });
    fireEvent.changeText(screen.getByTestId('change-password-password'), 'half a new pass');
    world.http.answer('GET', RESUME, ok(answer({ current: round(1, 'countdown') })));
    world.emit('start-game-response', { game_id: ROOM_ID, round: 1 });
    await flush();
    expect(screen.getByTestId('game-started-banner')).toBeTruthy();

    // The end takes the banner away, as there is no game to go back to, but still leaves the
    // player on the form with the text being typed.
    await resumeWith(answer({ stage: 'ended', endMessage: TOO_FEW_PLAYERS_MESSAGE, players: [] }), store);
    expect(screen.queryByTestId('game-started-banner')).toBeNull();
    expect(stackRoutes()).toEqual(['HomeScreen', 'Settings', 'MYProfile', 'ChangePassword']);
  });
});

describe('an end told once per device and room', () => {
  const ended = answer({ stage: 'ended', endMessage: CREATOR_LEFT_MESSAGE, players: [] });

  it('is not told again on the next loads of the app, while resume still reports the room', async () => {
    // Each turn mounts the app anew and unmounts it, while the list of toasts runs on through all
    // three. It must hold one message after every load, so the note that the end was told has to
    // outlive the app's own state.
    for (let load = 0; load < 3; load++) {
      world.http.answer('GET', RESUME, ok(ended));
      const app = renderApp({ token: TEST_TOKEN });
      await passSplash();
      await flush();
      expect(stackRoutes()).toEqual(['HomeScreen']);
      expect(fakeToast.shown).toEqual([CREATOR_LEFT_MESSAGE]);
      app.unmount();
    }
  });

  it("another room's end is told as well", async () => {
    const { store } = storeHolding({ user: ben });
    await open('HomeScreen', store, { below: [] });
    await resumeWith(ended, store);
    // Only the room's id differs; message and stage are the same. Two equal toasts show that the
    // end is remembered by room and not by its text.
    await resumeWith({ ...ended, room: room({ _id: 'room-2' }) }, store);

    expect(fakeToast.shown).toEqual([CREATOR_LEFT_MESSAGE, CREATOR_LEFT_MESSAGE]);
  });
});
