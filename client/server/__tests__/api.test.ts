/*
 * Runs the GET and POST helpers against a fake HTTP layer and a fake toast, and checks both what
 * the caller gets back and what the user is told. A test scripts an answer on `http`, sends, then
 * compares the result, the recorded requests and `fakeToast.shown`. The helpers differ on failure:
 * a failed GET rejects with a RequestError, while a failed POST resolves, with undefined once its
 * error text has been shown and with the RequestError otherwise. The groups on repeated toasts,
 * the time-out and the resend after a 503 run on fake timers, so the clock moves only when a test
 * advances it.
 */
import {
  BUSY_RETRY_MS,
  FAILURE_TOAST_GAP_MS,
  forgetToldFailures,
  getApi,
  postApi,
  requestHeaders,
  RequestError,
  REQUEST_TIMEOUT_MS,
  UNREACHABLE_TOAST,
} from '../api';
import { BASE_URL } from '../settings';
import { FakeHttp } from '../../test/fakeHttp';
import { fakeToast } from '../../test/fakes';

let http: FakeHttp;
// A new instance per test keeps scripted answers and recorded requests from carrying over, which
// the request counts below depend on.
beforeEach(() => {
  http = new FakeHttp().install();
});
afterEach(() => {
  http.uninstall();
  jest.useRealTimers();
});

/**
 * The text stands in both places, but the POST helper shows the nested `error.message`; a body
 * with only the outer `message` shows nothing.
 */
const refusal = { error: { message: 'Wrong password' }, message: 'Wrong password' };

describe('headers', () => {
  it.each([
    ['with a token', 'tok-1', { 'x-access-token': 'tok-1' }],
    ['without a token', undefined, {}],
  ])('GET %s', async (_case, token, tokenHeader) => {
    http.answer('GET', 'user/profile', { status: 200, body: { data: 1 } });
    await getApi('user/profile', requestHeaders(token));
    const { headers, url } = http.onlyRequest('GET', 'user/profile');
    expect(url).toBe(`${BASE_URL}user/profile`);
    expect(headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      ...tokenHeader,
    });
    // toMatchObject ignores extra keys, so an empty `tokenHeader` would pass even with a token
    // header present. This check demands that the key is absent altogether when there is no token.
    expect('x-access-token' in headers).toBe(token !== undefined);
  });

  it.each([
    ['with a token', 'tok-1', { 'x-access-token': 'tok-1' }],
    ['without a token', undefined, {}],
  ])('POST %s sends the body as JSON', async (_case, token, tokenHeader) => {
    http.answer('POST', 'auth/signin', { status: 200, body: { data: 1 } });
    await postApi('auth/signin', { email: 'a@b.c', password: ' p ' }, requestHeaders(token));
    const { headers, body, multipart } = http.onlyRequest('POST', 'auth/signin');
    expect(headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      ...tokenHeader,
    });
    expect('x-access-token' in headers).toBe(token !== undefined);
    // The spaces around the password must survive: credentials go out untrimmed.
    expect(body).toEqual({ email: 'a@b.c', password: ' p ' });
    expect(multipart).toBe(false);
  });

  it('a multipart POST sends its fields as a form', async () => {
    http.answer('POST', 'playlists/update', { status: 200, body: { data: 1 } });
    // The caller passes the same kind of plain object as for JSON; the content type given to
    // requestHeaders is what turns it into a form.
    await postApi(
      'playlists/update',
      { playlistId: 'p1', title: 'Party' },
      requestHeaders('tok', 'multipart/form-data'),
    );
    const { body, multipart, headers } = http.onlyRequest('POST', 'playlists/update');
    expect(multipart).toBe(true);
    expect(body).toEqual({ playlistId: 'p1', title: 'Party' });
    expect(headers['x-access-token']).toBe('tok');
  });
});

describe('getApi', () => {
  it('hands back the status and the parsed body, and nothing else', async () => {
    http.answer('GET', 'user/profile', { status: 200, body: { data: { _id: 'u1' }, message: 'hi' } });
    await expect(getApi('user/profile', requestHeaders('t'))).resolves.toEqual({
      status: 200,
      data: { data: { _id: 'u1' }, message: 'hi' },
    });
  });

  it('hands back another 2xx answer as an answer', async () => {
    http.answer('GET', 'user/profile', { status: 201, body: { data: 1 } });
    await expect(getApi('user/profile', requestHeaders('t'))).resolves.toEqual({
      status: 201,
      data: { data: 1 },
    });
  });

  it('fails on a 401 with the answer in the error, and shows nothing', async () => {
    http.answer('GET', 'user/profile', { status: 401, body: refusal });
    // Turning the rejection into a value lets the class and the response be checked separately.
    // Had the call resolved, the instance check would fail.
    const error = await getApi('user/profile', requestHeaders('t')).catch((failed: unknown) => failed);
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).response).toEqual({ status: 401, data: refusal });
    // The same body sent to a POST would show "Wrong password"; a GET leaves the telling to its
    // caller.
    expect(fakeToast.shown).toEqual([]);
  });

  it('fails without an answer when the connection breaks, and says the server cannot be reached', async () => {
    http.answer('GET', 'user/profile', { networkError: true });
    const error = await getApi('user/profile', requestHeaders('t')).catch((failed: unknown) => failed);
    expect(error).toBeInstanceOf(RequestError);
    // A missing `response` is how callers tell "no answer came" from "the server refused".
    expect((error as RequestError).response).toBeUndefined();
    expect(fakeToast.shown).toEqual([UNREACHABLE_TOAST]);
  });
});

describe('postApi', () => {
  it('on a refusal with an error text shows it once and hands back nothing', async () => {
    http.answer('POST', 'auth/signin', { status: 400, body: refusal });
    // Undefined means the user has already been told, so the caller has no failure left to
    // describe.
    await expect(postApi('auth/signin', {}, requestHeaders())).resolves.toBeUndefined();
    expect(fakeToast.shown).toEqual(['Wrong password']);
  });

  // None of these bodies has a usable nested error text: the outer message is no substitute, and
  // an empty text counts as none. The caller then receives the failure itself, with the status in
  // its message.
  it.each([
    ['only a plain message', { message: 'Plain text' }],
    ['an empty error text', { error: { message: '' }, message: 'x' }],
    ['no body', undefined],
  ])('on a refusal with %s shows nothing and hands back the failure', async (_case, body) => {
    http.answer('POST', 'auth/signin', { status: 400, body });
    const result = await postApi('auth/signin', {}, requestHeaders());
    expect(result).toBeInstanceOf(RequestError);
    expect((result as RequestError).response?.status).toBe(400);
    expect((result as RequestError).message).toMatch(/400/);
    expect(fakeToast.shown).toEqual([]);
  });

  it('hands back a broken connection as a failure without an answer, and says so', async () => {
    http.answer('POST', 'auth/signin', { networkError: true });
    const result = await postApi('auth/signin', {}, requestHeaders());
    expect(result).toBeInstanceOf(RequestError);
    expect((result as RequestError).response).toBeUndefined();
    expect(fakeToast.shown).toEqual([UNREACHABLE_TOAST]);
  });

  it('hands back a 201 as an answer', async () => {
    http.answer('POST', 'auth/signin', { status: 201, body: { data: 1 } });
    await expect(postApi('auth/signin', {}, requestHeaders())).resolves.toEqual({
      status: 201,
      data: { data: 1 },
    });
  });
});

describe('a server that cannot be reached', () => {
  afterEach(() => jest.useRealTimers());

  it('is told once for requests that fail together, again after a while, and never for quiet ones', async () => {
    // setImmediate and nextTick stay real, so work queued on them still runs while the fake clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    http.answer('POST', 'game/start', { networkError: true });
    http.answer('GET', 'game/resume', { networkError: true });
    // The quiet failure comes first on purpose: it must show nothing and must not use up the gap
    // either, as the batch after it still has to produce its toast.
    await getApi('game/resume', requestHeaders('t'), { quiet: true }).catch(() => undefined);
    expect(fakeToast.shown).toEqual([]);
    // Three loud failures with no clock movement between them, across both helpers and two paths,
    // share one toast.
    await Promise.all([
      postApi('game/start', {}, requestHeaders('t')),
      postApi('game/start', {}, requestHeaders('t')),
      getApi('game/resume', requestHeaders('t')).catch(() => undefined),
    ]);
    expect(fakeToast.shown).toEqual([UNREACHABLE_TOAST]);
    // After a full gap the next failure counts as news again, giving the second toast.
    await jest.advanceTimersByTimeAsync(FAILURE_TOAST_GAP_MS);
    await postApi('game/start', {}, requestHeaders('t'));
    expect(fakeToast.shown).toEqual([UNREACHABLE_TOAST, UNREACHABLE_TOAST]);
  });

  it('is not told when the server answered, even with a failure', async () => {
    http.answer('POST', 'game/start', { status: 500, body: { message: 'Down' } });
    await postApi('game/start', {}, requestHeaders('t'));
    expect(fakeToast.shown).toEqual([]);
  });
});

describe('time-out', () => {
  // The GET rejects and the POST resolves with its failure, so the catch on the GET lets both
  // report through the same `then`.
  it.each([
    ['GET', () => getApi('user/profile', requestHeaders('t')).catch((error: unknown) => error)],
    ['POST', () => postApi('user/profile', {}, requestHeaders('t'))],
  ] as const)('a %s without an answer is given up after 9000 ms, and told', async (method, send) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    http.answer(method, 'user/profile', { noAnswer: true });
    // A marker string rather than undefined, because undefined is itself a possible POST result.
    let outcome: unknown = 'pending';
    void send().then((result) => (outcome = result));
    // The request must be under way before the clock moves, or the time-out might not be counting
    // yet.
    await http.arrival(method, 'user/profile');
    // One millisecond short of the limit, at 8999, the request is still open; the next millisecond
    // ends it.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(RequestError);
    expect((outcome as RequestError).response).toBeUndefined();
    // The steps above follow the constant whatever its value, so this line alone pins the number.
    expect(REQUEST_TIMEOUT_MS).toBe(9000);
    expect(fakeToast.shown).toEqual([UNREACHABLE_TOAST]);
  });
});

describe('a server busy for a moment (503)', () => {
  const busy = { error: { message: 'The game server is busy, trying again…' } };
  beforeEach(() => {
    // These tests use the same busy text, so one told in an earlier test could otherwise be held
    // back in the next.
    forgetToldFailures();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  });

  it.each([
    ['GET', () => getApi('user/profile', requestHeaders('t'))],
    ['POST', () => postApi('user/profile', {}, requestHeaders('t'))],
  ] as const)(
    'a %s is sent again each second with the text shown once, until answered',
    async (method, send) => {
      // Two one-time 503 answers are used up first, then the standing 200 serves the third
      // request.
      http.answerOnce(method, 'user/profile', { status: 503, body: busy });
      http.answerOnce(method, 'user/profile', { status: 503, body: busy });
      http.answer(method, 'user/profile', { status: 200, body: { data: 1 } });
      let outcome: unknown = 'pending';
      void send().then((result) => (outcome = result));
      await http.arrival(method, 'user/profile');
      await jest.advanceTimersByTimeAsync(BUSY_RETRY_MS - 1);
      expect(http.requestsTo(method, 'user/profile')).toHaveLength(1);
      // The two advances add up to exactly two retry gaps: (gap - 1) + (gap + 1). That is room for
      // the second and third request.
      await jest.advanceTimersByTimeAsync(BUSY_RETRY_MS + 1);
      expect(outcome).toEqual({ status: 200, data: { data: 1 } });
      expect(http.requestsTo(method, 'user/profile')).toHaveLength(3);
      // A resend must carry the original body again, not an empty request.
      expect(http.requestsTo(method, 'user/profile').map((request) => request.body)).toEqual(
        method === 'POST' ? [{}, {}, {}] : [undefined, undefined, undefined],
      );
      expect(fakeToast.shown).toEqual([busy.error.message]);
    },
  );

  it('requests that meet the busy server together say so once', async () => {
    http.answerOnce('GET', 'user/profile', { status: 503, body: busy });
    http.answerOnce('POST', 'game/round/voting', { status: 503, body: busy });
    http.answer('GET', 'user/profile', { status: 200, body: { data: 1 } });
    http.answer('POST', 'game/round/voting', { status: 200, body: { data: 2 } });
    const both = Promise.all([
      getApi('user/profile', requestHeaders('t')),
      postApi('game/round/voting', { round: 1 }, requestHeaders('t')),
    ]);
    await jest.advanceTimersByTimeAsync(BUSY_RETRY_MS);
    await expect(both).resolves.toEqual([
      { status: 200, data: { data: 1 } },
      { status: 200, data: { data: 2 } },
    ]);
    expect(fakeToast.shown).toEqual([busy.error.message]);
  });

  it('gives up once the request time is over, failing as any refusal does', async () => {
    // A standing answer, unlike answerOnce, so the server stays busy however often it is asked.
    http.answer('POST', 'game/round/voting', { status: 503, body: busy });
    let outcome: unknown = 'pending';
    void postApi('game/round/voting', {}, requestHeaders('t')).then((result) => (outcome = result));
    await http.arrival('POST', 'game/round/voting');
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 2 * BUSY_RETRY_MS);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(2 * BUSY_RETRY_MS);
    // The busy text was already shown, so the POST ends with undefined, like a 400 with an error
    // text.
    expect(outcome).toBeUndefined();
    // At most one request per retry gap fits in the request time; more would mean the resends are
    // not spaced out.
    expect(http.requestsTo('POST', 'game/round/voting').length).toBeLessThanOrEqual(
      REQUEST_TIMEOUT_MS / BUSY_RETRY_MS,
    );
  });

  it('any other refusal is not sent again', async () => {
    // The body is the busy one and only the status differs, which shows that the resend depends on
    // the 503 and not on the text.
    http.answer('GET', 'user/profile', { status: 500, body: busy });
    await expect(getApi('user/profile', requestHeaders('t'))).rejects.toBeInstanceOf(RequestError);
    expect(http.requestsTo('GET', 'user/profile')).toHaveLength(1);
  });
});
