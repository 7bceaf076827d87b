/*
 * Drives the login screen through its test ids and checks what reaches the server, which toasts
 * appear and which routes are left on the stack. Network, storage, push and the Apple and Google
 * sign-ins are replaced by fakes that a test arranges before the press or the opening it wants to
 * influence. Requests are either answered at once or held, and holding one is how the loader is
 * observed before the answer arrives. Timers are fake throughout, so pending work advances through
 * `flush` and `press`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Icons } from '../../../kit';
import { FCM_TOKEN } from '../../../server/settings';
import { FakeHttp } from '../../../test/fakeHttp';
import { fakeApple, fakeGoogle, fakeNetwork, fakePush, fakeStorage, fakeToast } from '../../../test/fakes';
import { renderScreen, stackRoutes, topRoute } from '../../../test/renderApp';
import { flush, press } from '../../../test/screenTest';

/**
 * The user record that the successful answers carry; the tests look at where the app goes rather
 * than at these fields.
 */
const profile = {
  _id: 'u1',
  fullName: 'Ann Lee',
  email: 'ann@example.com',
  notification: true,
  totalScore: 0,
};
const signedIn = { status: 200, body: { data: profile, message: 'Login Successfully', token: 'new-token' } };

let http: FakeHttp;
// A new `FakeHttp` for each test starts with an empty request list, which the "sends nothing"
// checks depend on.
beforeEach(() => {
  jest.useFakeTimers();
  http = new FakeHttp().install();
});
// Besides spies, `restoreAllMocks` puts back the `Platform.OS` value that some tests replace, so a
// platform doesn't carry over into the next test.
afterEach(() => {
  http.uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The welcome screen lies underneath so that going back has a target. The flush lets the work
 * started on opening, such as the device token step, settle before the test acts.
 */
async function openLogin() {
  const app = await renderScreen('Login', { below: ['WelcomeScreen'] });
  await flush();
  return app;
}

/**
 * Sets the text of both fields without submitting, so the caller can still change conditions
 * before the press.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/** An identity token whose claims are `claims` (the signature is not looked at here). */
function jwt(claims: object): string {
  // A JWT is three base64url parts joined by dots, and the claims are the middle one. The last
  // part is plain text, enough for code that just decodes the claims.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part(claims)}.signature`;
}

describe('the e-mail login', () => {
  // Blanks alone count as no address. In the first row both fields are empty yet a single toast is
  // expected, which fixes the order: address first, then password.
  test.each([
    { email: '', password: '', toast: 'Please enter your email' },
    { email: '   ', password: 'pw', toast: 'Please enter your email' },
    { email: 'ann@example.com', password: '', toast: 'Please enter your password' },
  ])('refuses e-mail $email and password $password with "$toast"', async ({ email, password, toast }) => {
    await openLogin();
    fill(email, password);
    await press('login-submit');
    expect(fakeToast.shown).toEqual([toast]);
    expect(http.requests).toEqual([]);
  });

  it('sends the address trimmed and in small letters and the password unchanged, under the loader', async () => {
    const { store } = await openLogin();
    // Holding the answer keeps the login in progress, so the loader and the request status can be
    // checked before it ends.
    const held = http.hold('POST', 'auth/signin');
    // Three blanks are a valid password here: unlike the address, the password is neither trimmed
    // nor treated as empty.
    fill('  Ann@Example.COM ', '   ');
    await press('login-submit');

    const request = await held.arrived;
    expect(request.body).toEqual({ email: 'ann@example.com', password: '   ' });
    expect(store.getState().AuthReducer.status).toBe('Auth/LoginRequest');
    expect(screen.getByTestId('login-loader')).toBeTruthy();
    // Trimming and lower-casing apply to what is sent; the field goes on showing what the user
    // typed.
    expect(screen.getByTestId('login-email').props.value).toBe('  Ann@Example.COM ');

    // The release runs inside `act` because the answer updates the store and the screen; the flush
    // then lets the toast and the navigation that follow it finish.
    await act(async () => held.release(signedIn));
    await flush();
    expect(fakeToast.shown).toEqual(['Login Successfully']);
    // Home is the sole route left, so going back can't return to the login form.
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('keeps the form and drops the loader when the server refuses', async () => {
    await openLogin();
    // The text is given both at the top level and under `error`, so this test passes whichever of
    // the two the app reads.
    http.answer('POST', 'auth/signin', {
      status: 401,
      body: { error: { message: 'Invalid email or password' }, message: 'Invalid email or password' },
    });
    fill('ann@example.com', 'wrong');
    await press('login-submit');

    expect(fakeToast.shown).toEqual(['Invalid email or password']);
    expect(screen.queryByTestId('login-loader')).toBeNull();
    // The refused password stays in its field, so the user can correct it instead of typing it
    // again.
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
    expect(topRoute()?.name).toBe('Login');
  });

  it('sends nothing without a network and says so twice', async () => {
    await openLogin();
    // The connection is cut after opening, so just the submit runs without it. The toasts are
    // compared in order, and both are expected from a single press.
    fakeNetwork.connected = false;
    fill('ann@example.com', 'pw');
    await press('login-submit');
    expect(fakeToast.shown).toEqual(['Internet connection is not available!', 'Please connect to internet']);
    expect(http.requests).toEqual([]);
  });
});

describe('the password field', () => {
  it('is masked at first and the eye switches it, with its icon', async () => {
    await openLogin();
    // Looked up again on each call, so the checks after a press read the current render.
    const field = () => screen.getByTestId('login-password');
    const icon = () => screen.getByTestId('login-password-eye-icon');
    expect(field().props.secureTextEntry).toBe(true);
    // The closed eye goes with masked text and the open eye with readable text.
    expect(icon().props.source).toBe(Icons.closeEye);
    await press('login-password-eye');
    expect(field().props.secureTextEntry).toBe(false);
    expect(icon().props.source).toBe(Icons.eyeOpen);
    await press('login-password-eye');
    expect(field().props.secureTextEntry).toBe(true);
  });
});

describe('the links', () => {
  test.each([
    { testId: 'login-forgot-password', route: 'ForgotPassword' },
    { testId: 'login-create-account', route: 'Signup' },
  ])('$testId opens $route on top', async ({ testId, route }) => {
    await openLogin();
    await press(testId);
    expect(stackRoutes()).toEqual(['WelcomeScreen', 'Login', route]);
    // An address already typed into the login form is not handed on to the next screen.
    expect(topRoute()?.params).toBeUndefined();
  });

  it('back returns to the welcome screen', async () => {
    await openLogin();
    await press('login-back');
    expect(stackRoutes()).toEqual(['WelcomeScreen']);
  });
});

describe('Google sign-in', () => {
  it('signs out of Google first, then sends the account and its ID token under the loader', async () => {
    await openLogin();
    const held = http.hold('POST', 'auth/social/signup');
    await press('login-google');

    // One press makes one sign-out and one sign-in. That the flow depends on the sign-out shows in
    // the failure case below, where a failing one leaves nothing sent.
    expect(fakeGoogle.signOuts).toBe(1);
    expect(fakeGoogle.signIns).toBe(1);
    expect((await held.arrived).body).toEqual({
      email: 'player@example.com',
      socialId: 'google-user-1',
      platform: 'Google',
      fullName: 'Google Player',
      idToken: 'google-id-token',
    });
    expect(screen.getByTestId('login-loader')).toBeTruthy();

    await act(async () =>
      held.release({ status: 200, body: { data: profile, message: 'Welcome', token: 't' } }),
    );
    await flush();
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  // A cancelled sign-in gets the same toast as a real failure; here an `Error` in place of the
  // account makes the sign-in fail.
  test.each([
    ['the sign-out fails', () => (fakeGoogle.signOutError = new Error('offline'))],
    ['Play services are missing', () => (fakeGoogle.playServicesError = new Error('no play services'))],
    ['the user cancels', () => (fakeGoogle.account = new Error('cancelled'))],
  ])('shows "Something Went Wrong!!!" and sends nothing when %s', async (_case, arrange) => {
    await openLogin();
    // Applied after opening and before the press, so the sign-in itself is what meets the failure.
    arrange();
    await press('login-google');
    expect(fakeToast.shown).toEqual(['Something Went Wrong!!!']);
    expect(http.requests).toEqual([]);
  });

  it('needs no network check before it sends', async () => {
    await openLogin();
    // A failing answer is enough, since the test ends at the request and needs no signed-in state.
    http.answer('POST', 'auth/social/signup', { status: 500, body: {} });
    // Opening the screen may check the network too, so the count is taken just before the press
    // and compared with the one after it.
    const fetchesBefore = fakeNetwork.fetches;
    await press('login-google');
    expect(fakeNetwork.fetches).toBe(fetchesBefore);
    expect(http.requestsTo('POST', 'auth/social/signup')).toHaveLength(1);
  });
});

describe('the social buttons of the login and sign-up screens', () => {
  it.each([
    { route: 'Login', prefix: 'login', title: 'Sign in with Google' },
    { route: 'Signup', prefix: 'signup', title: 'Sign up with Google' },
  ] as const)('$route offers Google only on a build configured for it', async ({ route, prefix, title }) => {
    const configured = await renderScreen(route, { below: ['WelcomeScreen'] });
    expect(screen.getByTestId(`${prefix}-google`)).toHaveTextContent(title);
    // Whether Google is offered is asked while rendering, so the first tree is closed and the
    // screen rendered anew after the flag changes.
    configured.unmount();

    fakeGoogle.available = false;
    await renderScreen(route, { below: ['WelcomeScreen'] });
    expect(screen.queryByTestId(`${prefix}-google`)).toBeNull();
    // The submit button proves that the screen did render, so the absent Google button is not just
    // the result of an empty tree.
    expect(screen.getByTestId(`${prefix}-submit`)).toBeTruthy();
  });
});

describe('Apple sign-in', () => {
  // Runs before each Apple test, ahead of `openLogin`, because the button's presence is decided
  // during rendering. The file's `afterEach` undoes it.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
  });

  it('sends the e-mail of the identity token, the Apple user and the whole name', async () => {
    await openLogin();
    // The credential's own e-mail is null below, so the address expected in the request can come
    // from this token alone.
    const token = jwt({ email: 'relay@privaterelay.appleid.com', sub: 'apple-user-1' });
    fakeApple.credential = {
      user: 'apple-user-1',
      identityToken: token,
      email: null,
      givenName: 'Ann',
      familyName: 'Lee',
    };
    http.answer('POST', 'auth/social/signup', {
      status: 200,
      body: { data: profile, message: 'Hi', token: 't' },
    });
    await press('login-apple');

    // The credential state is asked for once, with the user id from the credential just received.
    expect(fakeApple.stateQueries).toEqual(['apple-user-1']);
    expect(http.onlyRequest('POST', 'auth/social/signup').body).toEqual({
      email: 'relay@privaterelay.appleid.com',
      socialId: 'apple-user-1',
      platform: 'Apple',
      fullName: 'Ann Lee',
      idToken: token,
    });
  });

  // With both names null, what remains is the blank that separates "Ann" and "Lee" in the test
  // above. The server therefore gets " " and not an empty or missing name.
  it('sends a single blank as the name when Apple gives none', async () => {
    await openLogin();
    const token = jwt({ email: 'ann@example.com' });
    fakeApple.credential = {
      user: 'u',
      identityToken: token,
      email: null,
      givenName: null,
      familyName: null,
    };
    http.answer('POST', 'auth/social/signup', { status: 500, body: {} });
    await press('login-apple');
    expect(http.onlyRequest('POST', 'auth/social/signup').body).toMatchObject({ fullName: ' ' });
  });

  it('does nothing at all when the credential is not authorised', async () => {
    await openLogin();
    fakeApple.credential = {
      user: 'u',
      identityToken: jwt({ email: 'a@b.co' }),
      email: null,
      givenName: null,
      familyName: null,
    };
    // A revoked credential ends the sign-in silently: no request and no toast, unlike the failures
    // below, which do show one.
    fakeApple.state = 'revoked';
    await press('login-apple');
    expect(http.requests).toEqual([]);
    expect(fakeToast.shown).toEqual([]);
  });

  // "garbage" has no dots and so no claims part to decode, and a null token has nothing to decode
  // at all. Both end in the same toast as a cancelled sign-in, with nothing sent.
  test.each([
    ['the user cancels', () => (fakeApple.credential = new Error('cancelled'))],
    [
      'the identity token is not a JWT',
      () =>
        (fakeApple.credential = {
          user: 'u',
          identityToken: 'garbage',
          email: null,
          givenName: null,
          familyName: null,
        }),
    ],
    [
      'Apple gives no identity token',
      () =>
        (fakeApple.credential = {
          user: 'u',
          identityToken: null,
          email: null,
          givenName: null,
          familyName: null,
        }),
    ],
  ])('shows "Something went wrong" when %s', async (_case, arrange) => {
    await openLogin();
    arrange();
    await press('login-apple');
    expect(fakeToast.shown).toEqual(['Something went wrong']);
    expect(http.requests).toEqual([]);
  });

  it('is offered on iOS only', async () => {
    // Overrides the "ios" set by this group's `beforeEach`, and must come before `openLogin` so
    // that the render sees it.
    jest.replaceProperty(Platform, 'OS', 'android');
    await openLogin();
    expect(screen.queryByTestId('login-apple')).toBeNull();
    expect(screen.getByTestId('login-google')).toBeTruthy();
  });
});

describe('the device token step on opening', () => {
  it('fetches and stores the push token when none is stored', async () => {
    await openLogin();
    // Checked as "at least once", so the test doesn't fix how often opening the screen asks.
    expect(fakePush.calls.requestPushPermission).toBeGreaterThan(0);
    expect(fakeStorage.get(FCM_TOKEN)).toBe('device-push-token');
  });

  it('leaves a stored token alone but still asks to post notifications on Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Seeded before opening, because the token step runs as the screen opens and would otherwise
    // find the storage empty.
    fakeStorage.seed({ [FCM_TOKEN]: 'kept-token' });
    await openLogin();
    // A stored token means no new one is fetched, yet the notification permission is still asked
    // for; the two must not be tied to the same condition.
    expect(fakePush.calls.getDeviceToken).toBe(0);
    expect(fakePush.calls.requestNotificationPermission).toBeGreaterThan(0);
    expect(fakeStorage.get(FCM_TOKEN)).toBe('kept-token');
  });

  it('ends quietly when the push service fails', async () => {
    // An `Error` as the token makes fetching it fail. Nothing may be stored then, and no toast may
    // appear, since the user did not ask for this step.
    fakePush.token = new Error('no push service');
    await openLogin();
    expect(fakeStorage.get(FCM_TOKEN)).toBeUndefined();
    expect(fakeToast.shown).toEqual([]);
  });
});
