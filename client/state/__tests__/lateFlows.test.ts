/*
 * Runs logins through a fresh store while the chunk that holds the request flows is still on its
 * way, then checks what went out over HTTP and what reached the state. A test dispatches its
 * actions, lets promises settle with `flush`, and ends a fetch by hand through `fetches`. That
 * list, `http` and `seen` are shared by the tests, and the setup before a test replaces them.
 */
import { access, type Access } from '../../server/access';
import { lazyCode, LOAD_RETRY_MS, type LazyCode } from '../../platform/lazyCode';
import { FakeHttp } from '../../test/fakeHttp';
import { fakeStorage } from '../../test/fakes';
import { getToken, Login } from '../auth/actions';
import type { PayloadAction } from '../requestTypes';
import { makeStore } from '../store';

// The web build fetches the flows past the token's lookup in a chunk of their own; here the test decides when
// each fetch ends.
let mockAccess: LazyCode<Access> | undefined;
// Jest hoists this call above the imports, so the factory may refer to an outer variable only if
// its name starts with `mock`.
jest.mock('../../server/accessLoader', () => ({
  // The app's own store, made when the store module loads, waits for code that never comes.
  get serverAccess() {
    // Read through a getter, so a store made after the setup gets that test's loader rather than
    // the value from when the module loaded.
    return mockAccess ?? { current: null, load: () => new Promise(() => undefined) };
  },
}));

interface Fetch {
  arrive(): void;
  fail(error: Error): void;
}

/**
 * One entry per attempt, in order: the length tells how many fetches were started, and
 * `fetches[1]` is the first retry.
 */
let fetches: Fetch[];
let http: FakeHttp;
let seen: string[];

function startStore() {
  // Redux middleware that notes the type and passes the action on; a held request that was
  // dispatched again would be noted twice.
  const recorder = () => (next: (action: unknown) => unknown) => (action: unknown) => {
    seen.push((action as PayloadAction).type);
    return next(action);
  };
  return makeStore(recorder);
}

const flush = async () => {
  // Native promises still settle under fake timers, so a few turns of the microtask queue move
  // pending chains on without moving the clock.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const login = () => Login.request({ obj: { email: 'ann@example.com', password: 'pw' }, signUp: false });
const signedIn = { status: 200, body: { data: { _id: 'u1' }, message: 'Hi', token: 'tok-new' } };

beforeEach(() => {
  jest.useFakeTimers();
  fetches = [];
  seen = [];
  // A new loader for the test, so that code which arrived in an earlier one is not already there.
  mockAccess = lazyCode(
    () =>
      new Promise<Access>((resolve, reject) => {
        // The real flows are handed over; only the moment of their arrival is staged.
        fetches.push({ arrive: () => resolve(access), fail: reject });
      }),
  );
  http = new FakeHttp().install();
  http.answer('POST', 'auth/signin', signedIn);
});

afterEach(() => {
  http.uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('flows whose code comes after the store', () => {
  it('the token is looked up without them, and they are fetched once the first screen is due', async () => {
    const store = startStore();
    store.dispatch(getToken.request());
    expect(fetches).toHaveLength(0);
    await flush();
    expect(store.getState().AuthReducer.isLoading).toBe(false);
    expect(fetches).toHaveLength(1);
  });

  it('a request made before they are there goes out once, when they arrive, after its reducer ran once', async () => {
    const store = startStore();
    store.dispatch(login());
    // The login itself starts the fetch, without waiting for a first screen, and the reducer has
    // already set the status.
    expect(fetches).toHaveLength(1);
    expect(store.getState().AuthReducer.status).toBe(Login.REQUEST);
    await flush();
    expect(http.requestsTo('POST', 'auth/signin')).toHaveLength(0);

    fetches[0]?.arrive();
    await flush();
    // Runs the timers that are pending now, not those they set in turn, and lets promises settle
    // around them.
    await jest.runOnlyPendingTimersAsync();
    expect(http.requestsTo('POST', 'auth/signin')).toHaveLength(1);
    expect(store.getState().AuthReducer.token).toBe('tok-new');
    expect(seen.filter((type) => type === Login.REQUEST)).toHaveLength(1);
    expect(fakeStorage.get('token')).toBe('tok-new');
  });

  it('requests held meanwhile reach them in the order they were made', async () => {
    const store = startStore();
    // The two tokens differ so that the state shows whose answer was kept.
    http.answerOnce('POST', 'auth/signin', { status: 200, body: { ...signedIn.body, token: 'tok-first' } });
    http.answerOnce('POST', 'auth/signin', { status: 200, body: { ...signedIn.body, token: 'tok-second' } });
    store.dispatch(Login.request({ obj: { email: 'first@example.com', password: 'pw' }, signUp: false }));
    store.dispatch(Login.request({ obj: { email: 'second@example.com', password: 'pw' }, signUp: false }));
    fetches[0]?.arrive();
    await flush();
    await jest.runOnlyPendingTimersAsync();
    // Both go out; the newer abandons the older, whose answer is dropped.
    const sent = http
      .requestsTo('POST', 'auth/signin')
      .map((request) => (request.body as { email: string }).email);
    expect(sent).toEqual(['first@example.com', 'second@example.com']);
    expect(store.getState().AuthReducer.token).toBe('tok-second');
  });

  it('a failed fetch is tried again after a pause, and nothing asked meanwhile is lost', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = startStore();
    store.dispatch(login());
    fetches[0]?.fail(new Error('offline'));
    // The rejection has to reach the loader before the clock moves, or its retry timer would not
    // be set yet.
    await flush();
    // Stops one millisecond short of the pause, then takes the last one, which pins the retry to
    // exactly LOAD_RETRY_MS.
    jest.advanceTimersByTime(LOAD_RETRY_MS - 1);
    expect(fetches).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(fetches).toHaveLength(2);

    fetches[1]?.arrive();
    await flush();
    await jest.runOnlyPendingTimersAsync();
    expect(http.requestsTo('POST', 'auth/signin')).toHaveLength(1);
    expect(store.getState().AuthReducer.token).toBe('tok-new');
  });
});
