/*
 * Checks two ways to act on live events filed in the store: the plain subscription
 * `followLiveEvents` and the hook `useLiveEvent`. A test files events with `hear`, its handlers
 * push short strings into a list, and the whole list is compared at the end. Order, repeats and
 * events that should not have been heard therefore all show up in one expectation.
 */
import type { LiveEvent, LiveEventPayloads } from '@oddler/contract';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { liveEventHeard } from '../game/actions';
import type { HeardEvent } from '../game/liveRecord';
import { followLiveEvents, useLiveEvent } from '../liveEvents';
import { makeStore, type AppStore } from '../store';

// The live channel's listener files each event in the store as this does.
function hear<Event extends LiveEvent>(store: AppStore, event: Event, payload: LiveEventPayloads[Event]) {
  // `act` lets the renders and effects that the dispatch causes finish before the test goes on.
  act(() => {
    store.dispatch(liveEventHeard({ event, payload, at: Date.now() } as HeardEvent));
  });
}

const joined = (game_id: string) => ({ game_id, user_id: 'user-1' });
/**
 * Holds only for payloads with a `game_id`; "play-again" names its rooms differently, so it would
 * give undefined here.
 */
const roomOf = (heard: HeardEvent) => (heard.payload as { game_id: string }).game_id;

describe('followLiveEvents', () => {
  let store: AppStore;
  beforeEach(() => {
    store = makeStore();
  });

  it('hands each event filed from then on to every follower once, in the order they began to follow', () => {
    // Filed before anyone follows. It is still the latest event when the followers begin, yet must
    // not be replayed to them.
    hear(store, 'join-game-response', joined('before'));
    const heard: string[] = [];
    const stopFirst = followLiveEvents(store, (event) => heard.push(`first ${roomOf(event)}`));
    followLiveEvents(store, (event) => heard.push(`second ${roomOf(event)}`));
    hear(store, 'join-game-response', joined('a'));
    // Ends the first follower alone, so "b" reaches just the second.
    stopFirst();
    hear(store, 'join-game-response', joined('b'));
    // A store change that files no event hands nothing on.
    act(() => {
      store.dispatch({ type: 'Game/clearAllState' });
    });

    expect(heard).toEqual(['first a', 'second a', 'second b']);
  });

  it('does not hand an event to a follower that an earlier one stopped, nor to one that began on it', () => {
    // A handler that navigates takes screens out of the stack, and opens others, while the event is handed on.
    const heard: string[] = [];
    // A placeholder, since the first handler needs the variable before the second follower exists;
    // the handler reads it when the event comes.
    let stopSecond = () => {};
    followLiveEvents(store, (event) => {
      heard.push(`first ${roomOf(event)}`);
      // The second follower is registered by now but its turn has not come, so "second a" must not
      // appear.
      stopSecond();
      // Begins while "a" is being handed on; taking it into the same pass would add "opened a".
      followLiveEvents(store, (later) => heard.push(`opened ${roomOf(later)}`));
    });
    stopSecond = followLiveEvents(store, (event) => heard.push(`second ${roomOf(event)}`));
    hear(store, 'join-game-response', joined('a'));

    expect(heard).toEqual(['first a']);
  });
});

describe('useLiveEvent', () => {
  function Listener({ label, seen, enabled }: { label: string; seen: string[]; enabled?: boolean }) {
    // The handler is a new closure on each render, so the label it pushes tells which render's
    // handler ran.
    useLiveEvent('next-round-start', (payload) => seen.push(`${label} ${payload.round}`), enabled);
    return null;
  }

  it('acts on events of its name with the latest handler, until the screen goes', () => {
    const store = makeStore();
    const seen: string[] = [];
    const shown = render(
      <Provider store={store}>
        <Listener label="old" seen={seen} />
      </Provider>,
    );
    hear(store, 'next-round-start', { game_id: 'room-1', round: 2 });
    hear(store, 'join-game-response', joined('room-1'));
    // The same Listener stays mounted and only its props change: round 3 must come out as "new 3",
    // not "old 3" or both.
    shown.rerender(
      <Provider store={store}>
        <Listener label="new" seen={seen} />
      </Provider>,
    );
    hear(store, 'next-round-start', { game_id: 'room-1', round: 3 });
    shown.unmount();
    hear(store, 'next-round-start', { game_id: 'room-1', round: 4 });

    expect(seen).toEqual(['old 2', 'new 3']);
  });

  it('hears nothing while it is not enabled', () => {
    const store = makeStore();
    const seen: string[] = [];
    const shown = render(
      <Provider store={store}>
        <Listener label="off" seen={seen} enabled={false} />
      </Provider>,
    );
    hear(store, 'next-round-start', { game_id: 'room-1', round: 2 });
    // Round 2 is still the latest event filed when the hook is switched on, but it was heard while
    // off and is not made up for.
    shown.rerender(
      <Provider store={store}>
        <Listener label="on" seen={seen} enabled />
      </Provider>,
    );
    hear(store, 'next-round-start', { game_id: 'room-1', round: 3 });

    expect(seen).toEqual(['on 3']);
  });
});
