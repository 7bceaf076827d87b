/*
 * Drives the account flows through a started app: a test dispatches a request action, the fake
 * server answers, and once things settle the log, the auth state, the stored token and the
 * outgoing request are compared. `app.log` holds actions and toasts in one list, so their order
 * relative to each other is checked too. A table of flows feeds the success test and, split by
 * method, the refusal tests. The remaining groups follow the token through sign-in, sign-out and
 * restore, where state and device storage must agree. `app` is started afresh with a token before
 * each test, and tests that need a signed-out start replace it.
 */
import {
  ChangePassword,
  DeleteAccount,
  forgotPassword,
  getToken,
  Login,
  logout,
  NotificationStatus,
  ResendOtp,
  resetPassword,
  SignUp,
  SocialSignUp,
  UpdateProfile,
  UserDetails,
  verifyOtp,
} from '../../state/auth/actions';
import type { PayloadAction } from '../../state/requestTypes';
import type { RootState } from '../../state/rootReducer';
import type { Method } from '../../test/fakeHttp';
import { fakeStorage, fakeToast } from '../../test/fakes';
import { UNREACHABLE_TOAST } from '../api';
import { settle, startApp, type TestApp } from './harness';
import { LOGOUT_TIMEOUT_MS } from '../authFlows';

type AuthState = RootState['AuthReducer'];

/**
 * Present in both state and device storage when a test starts, so a refused flow can be shown to
 * leave both untouched.
 */
const TOKEN = 'tok-signed-in';
const profile = {
  _id: 'u1',
  fullName: 'Ann Lee',
  email: 'ann@example.com',
  notification: true,
  totalScore: 12,
};
/**
 * `extra` is spread last and adds the `token` that the two sign-in flows read from the top level
 * of the body, beside `data`.
 */
const okBody = (message: string, extra: object = {}) => ({ data: profile, message, ...extra });

/**
 * One account flow with its expected traffic and outcome. The success test reads all of it; the
 * refusal tests reuse the request, path, answer and `field`.
 */
interface Row {
  request: PayloadAction;
  method: Method;
  path: string;
  /** The body that must go out (POST). */
  sent?: unknown;
  /** Whether the account token goes in "x-access-token". */
  withToken: boolean;
  /**
   * Sent with status 200 for success, and again with 201 to show that a flow accepts nothing but
   * 200.
   */
  answer: object;
  /** What follows the request action: result actions and toasts, in order. */
  then: string[];
  /**
   * The part of the auth state that keeps the whole answer body. Password recovery steps without
   * one also keep no error when they fail, so leaving it out changes the refusal expectation as
   * well.
   */
  field?: keyof AuthState;
}

/**
 * The social sign-up test below picks its request by index 2, so a row inserted before that one
 * would make it test another flow.
 */
const rows: Row[] = [
  {
    request: SignUp.request({ fullName: 'Ann Lee', email: 'ann@example.com', password: ' pw ' }),
    method: 'POST',
    path: 'auth/signup',
    sent: { fullName: 'Ann Lee', email: 'ann@example.com', password: ' pw ' },
    withToken: false,
    answer: okBody('Account created'),
    then: ['Auth/SignUpSuccess', 'toast: Account created'],
    field: 'SignUpResponse',
  },
  {
    request: Login.request({ obj: { email: 'ann@example.com', password: 'pw' }, signUp: false }),
    method: 'POST',
    path: 'auth/signin',
    sent: { email: 'ann@example.com', password: 'pw' },
    withToken: false,
    answer: okBody('Welcome back', { token: 'tok-new' }),
    then: ['Auth/LoginSuccess', 'toast: Welcome back', 'Auth/getTokenSuccess'],
    field: 'LoginResponse',
  },
  {
    request: SocialSignUp.request({
      email: 'ann@example.com',
      socialId: 'g-1',
      platform: 'Google',
      fullName: 'Ann Lee',
      idToken: 'id-token',
    }),
    method: 'POST',
    path: 'auth/social/signup',
    sent: {
      email: 'ann@example.com',
      socialId: 'g-1',
      platform: 'Google',
      fullName: 'Ann Lee',
      idToken: 'id-token',
    },
    withToken: false,
    answer: okBody('Signed in', { token: 'tok-new' }),
    then: ['Auth/SocialSignUpSuccess', 'Auth/getTokenSuccess', 'toast: Signed in'],
    field: 'SocialSignUpResponse',
  },
  {
    request: UserDetails.request(),
    method: 'GET',
    path: 'user/profile',
    withToken: true,
    answer: okBody('Profile'),
    then: ['Auth/UserDetailsSuccess'],
    field: 'UserDetailsResponse',
  },
  {
    request: UpdateProfile.request({ fcmToken: 'push-1' }),
    method: 'POST',
    path: 'user/update',
    sent: { fcmToken: 'push-1' },
    withToken: true,
    answer: okBody('Updated'),
    then: ['Auth/UpdateProfileSuccess'],
    field: 'UpdateProfileResponse',
  },
  {
    request: NotificationStatus.request(),
    method: 'GET',
    path: 'user/notification/statuschange',
    withToken: true,
    answer: okBody('Notifications off'),
    then: ['Auth/NotificationStatusSuccess', 'toast: Notifications off'],
    field: 'NotificationStatusResponse',
  },
  {
    request: ChangePassword.request({ email: 'ann@example.com', password: 'new' }),
    method: 'POST',
    path: 'auth/change/password',
    sent: { email: 'ann@example.com', password: 'new' },
    withToken: true,
    answer: okBody('Password changed'),
    then: ['Auth/ChangePasswordSuccess', 'toast: Password changed'],
    field: 'ChangePasswordResponse',
  },
  {
    request: DeleteAccount.request(),
    method: 'GET',
    path: 'user/delete',
    withToken: true,
    answer: okBody('Account deleted'),
    then: [
      'Auth/DeleteAccountSuccess',
      'toast: Account deleted',
      'Auth/getTokenSuccess',
      'Auth/logoutSuccess',
    ],
    field: 'DeleteAccountResponse',
  },
  {
    request: forgotPassword.request({ email: 'ann@example.com' }),
    method: 'POST',
    path: 'auth/forgot/password',
    sent: { email: 'ann@example.com' },
    withToken: false,
    answer: okBody('Code sent'),
    then: ['Auth/forgotPasswordSuccess', 'toast: Code sent'],
  },
  {
    request: verifyOtp.request({ email: 'ann@example.com', otp: '1234' }),
    method: 'POST',
    path: 'auth/verify/otp',
    sent: { email: 'ann@example.com', otp: '1234' },
    withToken: false,
    answer: okBody('Code verified'),
    then: ['Auth/verifyOtpSuccess', 'toast: Code verified'],
  },
  {
    request: ResendOtp.request({ email: 'ann@example.com' }),
    method: 'POST',
    path: 'auth/resend/forgot/password',
    sent: { email: 'ann@example.com' },
    withToken: false,
    answer: okBody('Code sent again'),
    then: ['Auth/ResendOtpSuccess', 'toast: Code sent again'],
    field: 'ResendOtpResponse',
  },
  {
    request: resetPassword.request({ email: 'ann@example.com', password: 'fresh' }),
    method: 'POST',
    path: 'auth/reset/password',
    sent: { email: 'ann@example.com', password: 'fresh' },
    withToken: false,
    answer: okBody('Password reset'),
    then: ['Auth/resetPasswordSuccess', 'toast: Password reset'],
  },
];

/**
 * Derives the failure type from the request type: 'Auth/LoginRequest' becomes 'Auth/LoginFailure'.
 * The `$` limits the replacement to the ending.
 */
const failureOf = (row: Row) => row.request.type.replace(/Request$/, 'Failure');
/**
 * Refusals are tested per method because they surface differently: a POST shows the server's error
 * text, while a GET shows none and keeps the answer as its error.
 */
const postRows = rows.filter((row) => row.method === 'POST');
const getRows = rows.filter((row) => row.method === 'GET');
/**
 * Login needs its own expectation on refusal, since its failure drops the description that other
 * POST flows keep.
 */
const isLogin = (row: Row) => row.request.type === Login.REQUEST;

let app: TestApp;
beforeEach(() => {
  app = startApp({ token: TOKEN });
});
// The log-out tests switch to a fake clock; restoring the real one here keeps it from reaching
// later tests even when one of them fails.
afterEach(() => {
  app.stop();
  jest.useRealTimers();
});

describe.each(rows)('$request.type', (row) => {
  it('on 200 sends its request and dispatches its results and toasts in order', async () => {
    app.http.answer(row.method, row.path, { status: 200, body: row.answer });
    app.dispatch(row.request);
    await settle();

    const sent = app.http.onlyRequest(row.method, row.path);
    // GET rows have no `sent`, so no body is compared for them.
    if (row.sent !== undefined) expect(sent.body).toEqual(row.sent);
    // The app is signed in for every row, so for sign-up, login and recovery this shows that an
    // existing token is held back, not merely missing.
    expect(sent.headers['x-access-token']).toBe(row.withToken ? TOKEN : undefined);
    // The whole log is compared, so an additional action or toast fails the test just as a missing
    // or misplaced one does.
    expect(app.log).toEqual([row.request.type, ...row.then]);
    if (row.field) expect(app.auth()[row.field]).toEqual(row.answer);
  });
});

describe.each(postRows)('$request.type refused', (row) => {
  // Each case holds a title, the answer, the toasts expected before the failure action, and the
  // error an ordinary flow keeps. A 201 passes the HTTP helper as an answer, but the flow still
  // treats it as a failure, with no toast and no description.
  const cases: [string, { status: number; body?: unknown } | { networkError: true }, string[], unknown][] = [
    [
      'with an error text shows it once and fails with nothing',
      { status: 400, body: { error: { message: 'Refused here' }, message: 'Refused here' } },
      ['toast: Refused here'],
      undefined,
    ],
    [
      'with a plain message shows nothing and fails with the description',
      { status: 400, body: { message: 'Plain' } },
      [],
      'Request failed with status code 400',
    ],
    ['as 201 fails with nothing', { status: 201, body: row.answer }, [], undefined],
    [
      'by a broken connection says the server cannot be reached and fails with the description',
      { networkError: true },
      [`toast: ${UNREACHABLE_TOAST}`],
      'Network Error',
    ],
  ];

  it.each(cases)('%s', async (_case, answer, toasts, error) => {
    app.http.answer(row.method, row.path, answer);
    app.dispatch(row.request);
    await settle();

    // The toast precedes the failure action, because the HTTP helper shows it before handing the
    // result back to the flow.
    expect(app.log).toEqual([row.request.type, ...toasts, failureOf(row)]);
    // The login failure carries nothing, or the body of a 2xx other than 200; the recovery steps keep nothing.
    const loginError = 'status' in answer && answer.status === 201 ? row.answer : undefined;
    // For the 400 with a plain message, sign-up keeps 'Request failed with status code 400', login
    // keeps undefined and the code check keeps the empty object. For the 201, login alone keeps
    // the answer body.
    const expected = !row.field ? {} : isLogin(row) ? loginError : error;
    expect(app.auth().error).toEqual(expected);
    // A refused request must not cost the user the session, neither in state nor on the device.
    expect(app.auth().token).toBe(TOKEN);
    expect(fakeStorage.get('token')).toBe(TOKEN);
  });
});

describe.each(getRows)('$request.type refused', (row) => {
  // The error kept depends on how the GET failed: status and body together for a 500, the bare
  // body for a 201, and undefined when no answer came. The 201 case also shows that an account
  // deletion signs out on a 200 alone.
  it.each<[string, { status: number; body?: unknown } | { networkError: true }, unknown, string[]]>([
    [
      'with 500 fails with the answer and shows nothing',
      { status: 500, body: { message: 'Down' } },
      { status: 500, data: { message: 'Down' } },
      [],
    ],
    ['as 201 fails with the body and shows nothing', { status: 201, body: row.answer }, row.answer, []],
    [
      'by a broken connection fails with nothing and says the server cannot be reached',
      { networkError: true },
      undefined,
      [`toast: ${UNREACHABLE_TOAST}`],
    ],
  ])('%s; keeps the user signed in', async (_case, answer, error, toasts) => {
    app.http.answer(row.method, row.path, answer);
    app.dispatch(row.request);
    await settle();

    expect(app.log).toEqual([row.request.type, ...toasts, failureOf(row)]);
    expect(app.auth().error).toEqual(error);
    expect(app.auth().token).toBe(TOKEN);
    expect(fakeStorage.get('token')).toBe(TOKEN);
  });
});

describe('sign-in', () => {
  it('a login stores the new token in state and on the device', async () => {
    app.http.answer('POST', 'auth/signin', { status: 200, body: okBody('Hi', { token: 'tok-new' }) });
    app.dispatch(Login.request({ obj: { email: 'ann@example.com', password: 'pw' }, signUp: false }));
    await settle();
    expect(app.auth().token).toBe('tok-new');
    expect(fakeStorage.get('token')).toBe('tok-new');
    // Storing the token is the last action of a login, so its type is what remains as the status,
    // not 'Auth/LoginSuccess'.
    expect(app.auth().status).toBe('Auth/getTokenSuccess');
  });

  it('the sign-up screen logs the new user in without a login toast', async () => {
    app.http.answer('POST', 'auth/signin', { status: 200, body: okBody('Hi', { token: 'tok-new' }) });
    // The `signUp` flag suppresses just the toast 'Hi'; the success and the token storing go on as
    // in a normal login.
    app.dispatch(Login.request({ obj: { email: 'ann@example.com', password: 'pw' }, signUp: true }));
    await settle();
    expect(app.log).toEqual(['Auth/LoginRequest', 'Auth/LoginSuccess', 'Auth/getTokenSuccess']);
    expect(fakeStorage.get('token')).toBe('tok-new');
  });

  it('a social sign-up stores the new token in state and on the device', async () => {
    app.http.answer('POST', 'auth/social/signup', {
      status: 200,
      body: okBody('Hi', { token: 'tok-social' }),
    });
    // Index 2 is the social sign-up row of the table above.
    app.dispatch(rows[2]!.request);
    await settle();
    expect(app.auth().token).toBe('tok-social');
    expect(fakeStorage.get('token')).toBe('tok-social');
  });

  it('a token that cannot be written ends the login in its failure with the error', async () => {
    fakeStorage.writeError = new Error('disk full');
    app.http.answer('POST', 'auth/signin', { status: 200, body: okBody('Hi', { token: 'tok-new' }) });
    app.dispatch(Login.request({ obj: { email: 'a@b.co', password: 'pw' }, signUp: false }));
    await settle();
    // The success, the toast and the token action have already gone out when the failure arrives,
    // so a single login can log both a success and a failure. Code reacting to 'Auth/LoginSuccess'
    // cannot take it as proof that the token was stored.
    expect(app.log).toEqual([
      'Auth/LoginRequest',
      'Auth/LoginSuccess',
      'toast: Hi',
      'Auth/getTokenSuccess',
      'Auth/LoginFailure',
    ]);
    expect(app.auth().error).toEqual(new Error('disk full'));
  });

  it('a newer login abandons the older one: only the last answer is applied', async () => {
    // Holds the first answer back until release, which lets the second login overtake it.
    const first = app.http.hold('POST', 'auth/signin');
    app.dispatch(Login.request({ obj: { email: 'first@example.com', password: 'pw' }, signUp: false }));
    // Without this wait the second login could replace the first before its request had gone out,
    // and there would be no late answer to drop.
    await first.arrived;
    app.http.answer('POST', 'auth/signin', { status: 200, body: okBody('Second', { token: 'tok-second' }) });
    app.dispatch(Login.request({ obj: { email: 'second@example.com', password: 'pw' }, signUp: false }));
    await settle();
    // Released after the second login has finished: if it were still applied, 'tok-first' would
    // overwrite 'tok-second' in state and storage.
    first.release({ status: 200, body: okBody('First', { token: 'tok-first' }) });
    await settle();

    // Both requests went out; the first one's answer is dropped.
    expect(app.http.requestsTo('POST', 'auth/signin')).toHaveLength(2);
    expect(app.log).toEqual([
      'Auth/LoginRequest',
      'Auth/LoginRequest',
      'Auth/LoginSuccess',
      'toast: Second',
      'Auth/getTokenSuccess',
    ]);
    expect(app.auth().token).toBe('tok-second');
    expect(fakeStorage.get('token')).toBe('tok-second');
  });
});

describe('sign-out', () => {
  it('user details answered 401 remove the token and sign the user out before the failure', async () => {
    app.http.answer('GET', 'user/profile', {
      status: 401,
      body: { error: { message: 'Expired' }, message: 'Expired' },
    });
    app.dispatch(UserDetails.request());
    await settle();
    // The token goes first and the failure comes last, so whatever reacts to the failure already
    // finds the user signed out.
    expect(app.log).toEqual([
      'Auth/UserDetailsRequest',
      'Auth/getTokenSuccess',
      'Auth/logoutSuccess',
      'Auth/UserDetailsFailure',
    ]);
    expect(app.auth().token).toBeUndefined();
    expect(app.auth().status).toBe('Auth/UserDetailsFailure');
    expect(fakeStorage.get('token')).toBeUndefined();
    // Neither the server's 'Expired' nor the usual log-out text appears: this sign-out happens
    // silently.
    expect(fakeToast.shown).toEqual([]);
  });

  // A 401 ends the session for user details but not for these two, which fail and leave the token
  // in both places.
  it.each([
    [NotificationStatus.request(), 'user/notification/statuschange'],
    [DeleteAccount.request(), 'user/delete'],
  ])('$type answered 401 does not sign the user out', async (request, path) => {
    app.http.answer('GET', path, {
      status: 401,
      body: { error: { message: 'Expired' }, message: 'Expired' },
    });
    app.dispatch(request);
    await settle();
    expect(app.auth().token).toBe(TOKEN);
    expect(fakeStorage.get('token')).toBe(TOKEN);
  });

  it('account deletion signs the user out as a log-out does', async () => {
    app.http.answer('GET', 'user/delete', { status: 200, body: okBody('Bye') });
    app.dispatch(DeleteAccount.request());
    await settle();
    expect(app.auth().token).toBeUndefined();
    // The same marker a log-out leaves, so code watching `logoutResponse` need not tell the two
    // apart.
    expect(app.auth().logoutResponse).toBe('logout');
    expect(fakeStorage.get('token')).toBeUndefined();
  });

  // Whatever the server said, the device ends signed out with exactly these actions and one toast.
  function expectLoggedOutActions(): void {
    expect(app.log).toEqual([
      'Auth/logoutRequest',
      'Auth/getTokenSuccess',
      'Auth/logoutSuccess',
      'toast: Logout Successfully',
    ]);
  }

  // Adds the state and storage checks to the action check. The log-out without a token uses the
  // action check alone.
  function expectSignedOut(): void {
    expectLoggedOutActions();
    expect(app.auth().token).toBeUndefined();
    expect(app.auth().logoutResponse).toBe('logout');
    expect(fakeStorage.get('token')).toBeUndefined();
  }

  it.each([
    ['a stored token', true],
    ['no stored token', false],
  ])('log-out with %s ends the session on the server, then forgets the token', async (_case, stored) => {
    // Removes the token from the device only; state still has it. The header check at the end
    // therefore shows that the log-out takes its token from state.
    if (!stored) fakeStorage.data.delete('token');
    app.http.answer('POST', 'auth/logout', { status: 200, body: { data: null, message: 'Signed out' } });
    app.dispatch(logout.request());
    await settle();
    expectSignedOut();
    // The log-out is the sole request: forgetting the token must not set off another call.
    expect(app.http.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST auth/logout',
    ]);
    expect(app.http.onlyRequest('POST', 'auth/logout').headers['x-access-token']).toBe(TOKEN);
  });

  // One case for each way the server can let a log-out down: a refusal with a text, a failure, a
  // broken connection and no answer. The user must get out in all four, and neither 'Ended' nor
  // the unreachable text may appear.
  it.each([
    ['refused with an error text', { status: 401, body: { error: { message: 'Ended' }, message: 'Ended' } }],
    ['failing on the server', { status: 500, body: { message: 'Broken' } }],
    ['unreachable', { networkError: true }],
    ['silent', { noAnswer: true }],
  ] as const)('a log-out with the server %s still signs out, saying only that', async (_case, answer) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    app.http.answer('POST', 'auth/logout', answer);
    app.dispatch(logout.request());
    // Moving the clock before the request is out could run past the time-out before it has
    // started.
    await app.http.arrival('POST', 'auth/logout');
    // The silent server needs this: without an answer, only the log-out's own time limit lets the
    // sign-out go on.
    await jest.advanceTimersByTimeAsync(LOGOUT_TIMEOUT_MS);
    await settle();
    expectSignedOut();
    expect(fakeToast.shown).toEqual(['Logout Successfully']);
  });

  it('a log-out without a token in state asks the server nothing', async () => {
    // The shared setup signed the app in, so it is replaced by one without a token. Assigning it
    // to `app` lets the common clean-up stop the new one.
    app.stop();
    fakeStorage.reset();
    app = startApp();
    app.dispatch(logout.request());
    await settle();
    expectLoggedOutActions();
    expect(app.http.requests).toEqual([]);
  });

  it('a log-out whose storage fails ends in its failure and keeps the token', async () => {
    fakeStorage.writeError = new Error('locked');
    app.dispatch(logout.request());
    await settle();
    // No token action is logged, so the state is cleared only after the device has let go of the
    // token. Otherwise a failed removal would look signed out until the next start restored the
    // token.
    expect(app.log).toEqual(['Auth/logoutRequest', 'Auth/logoutFailure']);
    expect(app.auth().error).toEqual(new Error('locked'));
    expect(app.auth().token).toBe(TOKEN);
  });
});

describe('token restore', () => {
  let fresh: TestApp;
  // The outer setup has already started a signed-in app, so it is stopped and its storage wiped
  // before a signed-out one starts. The outer clean-up then stops `app` a second time, which
  // `stop` has to tolerate.
  beforeEach(() => {
    app.stop();
    fakeStorage.reset();
    fresh = startApp();
  });
  afterEach(() => fresh.stop());

  it.each([
    ['a stored token', { token: 'tok-kept' }, 'tok-kept', ['GET game/resume']],
    ['nothing stored', {}, undefined, []],
  ])('with %s it sets the token and ends the loading', async (_case, stored, token, asked) => {
    fresh.http.answer('GET', 'game/resume', {
      status: 200,
      body: {
        data: { room: null, stage: 'lobby', players: [], current: null, endMessage: '', serverNow: 0 },
      },
    });
    // Filled after the start but before the dispatch: the restore reads the device when asked, not
    // when the app starts.
    fakeStorage.seed(stored);
    // Loading is on from the start, before any request, so the first screen waits for the restore.
    expect(fresh.auth().isLoading).toBe(true);
    fresh.dispatch(getToken.request());
    await settle();
    // With a token, asking for the running game may log more actions afterwards, so only the first
    // two are compared.
    expect(fresh.log.slice(0, 2)).toEqual(['Auth/getTokenRequest', 'Auth/getTokenSuccess']);
    expect(fresh.auth()).toMatchObject({ token, isLoading: false });
    // Signed in, the client then asks where its game stands; the choice of screens waits for no answer.
    expect(fresh.http.requests.map((request) => `${request.method} ${request.path}`)).toEqual(asked);
  });

  it('a storage that cannot be read ends the loading signed out', async () => {
    fakeStorage.readError = new Error('corrupt');
    fresh.dispatch(getToken.request());
    await settle();
    expect(fresh.log).toEqual(['Auth/getTokenRequest', 'Auth/getTokenFailure']);
    // A failed read has to end the loading too, or the app would keep waiting for a token that
    // never comes.
    expect(fresh.auth()).toMatchObject({
      token: undefined,
      isLoading: false,
      status: 'Auth/getTokenFailure',
    });
  });
});
