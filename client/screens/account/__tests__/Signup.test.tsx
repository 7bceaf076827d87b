/*
 * Drives the sign-up screen through the fake server, network, browser, storage and toast, with
 * Jest's fake clock controlling the wait between a sign-up and the automatic login that follows
 * it. The main path is form checks, the sign-up request, a pause, the login request, and then the
 * home screen in place of the whole stack. The other groups cover the terms line, Google and
 * Apple, the link to the login screen and the push token stored on opening.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { EULA_URL, FCM_TOKEN, PRIVACY_URL, TERMS_URL } from '../../../server/settings';
import { FakeHttp } from '../../../test/fakeHttp';
import { fakeBrowser, fakeNetwork, fakeStorage, fakeToast } from '../../../test/fakes';
import { renderScreen, stackRoutes, topRoute } from '../../../test/renderApp';
import { AUTO_LOGIN_DELAY_MS } from '../Signup';
import { flush, press } from '../../../test/screenTest';

const profile = {
  _id: 'u1',
  fullName: 'Ann Lee',
  email: 'ann@example.com',
  notification: true,
  totalScore: 0,
};
/**
 * Holds no token, so being signed up is not yet being signed in; the token comes with the login's
 * reply.
 */
const created = { status: 200, body: { data: profile, message: 'Account created' } };
const signedIn = { status: 200, body: { data: profile, message: 'Login Successfully', token: 'new-token' } };
const refused = (text: string) => ({ status: 400, body: { error: { message: text }, message: text } });

let http: FakeHttp;
beforeEach(() => {
  jest.useFakeTimers();
  http = new FakeHttp().install();
});
afterEach(() => {
  http.uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The flush lets the work started by opening settle, so that it does not mix with what a test does
 * next.
 */
async function openSignup() {
  const app = await renderScreen('Signup', { below: ['WelcomeScreen'] });
  await flush();
  return app;
}

/**
 * Flushes after moving the clock, so that a request started by a timer, and its reply, get through
 * before the next expectation.
 */
async function later(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/**
 * Writes to all three fields every time; one that is left out is set to empty text.
 */
function fill({
  name = '',
  email = '',
  password = '',
}: {
  name?: string;
  email?: string;
  password?: string;
}) {
  fireEvent.changeText(screen.getByTestId('signup-name'), name);
  fireEvent.changeText(screen.getByTestId('signup-email'), email);
  fireEvent.changeText(screen.getByTestId('signup-password'), password);
}

const loaderShown = () => screen.queryByTestId('signup-loader') !== null;

describe('the sign-up checks', () => {
  // The order is name, e-mail, password, tick box, and one toast is shown even when several checks
  // fail, as in the first row. Blanks or a tab count as empty for the name and the e-mail.
  test.each([
    { form: {}, tick: false, toast: 'Please enter your name' },
    { form: { name: '  ', email: 'a@b.co', password: 'pw' }, tick: true, toast: 'Please enter your name' },
    { form: { name: 'Ann' }, tick: false, toast: 'Please enter your email' },
    { form: { name: 'Ann', email: ' \t ', password: 'pw' }, tick: true, toast: 'Please enter your email' },
    { form: { name: 'Ann', email: 'a@b.co' }, tick: true, toast: 'Please enter your password' },
    {
      form: { name: 'Ann', email: 'a@b.co', password: 'pw' },
      tick: false,
      toast: 'Please tick the box above to proceed',
    },
  ])('stop at the first failure: $toast', async ({ form, tick, toast }) => {
    await openSignup();
    fill(form);
    if (tick) await press('signup-terms-box');
    await press('signup-submit');
    expect(fakeToast.shown).toEqual([toast]);
    expect(http.requests).toEqual([]);
  });

  it('sends nothing without a network and says so twice', async () => {
    await openSignup();
    // Switched off after the screen has opened, so only the sending meets the missing network. The
    // form is valid and ticked, which rules out the other toasts.
    fakeNetwork.connected = false;
    fill({ name: 'Ann', email: 'a@b.co', password: 'pw' });
    await press('signup-terms-box');
    await press('signup-submit');
    expect(fakeToast.shown).toEqual(['Internet connection is not available!', 'Please connect to internet']);
    expect(http.requests).toEqual([]);
  });
});

describe('sign-up and the automatic login', () => {
  it('sends from the keyboard: the terms box is a check box, and the Go key on the password sends', async () => {
    await openSignup();
    const signUp = http.hold('POST', 'auth/signup');
    fill({ name: 'Ann Lee', email: 'ann@example.com', password: 'pw' });
    // Found by role and label instead of test id, as a screen reader would present it.
    const box = screen.getByRole('checkbox', { name: 'I accept the terms' });
    expect(box.props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: 'I accept the terms', checked: true })).toBeTruthy();
    fireEvent(screen.getByTestId('signup-password'), 'submitEditing');
    expect((await signUp.arrived).body).toMatchObject({ email: 'ann@example.com' });
    await act(async () => signUp.release(created));
    // Runs out the wait, so that the automatic login's timer is not left pending when the test
    // ends.
    await later(AUTO_LOGIN_DELAY_MS);
  });

  it('sends the name as typed, then logs in one second later with the same address, under one loader', async () => {
    const { store } = await openSignup();
    const signUp = http.hold('POST', 'auth/signup');
    // Both replies are held, so the loader can be checked during the sign-up, during the wait and
    // during the login.
    const login = http.hold('POST', 'auth/signin');
    // The three fields are treated differently: the name and the password keep their outer blanks,
    // while the address loses them and is put in small letters.
    fill({ name: '  Ann Lee ', email: ' Ann@Example.com  ', password: ' pw ' });
    await press('signup-terms-box');
    await press('signup-submit');

    expect((await signUp.arrived).body).toEqual({
      fullName: '  Ann Lee ',
      email: 'ann@example.com',
      password: ' pw ',
    });
    expect(loaderShown()).toBe(true);

    await act(async () => signUp.release(created));
    await flush();
    expect(fakeToast.shown).toEqual(['Account created']);
    expect(loaderShown()).toBe(true);

    // Stops one millisecond short of the delay, where no login may have been sent; the next
    // millisecond sends it.
    await later(AUTO_LOGIN_DELAY_MS - 1);
    expect(http.requestsTo('POST', 'auth/signin')).toEqual([]);
    await later(1);
    expect((await login.arrived).body).toEqual({ email: 'ann@example.com', password: ' pw ' });
    expect(store.getState().AuthReducer.status).toBe('Auth/LoginRequest');
    expect(loaderShown()).toBe(true);

    await act(async () => login.release(signedIn));
    await flush();
    // The login's own message stays silent after a sign-up.
    expect(fakeToast.shown).toEqual(['Account created']);
    // The sign-up and welcome screens are gone from the stack, so going back cannot return to
    // them.
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('drops the loader and keeps the form when the sign-up is refused', async () => {
    await openSignup();
    http.answer('POST', 'auth/signup', refused('This email is already registered'));
    fill({ name: 'Ann', email: 'ann@example.com', password: 'pw' });
    await press('signup-terms-box');
    await press('signup-submit');

    expect(fakeToast.shown).toEqual(['This email is already registered']);
    expect(loaderShown()).toBe(false);
    expect(screen.getByTestId('signup-name').props.value).toBe('Ann');
    // Waits the full delay to show that a refused sign-up starts no login later on.
    await later(AUTO_LOGIN_DELAY_MS);
    expect(http.requestsTo('POST', 'auth/signin')).toEqual([]);
  });

  it('stays on the sign-up screen without the loader when the automatic login is refused', async () => {
    await openSignup();
    http.answer('POST', 'auth/signup', created);
    http.answer('POST', 'auth/signin', refused('Too many attempts'));
    fill({ name: 'Ann', email: 'ann@example.com', password: 'pw' });
    await press('signup-terms-box');
    await press('signup-submit');
    await later(AUTO_LOGIN_DELAY_MS);

    // The account exists by now, so its message stays first and the login's refusal follows it.
    // This failure, unlike a successful login, does get a toast.
    expect(fakeToast.shown).toEqual(['Account created', 'Too many attempts']);
    expect(loaderShown()).toBe(false);
    expect(topRoute()?.name).toBe('Signup');
  });

  it('still logs in when the screen was left during the wait', async () => {
    await openSignup();
    http.answer('POST', 'auth/signup', created);
    http.answer('POST', 'auth/signin', signedIn);
    fill({ name: 'Ann', email: 'ann@example.com', password: 'pw' });
    await press('signup-terms-box');
    await press('signup-submit');
    // Leaves while the login is still waiting. The login must go out all the same, so its timer
    // cannot depend on the screen staying open.
    await press('signup-back');
    expect(stackRoutes()).toEqual(['WelcomeScreen']);

    await later(AUTO_LOGIN_DELAY_MS);
    expect(http.requestsTo('POST', 'auth/signin')).toHaveLength(1);
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });
});

describe('the terms line', () => {
  it('ticks and unticks the box', async () => {
    await openSignup();
    expect(screen.queryByTestId('signup-terms-tick')).toBeNull();
    await press('signup-terms-box');
    expect(screen.getByTestId('signup-terms-tick')).toBeTruthy();
    expect(screen.getByTestId('signup-terms-box').props.accessibilityState).toMatchObject({ checked: true });
    await press('signup-terms-box');
    expect(screen.queryByTestId('signup-terms-tick')).toBeNull();
  });

  it('opens the three pages in the browser without touching the box', async () => {
    await openSignup();
    await press('signup-terms-link');
    await press('signup-privacy-link');
    await press('signup-eula-link');
    // The links are compared in the order they were pressed, so two swapped addresses would fail.
    expect(fakeBrowser.opened).toEqual([TERMS_URL, PRIVACY_URL, EULA_URL]);
    expect(TERMS_URL).toMatch(/\/terms-conditions\/$/);
    expect(PRIVACY_URL).toMatch(/\/privacy-policy\/$/);
    expect(EULA_URL).toMatch(/\/eula\/$/);
    expect(screen.queryByTestId('signup-terms-tick')).toBeNull();
  });
});

describe('the other ways in', () => {
  it('signs up with Google without the tick box, under the social loader', async () => {
    await openSignup();
    const held = http.hold('POST', 'auth/social/signup');
    // The box is left unticked and the form empty, since neither check applies to this way in.
    await press('signup-google');
    expect((await held.arrived).body).toMatchObject({ platform: 'Google', socialId: 'google-user-1' });
    expect(screen.getByTestId('signup-social-loader')).toBeTruthy();
    expect(loaderShown()).toBe(false);

    await act(async () =>
      held.release({ status: 200, body: { data: profile, message: 'Welcome', token: 't' } }),
    );
    await flush();
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });

  it('offers Apple on iOS and not on Android', async () => {
    // The platform is set before the screen opens, because the choice of buttons is made while it
    // renders. Restoring the mocks after each test puts the real value back.
    jest.replaceProperty(Platform, 'OS', 'ios');
    const first = await openSignup();
    expect(screen.getByTestId('signup-apple')).toBeTruthy();
    // The first screen is removed before the second opens, so the Apple button cannot be found in
    // the old one.
    first.unmount();

    jest.replaceProperty(Platform, 'OS', 'android');
    await openSignup();
    expect(screen.queryByTestId('signup-apple')).toBeNull();
  });

  it('"Already got an account?" opens the login screen', async () => {
    await openSignup();
    await press('signup-have-account');
    // The login screen is added on top and the sign-up screen stays below, so going back returns
    // to the form.
    expect(stackRoutes()).toEqual(['WelcomeScreen', 'Signup', 'Login']);
  });

  it('fills the missing push token on opening', async () => {
    await openSignup();
    // No button is pressed: opening the screen is enough to store the token.
    expect(fakeStorage.get(FCM_TOKEN)).toBe('device-push-token');
  });
});
