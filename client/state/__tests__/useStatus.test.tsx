/*
 * Drives the status hook through a real store and small components that render nothing. A
 * dispatched action changes the slice's status, the hook compares it with the memory object it was
 * given, and a reaction pushes the status to `seen`. The memory is made outside the components, so
 * it outlives an unmount and can be shared by several instances. The tests settle when a status
 * counts as new, and which statuses move the memory on without a reaction.
 */
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createStatusMemory, useStatusReactions, type StatusMemory, type StatusOptions } from '../useStatus';
import { forgotPassword, resetPassword, verifyOtp } from '../auth/actions';
import { GroomDetails, Resume } from '../game/actions';
import { makeStore, type AppStore } from '../store';

// Success and failure actions have no flow attached, so they only set the status.
const FORGOT = forgotPassword.success({} as never);
/**
 * The reducer keeps nothing but the status for the recovery steps, so the empty payload cast to
 * never is not read there.
 */
const VERIFIED = verifyOtp.success({} as never);
/**
 * Watcher has no reaction for this type, so it stands for an unhandled status, or for a recorded
 * one when a test passes resetPassword in `record`.
 */
const RESET_FAILED = resetPassword.failure();

type Recorded = StatusOptions<'auth'>['record'];

/**
 * Reacts to two types only. Each reaction pushes the status it was given, so `seen` shows how
 * often and in which order reactions ran.
 */
function Watcher({ memory, seen, record }: { memory: StatusMemory; seen: string[]; record?: Recorded }) {
  useStatusReactions(
    'auth',
    memory,
    {
      [FORGOT.type]: (state) => seen.push(state.status),
      [VERIFIED.type]: (state) => seen.push(state.status),
    },
    { record },
  );
  return null;
}

/**
 * All watchers of one call share both the memory and `seen`, so a reaction that ran once per
 * instance would show up as repeated entries.
 */
function renderWatchers(store: AppStore, memory: StatusMemory, seen: string[], count = 1, record?: Recorded) {
  return render(
    <Provider store={store}>
      {Array.from({ length: count }, (_, i) => (
        <Watcher key={i} memory={memory} seen={seen} record={record} />
      ))}
    </Provider>,
  );
}

describe('useStatusReactions', () => {
  let store: AppStore;
  let memory: StatusMemory;
  let seen: string[];

  // Status and memory both persist between dispatches, so a store or memory left from another test
  // would make a status look already handled.
  beforeEach(() => {
    store = makeStore();
    memory = createStatusMemory();
    seen = [];
  });

  // act flushes the renders and effects that the dispatch causes before the next expectation runs.
  // The void makes the callback return nothing, so act does not take the dispatch result for
  // something to wait on.
  const dispatch = (action: { type: string }) => act(() => void store.dispatch(action));

  // The second FORGOT leaves the status string as it was, so three dispatches give two reactions.
  it('acts once per new handled status and remembers it', () => {
    renderWatchers(store, memory, seen);
    dispatch(FORGOT);
    dispatch(FORGOT);
    dispatch(VERIFIED);

    expect(seen).toEqual(['Auth/forgotPasswordSuccess', 'Auth/verifyOtpSuccess']);
    expect(memory.last).toBe('Auth/verifyOtpSuccess');
  });

  it('does not store an unhandled status, so the handled one before it is not acted on again', () => {
    renderWatchers(store, memory, seen);
    dispatch(FORGOT);
    dispatch(RESET_FAILED);
    expect(memory.last).toBe('Auth/forgotPasswordSuccess');

    // The status went from forgotPasswordSuccess to resetPasswordFailure and back, but the memory
    // stayed at the first. The returning status equals it and is not new.
    dispatch(FORGOT);
    expect(seen).toEqual(['Auth/forgotPasswordSuccess']);
  });

  it('remembers a recorded status without acting, so the handled one before it counts as new again', () => {
    renderWatchers(store, memory, seen, 1, [resetPassword]);
    dispatch(FORGOT);
    dispatch(RESET_FAILED);
    expect(memory.last).toBe('Auth/resetPasswordFailure');

    // Here the failure moved the memory on, so the same success differs from it and runs the
    // reaction a second time. This is the whole difference from the test before.
    dispatch(FORGOT);
    expect(seen).toEqual(['Auth/forgotPasswordSuccess', 'Auth/forgotPasswordSuccess']);
  });

  // forgotPassword.SUCCESS is both recorded and handled, and the reaction must win. The two
  // failure types have no reaction, so they only move the memory.
  it("runs the reaction of a type in a recorded triple and records the triple's other types", () => {
    renderWatchers(store, memory, seen, 1, [forgotPassword, verifyOtp]);
    dispatch(FORGOT);
    dispatch(verifyOtp.failure());
    dispatch(VERIFIED);
    expect(seen).toEqual(['Auth/forgotPasswordSuccess', 'Auth/verifyOtpSuccess']);

    dispatch(forgotPassword.failure());
    expect(seen).toEqual(['Auth/forgotPasswordSuccess', 'Auth/verifyOtpSuccess']);
    expect(memory.last).toBe('Auth/forgotPasswordFailure');
  });

  // The first instance to react updates the shared memory, and the other two then find the status
  // already there.
  it('acts once when several instances of the screen kind share the memory', () => {
    renderWatchers(store, memory, seen, 3);
    dispatch(FORGOT);

    expect(seen).toEqual(['Auth/forgotPasswordSuccess']);
  });

  it('keeps the memory between visits', () => {
    const firstVisit = renderWatchers(store, memory, seen);
    dispatch(FORGOT);
    firstVisit.unmount();

    // The store still holds forgotPasswordSuccess when the new instance mounts. Only the memory
    // kept from the first visit stops it from reacting again.
    renderWatchers(store, memory, seen);
    expect(seen).toEqual(['Auth/forgotPasswordSuccess']);

    dispatch(VERIFIED);
    expect(seen).toEqual(['Auth/forgotPasswordSuccess', 'Auth/verifyOtpSuccess']);
  });

  it('acts on a handled status it finds when first shown', () => {
    // Nothing is mounted yet, so this dispatch needs no act. The status is there before the first
    // render, and the memory has not seen it.
    store.dispatch(VERIFIED);
    renderWatchers(store, memory, seen);

    expect(seen).toEqual(['Auth/verifyOtpSuccess']);
  });

  // Both watchers read the same status, but a reaction in one must not use it up for the other.
  it('gives each screen kind its own memory', () => {
    const otherMemory = createStatusMemory();
    const otherSeen: string[] = [];
    renderWatchers(store, memory, seen);
    renderWatchers(store, otherMemory, otherSeen);
    dispatch(FORGOT);

    expect(seen).toEqual(['Auth/forgotPasswordSuccess']);
    expect(otherSeen).toEqual(['Auth/forgotPasswordSuccess']);
  });

  it('watches only its own slice', () => {
    const gameMemory = createStatusMemory();
    // The refused key is still passed at run time. It is not called because an account action
    // leaves the game slice's status unchanged.
    const reacted = jest.fn();
    function GameWatcher() {
      // @ts-expect-error an account type is no status of the game slice
      useStatusReactions('game', gameMemory, { 'Auth/forgotPasswordSuccess': reacted });
      return null;
    }
    render(
      <Provider store={store}>
        <GameWatcher />
      </Provider>,
    );
    dispatch(FORGOT);

    expect(reacted).not.toHaveBeenCalled();
    expect(gameMemory.last).toBe('');
  });

  // The expect-error marks are checks themselves: if the hook began to accept these arguments, the
  // type check would report the marks as unused. The run then shows that a near miss in spelling
  // matches nothing.
  it('is refused by the type check for a type that its slice never holds', () => {
    const gameMemory = createStatusMemory();
    const reacted = jest.fn();
    function MisspeltWatcher() {
      // @ts-expect-error one letter short of "Game/GroomDetailsSuccess"
      useStatusReactions('game', gameMemory, { 'Game/GroomDetailSuccess': reacted });
      // @ts-expect-error "where am I" never sets the status, so there is nothing to record
      useStatusReactions('game', gameMemory, {}, { record: [Resume] });
      return null;
    }
    render(
      <Provider store={store}>
        <MisspeltWatcher />
      </Provider>,
    );
    dispatch(GroomDetails.success({} as never));

    expect(reacted).not.toHaveBeenCalled();
    expect(gameMemory.last).toBe('');
  });
});
