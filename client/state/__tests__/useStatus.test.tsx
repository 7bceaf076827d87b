import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createStatusMemory, useStatusReactions, type StatusMemory } from '../useStatus';
import { forgotPassword, resetPassword, verifyOtp } from '../auth/actions';
import { makeStore, type AppStore } from '../store';

// Success and failure actions have no flow attached, so they only set the status.
const FORGOT = forgotPassword.success({} as never);
const VERIFIED = verifyOtp.success({} as never);
const RESET_FAILED = resetPassword.failure();

function Watcher({ memory, seen }: { memory: StatusMemory; seen: string[] }) {
  useStatusReactions('auth', memory, {
    [FORGOT.type]: (state) => seen.push(state.status),
    [VERIFIED.type]: (state) => seen.push(state.status),
  });
  return null;
}

function renderWatchers(store: AppStore, memory: StatusMemory, seen: string[], count = 1) {
  return render(
    <Provider store={store}>
      {Array.from({ length: count }, (_, i) => (
        <Watcher key={i} memory={memory} seen={seen} />
      ))}
    </Provider>,
  );
}

describe('useStatusReactions', () => {
  let store: AppStore;
  let memory: StatusMemory;
  let seen: string[];

  beforeEach(() => {
    store = makeStore();
    memory = createStatusMemory();
    seen = [];
  });

  const dispatch = (action: { type: string }) => act(() => void store.dispatch(action));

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

    dispatch(FORGOT);
    expect(seen).toEqual(['Auth/forgotPasswordSuccess']);
  });

  it('acts once when several instances of the screen kind share the memory', () => {
    renderWatchers(store, memory, seen, 3);
    dispatch(FORGOT);

    expect(seen).toEqual(['Auth/forgotPasswordSuccess']);
  });

  it('keeps the memory between visits', () => {
    const firstVisit = renderWatchers(store, memory, seen);
    dispatch(FORGOT);
    firstVisit.unmount();

    renderWatchers(store, memory, seen);
    expect(seen).toEqual(['Auth/forgotPasswordSuccess']);

    dispatch(VERIFIED);
    expect(seen).toEqual(['Auth/forgotPasswordSuccess', 'Auth/verifyOtpSuccess']);
  });

  it('acts on a handled status it finds when first shown', () => {
    store.dispatch(VERIFIED);
    renderWatchers(store, memory, seen);

    expect(seen).toEqual(['Auth/verifyOtpSuccess']);
  });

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
    const reacted = jest.fn();
    function GameWatcher() {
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
});
