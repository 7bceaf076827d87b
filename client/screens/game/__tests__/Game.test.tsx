/*
 * Opens the game screen above the home screen and follows one round of listening from the first
 * sound to the moment the player leaves. Each test puts round details into a store, moves time
 * with advance or emits server events through world, then reads the route stack, the displayed
 * texts and the audio fake's log of operations. The tests cover three ways out: the countdown
 * running out, a server event, and a lost connection; in each the music has to stop. The world is
 * started before each test and stopped after it, so emitted events and fake state belong to one
 * test.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { fakeAudio, fakeNetwork, fakeToast } from '../../../test/fakes';
import { stackRoutes, topRoute } from '../../../test/renderApp';
import { press } from '../../../test/screenTest';
import { LISTENING_SECONDS, LISTENING_TICK_MS } from '../Game';
import { HOME_DELAY_MS } from '../roundHooks';
import {
  advance,
  NON_ODDLER_URL,
  ODDLER_URL,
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

/**
 * This wording matters to the screen: with it the player is sent home, while another message is
 * shown as a toast and the round goes on.
 */
const TOO_FEW = 'At least 3 players are required to play the game!';
/**
 * The extra tick is the second during which the countdown shows 0: with 30 listening seconds the
 * screen leaves after 31 ticks, not 30.
 */
const WHOLE_ROUND_MS = (LISTENING_SECONDS + 1) * LISTENING_TICK_MS;

let world: World;
beforeEach(() => {
  world = startWorld();
});
afterEach(() => world.stop());

// Only home below: the lobby's own handlers would hide what this screen does.
const openGame = (round = roundDetails(1, false)) =>
  open('Game', storeHolding({ round }).store, { below: ['HomeScreen'] });

describe('the listening screen', () => {
  test.each([
    { role: 'the oddler', isOddler: true, url: ODDLER_URL, next: 'PostRoundLobby3' },
    { role: 'an ordinary player', isOddler: false, url: NON_ODDLER_URL, next: 'PostRoundLobby1' },
  ])('plays the track of $role and then opens $next', async ({ isOddler, url, next }) => {
    await openGame(roundDetails(1, isOddler));
    // The whole log is compared, so a second play or a track added twice would fail here as well
    // as a wrong order.
    expect(fakeAudio.ops()).toEqual(['setup', 'add', 'play']);
    expect(fakeAudio.track?.url).toBe(url);
    expect(fakeAudio.playing).toBe(true);

    await advance(WHOLE_ROUND_MS);
    // The game route itself is gone from the stack, so going back from the lobby cannot return to
    // a finished round.
    expect(stackRoutes()).toEqual(['HomeScreen', next]);
  });

  // Round 2 has a prompt of its own among these rounds; 7 shows that a number past 3 still gets a
  // prompt.
  test.each([
    { round: 1, prompt: 'BUST SOME MOVES!' },
    { round: 2, prompt: 'JUST DANCE!' },
    { round: 3, prompt: 'BUST SOME MOVES!' },
    { round: 7, prompt: 'BUST SOME MOVES!' },
  ])('round $round says "$prompt"', async ({ round, prompt }) => {
    await openGame(roundDetails(round, false));
    expect(textOf('game-round-title')).toBe(`ROUND ${round}`);
    expect(textOf('game-prompt')).toBe(prompt);
  });

  it('counts 30 down to 0, keeps 0 for a second, then stops the music and moves on', async () => {
    await openGame(roundDetails(3, false));
    expect(textOf('game-countdown')).toBe('ROUND 3 ENDING IN 30..');
    await advance(LISTENING_TICK_MS);
    expect(textOf('game-countdown')).toBe('ROUND 3 ENDING IN 29..');
    // One tick has already passed, so 29 more take the display from 29 to 0.
    await advance((LISTENING_SECONDS - 1) * LISTENING_TICK_MS);
    expect(textOf('game-countdown')).toBe('ROUND 3 ENDING IN 0..');
    expect(fakeAudio.playing).toBe(true);

    // The last tick is split 1 ms before its end, which pins the move to the exact edge: 0 stays
    // up for the full tick with the music still playing.
    await advance(LISTENING_TICK_MS - 1);
    expect(topRoute()?.name).toBe('Game');
    await advance(1);
    expect(topRoute()?.name).toBe('PostRoundLobby1');
    expect(fakeAudio.playing).toBe(false);
    expect(fakeAudio.track).toBeNull();
    // The first three entries are the setup, add and play from opening; the slice takes what
    // leaving appended.
    expect(fakeAudio.ops().slice(3, 6)).toEqual(['pause', 'stop', 'reset']);
  });

  it('treats a player without round details as ordinary, and goes on silently without a track', async () => {
    await open('Game', storeHolding().store, { below: ['HomeScreen'] });
    // Without round details there is no track, so neither add nor play follows the setup. The
    // countdown does not depend on the audio and still ends in the ordinary player's lobby.
    expect(fakeAudio.ops()).toEqual(['setup']);
    await advance(WHOLE_ROUND_MS);
    expect(topRoute()?.name).toBe('PostRoundLobby1');
  });

  it('ignores the hardware back key', async () => {
    const back = watchHardwareBack();
    await pushOnto(['HomeScreen'], 'Game', storeHolding({ round: roundDetails(1, false) }).store);
    // In React Native a back listener that returns true has consumed the key, so the stack's own
    // back does not run.
    expect(back.press()).toBe(true);
    expect(topRoute()?.name).toBe('Game');
  });
});

describe('the end of the game from the server', () => {
  it('shows the three-player message and goes home 2 s later, with the music stopped', async () => {
    await openGame();
    world.emit('game-ended', { game_id: ROOM_ID, message: TOO_FEW });
    expect(fakeToast.shown).toEqual([TOO_FEW]);

    // The message alone does not silence the track: it still plays 1 ms before the delay ends and
    // stops with the move home.
    await advance(HOME_DELAY_MS - 1);
    expect(topRoute()?.name).toBe('Game');
    expect(fakeAudio.playing).toBe(true);
    await advance(1);
    expect(stackRoutes()).toEqual(['HomeScreen']);
    expect(fakeAudio.playing).toBe(false);
    expect(fakeAudio.track).toBeNull();
    // A listener left behind would go on handling events for a screen that is no longer shown.
    expect(world.live.last.listenerCount('game-ended')).toBe(0);
  });

  it('shows any other reason without stopping the round', async () => {
    await openGame();
    world.emit('game-ended', { game_id: ROOM_ID, message: 'The host paused the game.' });
    // Waits as long as the move home would take, so that a delayed departure would be caught too.
    await advance(HOME_DELAY_MS);

    expect(fakeToast.shown).toEqual(['The host paused the game.']);
    expect(topRoute()?.name).toBe('Game');
    expect(fakeAudio.playing).toBe(true);
  });

  // The payload carries the very message that would send the player home, so the room id is what
  // keeps this player in the round.
  test.each([{ case: 'another room', payload: { game_id: 'room-9', message: TOO_FEW } }])(
    'ignores an event for $case',
    async ({ payload }) => {
      await openGame();
      world.emit('game-ended', payload);
      await advance(HOME_DELAY_MS);

      expect(fakeToast.shown).toEqual([]);
      expect(topRoute()?.name).toBe('Game');
    },
  );
});

// A player whose tab stood still, or whose round began late, still listens when the others are done.
describe("the round's close while the music still plays", () => {
  // The event names the round that comes next, not the one that closed: closing(1) carries round 2
  // and ends the listening of a player in round 1.
  const closing = (round: number) => ({
    game_id: ROOM_ID,
    roundDetails: { game_id: ROOM_ID, round: round + 1 },
  });

  // A round closed by the server leads to other lobbies than a countdown that ran out: 4 instead
  // of 1 for an ordinary player, 6 instead of 3 for the oddler.
  test.each([
    {
      case: 'the round closes',
      isOddler: false,
      event: 'next-round',
      payload: closing(1),
      next: 'PostRoundLobby4',
    },
    {
      case: "the oddler's round closes",
      isOddler: true,
      event: 'next-round',
      payload: closing(1),
      next: 'PostRoundLobby6',
    },
    {
      case: 'the game ends with its last round',
      isOddler: false,
      event: 'game-ended',
      payload: { game_id: ROOM_ID, message: '' },
      next: 'GameResult',
    },
  ] as const)('$case: the music stops and $next opens', async ({ isOddler, event, payload, next }) => {
    await openGame(roundDetails(1, isOddler));
    world.emit(event, payload);
    // No countdown time passes here, so the change of route comes from the event and not from the
    // timer.
    await advance(0);

    expect(topRoute()?.name).toBe(next);
    expect(fakeAudio.playing).toBe(false);
    expect(fakeToast.shown).toEqual([]);
  });

  it("stays with the music when another round's close is heard", async () => {
    await openGame(roundDetails(2, false));
    // The player is in round 2, whose close would name round 3. These two name rounds 2 and 4, one
    // too early and one too late, and neither may end the round.
    world.emit('next-round', closing(1));
    world.emit('next-round', closing(3));
    await advance(LISTENING_TICK_MS);

    expect(topRoute()?.name).toBe('Game');
    expect(fakeAudio.playing).toBe(true);
  });
});

describe('a lost connection while the music plays', () => {
  it('takes the player home 2 s later and the music stops', async () => {
    await openGame();
    act(() => fakeNetwork.setConnected(false));
    await advance(HOME_DELAY_MS);

    expect(stackRoutes()).toEqual(['HomeScreen']);
    expect(fakeAudio.playing).toBe(false);
    // Only the store's own watch for the network's return is left.
    expect(fakeNetwork.listenerCount()).toBe(1);
  });
});

describe('the music on the listening screen', () => {
  const meter = () => screen.getByTestId('game-music');
  // Flattening merges a style that may be an array into one object, from which the width can be
  // read as a percentage.
  const timeLeft = () => StyleSheet.flatten(screen.getByTestId('game-music-left').props.style).width;
  const barColours = () =>
    screen.getAllByTestId('game-music-bar').map((bar) => StyleSheet.flatten(bar.props.style).backgroundColor);

  it('moves while the track plays, with the time left, and rests when it stops', async () => {
    await openGame(roundDetails(2, false));
    expect(meter().props.accessibilityLabel).toBe('Music playing, 30 seconds left');
    expect(timeLeft()).toBe('100%');
    // The set folds equal colours together, so a single entry means that all bars are lit alike.
    expect(new Set(barColours())).toEqual(new Set(['#fae052']));

    // 15 of the 30 seconds are used up, which leaves 15 in the label and 15 / 30 = 50% in the
    // width.
    await advance(15 * LISTENING_TICK_MS);
    expect(meter().props.accessibilityLabel).toBe('Music playing, 15 seconds left');
    expect(timeLeft()).toBe('50%');

    // The player's state changes the label and the colours, but not the time: width and countdown
    // stay at 15 seconds.
    act(() => fakeAudio.report('idle'));
    expect(meter().props.accessibilityLabel).toBe('Music not playing');
    expect(barColours().every((colour) => colour !== '#fae052')).toBe(true);
    expect(timeLeft()).toBe('50%');
    expect(textOf('game-countdown')).toBe('ROUND 2 ENDING IN 15..');
  });

  it('keeps its bars lit but still for a player who asked for less motion', async () => {
    const asked = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    // The finally block runs even when an expectation throws, so the wish for less motion does not
    // reach later tests.
    try {
      await openGame(roundDetails(2, false));
      // Gives the promised answer about reduced motion time to arrive and be rendered before the
      // bars are read.
      await act(async () => undefined);
      const heights = () =>
        screen.getAllByTestId('game-music-bar').map((bar) => StyleSheet.flatten(bar.props.style).transform);
      expect(new Set(barColours())).toEqual(new Set(['#fae052']));
      const before = JSON.stringify(heights());
      // A running animation would have changed the scale within two ticks. The transforms are
      // compared as JSON because each read may give new array objects.
      await advance(2 * LISTENING_TICK_MS);
      expect(JSON.stringify(heights())).toBe(before);
      expect(
        heights().every((transform) => JSON.stringify(transform) === JSON.stringify([{ scaleY: 0.25 }])),
      ).toBe(true);
    } finally {
      // The platform's mock answers a promise; the restored one would answer nothing.
      asked.mockResolvedValue(false);
    }
  });

  it('rests without a track to play', async () => {
    await open('Game', storeHolding().store, { below: ['HomeScreen'] });
    expect(meter().props.accessibilityLabel).toBe('Music not playing');
    // Having no track is not a refused start, so there is nothing to offer a tap for.
    expect(screen.queryByTestId('game-tap-to-play')).toBeNull();
  });

  it('offers "Tap to play" when the browser refused to start the track, and the tap starts it', async () => {
    // Has to be set before the screen opens, because opening already calls play. The refusal is
    // used up by that call, which lets the later tap succeed.
    fakeAudio.refuseNextPlay = true;
    await openGame(roundDetails(3, false));
    expect(screen.getByTestId('game-tap-to-play')).toHaveTextContent('TAP TO PLAY');
    expect(screen.getByTestId('game-tap-to-play').props.accessibilityLabel).toBe('Tap to play');
    expect(screen.queryByTestId('game-music')).toBeNull();
    // The rest of the screen stays as it is, and the round runs on.
    expect(textOf('game-prompt')).toBe('BUST SOME MOVES!');
    await advance(LISTENING_TICK_MS);
    expect(textOf('game-countdown')).toBe('ROUND 3 ENDING IN 29..');

    await press('game-tap-to-play');
    // The tap adds a second play and no new setup or add: the track loaded at opening is used
    // again.
    expect(fakeAudio.ops()).toEqual(['setup', 'add', 'play', 'play']);
    expect(fakeAudio.playing).toBe(true);
    expect(screen.queryByTestId('game-tap-to-play')).toBeNull();
    // The tap does not restart the round; the second that passed in silence is counted, hence 29.
    expect(meter().props.accessibilityLabel).toBe('Music playing, 29 seconds left');
  });
});
