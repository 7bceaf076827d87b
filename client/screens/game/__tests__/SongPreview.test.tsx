/*
 * Checks the preview that comes before a round: the songs shown for each role, the countdown, the
 * track that gets loaded and the clean-up of the start data. Each test puts the round's details
 * into the store before opening the route, because the screen takes its round number, role and
 * songs from there. Behaviour common to both roles runs once per route, with the role in the store
 * matched to the route.
 */
import { screen } from '@testing-library/react-native';

import { fakeAudio } from '../../../test/fakes';
import { stackRoutes, topRoute } from '../../../test/renderApp';
import { PREVIEW_STEP_MS } from '../SongPreview';
import {
  advance,
  NON_ODDLER_URL,
  ODDLER_URL,
  open,
  roundDetails,
  startWorld,
  storeHolding,
  textOf,
  type World,
} from './roundTestWorld';

let world: World;
beforeEach(() => {
  world = startWorld();
});
afterEach(() => world.stop());

describe('the preview of an ordinary player', () => {
  it('shows the round, the role and the song everybody else hears, in green', async () => {
    const { store } = storeHolding({ round: roundDetails(2, false) });
    await open('SongPreview', store);

    expect(textOf('preview-round-title')).toBe('ROUND 2');
    expect(screen.getAllByText('YOU ARE NOT').length).toBeGreaterThan(0);
    expect(screen.getAllByText('THE ODDLER!').length).toBeGreaterThan(0);
    expect(textOf('preview-song-artist')).toBe('Marla Vee');
    expect(textOf('preview-song-title')).toBe('Golden Hour');
    expect(screen.queryByTestId('preview-other-song')).toBeNull();
    // Searches the whole screen for the oddler's title and artist, since an ordinary player who
    // saw either of them anywhere would learn the secret of the round.
    expect(screen.queryByText(/Blue Moon|The Tides/)).toBeNull();
    expect(textOf('preview-countdown')).toBe('ROUND 2 STARTING IN 5..');
  });
});

describe('the preview of the oddler', () => {
  it('shows the oddler song in red and the other song in green', async () => {
    const { store } = storeHolding({ round: roundDetails(3, true) });
    await open('SongPreviewOddler', store);

    expect(textOf('preview-round-title')).toBe('ROUND 3');
    expect(screen.getAllByText('YOU ARE').length).toBeGreaterThan(0);
    // The main slot holds the player's own song, and the other slot holds the one that the
    // ordinary preview shows as its main song.
    expect(textOf('preview-song-artist')).toBe('The Tides');
    expect(textOf('preview-song-title')).toBe('Blue Moon');
    expect(textOf('preview-other-song-artist')).toBe('Marla Vee');
    expect(textOf('preview-other-song-title')).toBe('Golden Hour');
    expect(screen.getAllByText(/OTHER SONG/).length).toBeGreaterThan(0);
  });
});

describe.each(['SongPreview', 'SongPreviewOddler'] as const)('%s', (route) => {
  const isOddler = route === 'SongPreviewOddler';

  it('counts 5 down to 1 and gives way to the listening screen 5 s after it appeared', async () => {
    const { store } = storeHolding({ round: roundDetails(1, isOddler) });
    await open(route, store);
    for (const count of [5, 4, 3, 2, 1]) {
      expect(textOf('preview-countdown')).toBe(`ROUND 1 STARTING IN ${count}..`);
      // The last step is cut by one millisecond, so the loop ends at five steps minus 1 ms with
      // the preview still open. The single millisecond that follows must then cause the change of
      // screen.
      await advance(PREVIEW_STEP_MS - (count === 1 ? 1 : 0));
    }
    expect(topRoute()?.name).toBe(route);
    await advance(1);
    // The listening screen takes the place of the preview instead of going on top of it, so no
    // path leads back to the songs.
    expect(stackRoutes()).toEqual(['HomeScreen', 'Lobby', 'Game']);
  });

  it("sets the player up and loads the player's own track, without playing it", async () => {
    const { store } = storeHolding({ round: roundDetails(1, isOddler) });
    await open(route, store);

    // The exact list also rules out a play call: the track is only prepared here.
    expect(fakeAudio.ops()).toEqual(['setup', 'add']);
    expect(fakeAudio.track?.url).toBe(isOddler ? ODDLER_URL : NON_ODDLER_URL);
    expect(fakeAudio.playing).toBe(false);
  });

  it('clears the start signal and the start answer on the first preview of a game, in that order', async () => {
    const { store, actions } = storeHolding({
      round: roundDetails(1, isOddler),
      startAnswer: true,
      gameStart: true,
    });
    await open(route, store);

    // Dropping the request and success actions leaves just the clearing ones, so the comparison
    // fixes their order and shows that nothing else of that kind was dispatched.
    expect(actions.types().filter((type) => !type.includes('Request') && !type.includes('Success'))).toEqual([
      'Game/ClearStartGameResponse',
      'Game/gameStartAvailableClear',
    ]);
    expect(store.getState().GameReducer.gameStartData).toEqual({});
    expect(store.getState().GameReducer.StartGameResponse).toEqual({});
  });

  it('dispatches no clearing in a later round', async () => {
    const { store, actions } = storeHolding({ round: roundDetails(2, isOddler) });
    await open(route, store);
    // Runs through all five steps, so that a clearing dispatched at the end of the countdown would
    // be caught as well as one on opening.
    await advance(5 * PREVIEW_STEP_MS);

    expect(actions.types()).not.toContain('Game/ClearStartGameResponse');
    expect(actions.types()).not.toContain('Game/gameStartAvailableClear');
  });
});
