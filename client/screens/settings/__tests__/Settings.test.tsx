/*
 * Renders the settings screen over fake HTTP, storage, network, browser, toasts and Google, then
 * checks what taps do to the switch, the stack, the store and the request log. Answers are
 * prepared on the shared `http` before the screen opens, because a connected screen asks for the
 * user record as soon as it mounts. Where the time before an answer matters, a test holds the
 * request, waits for `arrived` and releases it inside `act`; elsewhere `http.answer` replies
 * without a pause.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { APP_TOKEN, EULA_URL, FCM_TOKEN, PRIVACY_URL, TERMS_URL } from '../../../server/settings';
import { FakeHttp } from '../../../test/fakeHttp';
import { fakeBrowser, fakeGoogle, fakeNetwork, fakeStorage, fakeToast } from '../../../test/fakes';
import { renderScreen, stackRoutes } from '../../../test/renderApp';
import { flush, press } from '../../../test/screenTest';

/**
 * Only `notification` varies between records, so a difference in what the switch shows can come
 * from nothing else in them.
 */
const profile = (notification: boolean) => ({
  _id: 'u1',
  fullName: 'Ann Lee',
  email: 'ann@example.com',
  notification,
  totalScore: 40,
});
const details = (notification: boolean) => ({
  status: 200,
  body: { data: profile(notification), message: 'ok' },
});

let http: FakeHttp;
// Each test gets its own FakeHttp, so exact request counts start from zero.
beforeEach(() => {
  jest.useFakeTimers();
  http = new FakeHttp().install();
});
afterEach(() => {
  http.uninstall();
  jest.useRealTimers();
});

/**
 * Opens the screen and answers its user-details request once it has arrived, so that the request and its
 * answer reach the screen as two changes (the screens' status memories outlive a test).
 */
async function openWithRecord(notification: boolean, below: 'HomeScreen'[] = []) {
  // The hold has to be in place before the screen renders, since rendering sends the request it is
  // meant to catch.
  const held = http.hold('GET', 'user/profile');
  const app = await openSettings(below);
  await held.arrived;
  await act(async () => held.release(details(notification)));
  await flush();
  return app;
}

// Alone in its stack unless a test needs the home screen, whose own requests would mix in.
async function openSettings(below: 'HomeScreen'[] = []) {
  // With a prepared answer the record is already on screen when this returns; with a held one the
  // screen is still waiting for it.
  const app = await renderScreen('Settings', { below });
  await flush();
  return app;
}

/**
 * Both helpers query afresh on each call, so an expectation after a tap reads the current render
 * and not an earlier one.
 */
const switchOn = () => screen.getByTestId('settings-notifications').props.accessibilityState.checked;
const switchDisabled = () => screen.getByTestId('settings-notifications').props.accessibilityState.disabled;

describe('the notification switch', () => {
  it('stands off and takes no taps until the user record arrives, then shows its setting', async () => {
    const held = http.hold('GET', 'user/profile');
    await openSettings();
    await held.arrived;
    expect(switchOn()).toBe(false);
    expect(switchDisabled()).toBe(true);
    // A tap before the record would toggle the server's value blind, and the record would then undo it.
    await press('settings-notifications');
    fireEvent.press(screen.getByText('Notifications'));
    await flush();
    expect(switchOn()).toBe(false);
    // The switch standing still is not proof enough: the count shows that neither the tap on the
    // switch nor the one on the label reached the server.
    expect(http.requestsTo('GET', 'user/notification/statuschange')).toHaveLength(0);

    await act(async () => held.release(details(true)));
    await flush();
    expect(switchOn()).toBe(true);
    expect(switchDisabled()).toBe(false);
  });

  it('flips at once, sends one toggle per flip and shows the server message', async () => {
    const toggle = http.hold('GET', 'user/notification/statuschange');
    await openWithRecord(true);
    expect(switchOn()).toBe(true);
    await press('settings-notifications');
    await toggle.arrived;
    // The toggle's answer is still held here, so the switch can only have moved from the tap
    // itself.
    expect(switchOn()).toBe(false);
    await act(async () =>
      toggle.release({ status: 200, body: { data: profile(false), message: 'Notifications turned off' } }),
    );
    await flush();
    expect(fakeToast.shown).toEqual(['Notifications turned off']);

    http.answer('GET', 'user/notification/statuschange', {
      status: 200,
      body: { data: profile(true), message: 'on' },
    });
    await press('settings-notifications');
    expect(switchOn()).toBe(true);
    // The count matters as much as the position: the endpoint toggles, so a doubled request would
    // turn the setting back on the server while the screen showed the flip.
    expect(http.requestsTo('GET', 'user/notification/statuschange')).toHaveLength(2);
  });

  it('keeps the position the user set when the toggle fails, until the next user record', async () => {
    // The record says off, the tap turns the switch on, and the 500 neither turns it back nor
    // raises a toast.
    http.answer('GET', 'user/notification/statuschange', { status: 500, body: {} });
    await openWithRecord(false);
    await press('settings-notifications');
    expect(switchOn()).toBe(true);
    expect(fakeToast.shown).toEqual([]);
  });

  it('asks for no user record without a network, and says so', async () => {
    // Set before the screen opens, because the connection is looked at while it loads.
    fakeNetwork.connected = false;
    await openSettings();
    // The whole request log is compared, so a call to any other endpoint would fail this too.
    expect(http.requests).toEqual([]);
    expect(fakeToast.shown).toEqual(['Internet connection is not available!', 'Please connect to internet']);
    expect(switchOn()).toBe(false);
    expect(switchDisabled()).toBe(true);
  });
});

describe('the rows', () => {
  it('"My Profile" opens the profile and asks for a fresh user record', async () => {
    http.answer('GET', 'user/profile', details(true));
    await openSettings();
    // Counted before the tap as well, so that the two below means one request from opening and
    // exactly one more from the tap.
    expect(http.requestsTo('GET', 'user/profile')).toHaveLength(1);
    await press('settings-profile');
    expect(stackRoutes()).toEqual(['Settings', 'MYProfile']);
    expect(http.requestsTo('GET', 'user/profile')).toHaveLength(2);
  });

  test.each([
    { row: 'settings-terms', label: 'T & C ', url: TERMS_URL },
    { row: 'settings-privacy', label: 'Privacy Policy ', url: PRIVACY_URL },
    { row: 'settings-eula', label: 'EULA', url: EULA_URL },
  ])('$row opens its page on a tap on its label, its chevron or the row', async ({ row, label, url }) => {
    http.answer('GET', 'user/profile', details(true));
    await openSettings();
    fireEvent.press(screen.getByText(label));
    await flush();
    // The list grows by one address per tap: one after the label, three after the chevron and the
    // row. A chevron tap that also counted as a row tap would leave four.
    expect(fakeBrowser.opened).toEqual([url]);
    await press(`${row}-chevron`);
    await press(row);
    expect(fakeBrowser.opened).toEqual([url, url, url]);
  });

  // One test per target, as the first tap already puts the profile on top of the settings. `tap`
  // is a function because its query can run only once the screen is rendered.
  test.each([
    { tapped: 'the label "My Profile"', tap: () => fireEvent.press(screen.getByText('My Profile')) },
    { tapped: 'its chevron', tap: () => fireEvent.press(screen.getByTestId('settings-profile-chevron')) },
  ])('"My Profile" opens on a tap on $tapped', async ({ tap }) => {
    http.answer('GET', 'user/profile', details(true));
    await openSettings();
    tap();
    await flush();
    expect(stackRoutes()).toEqual(['Settings', 'MYProfile']);
  });

  it('flips the notification switch on a tap on its label, once per tap', async () => {
    http.answer('GET', 'user/notification/statuschange', { status: 200, body: { data: profile(false) } });
    await openWithRecord(true);
    fireEvent.press(screen.getByText('Notifications'));
    await flush();
    expect(switchOn()).toBe(false);
    await press('settings-notifications');
    // Both toggles are answered with `notification` false, yet the second tap leaves the switch
    // on: it follows the user's flips, on to off to on, and not the record in the toggle's answer.
    expect(switchOn()).toBe(true);
    expect(http.requestsTo('GET', 'user/notification/statuschange')).toHaveLength(2);
  });

  it('back returns home', async () => {
    http.answer('GET', 'user/profile', details(true));
    await openSettings(['HomeScreen']);
    await press('settings-back');
    expect(stackRoutes()).toEqual(['HomeScreen']);
  });
});

describe('log-out', () => {
  it('asks first, and staying keeps the account signed in', async () => {
    http.answer('GET', 'user/profile', details(true));
    const { store } = await openSettings();
    await press('settings-logout');
    expect(screen.getByText(/Are you sure you want to log out\?/)).toBeTruthy();
    await press('logout-dialog-cancel');

    // Cancelling must leave no trace: same stack, token still in the store, no toast.
    expect(stackRoutes()).toEqual(['Settings']);
    expect(store.getState().AuthReducer.token).toBeDefined();
    expect(fakeToast.shown).toEqual([]);
  });

  it('returns to the welcome screen and forgets the account token, Google and the push token', async () => {
    http.answer('GET', 'user/profile', details(true));
    // Seeded before log-out, as otherwise the check that the push token is gone would pass without
    // anything being removed.
    fakeStorage.seed({ [FCM_TOKEN]: 'push-token' });
    const { store } = await openSettings();
    await press('settings-logout');
    await press('logout-dialog-confirm');

    // The welcome screen stands alone in the stack, so going back cannot lead into the signed-out
    // account's settings.
    expect(stackRoutes()).toEqual(['WelcomeScreen']);
    expect(store.getState().AuthReducer.token).toBeUndefined();
    expect(fakeStorage.get(APP_TOKEN)).toBeUndefined();
    expect(fakeGoogle.signOuts).toBe(1);
    expect(fakeStorage.get(FCM_TOKEN)).toBeUndefined();
    expect(fakeToast.shown).toEqual(['Logout Successfully']);
  });

  it('keeps the push token when the Google sign-out fails, and says nothing of it', async () => {
    http.answer('GET', 'user/profile', details(true));
    fakeStorage.seed({ [FCM_TOKEN]: 'push-token' });
    fakeGoogle.signOutError = new Error('no Google');
    await openSettings();
    await press('settings-logout');
    await press('logout-dialog-confirm');

    expect(stackRoutes()).toEqual(['WelcomeScreen']);
    // The push token's removal depends on the Google sign-out succeeding, while the move to the
    // welcome screen and the toast do not.
    expect(fakeStorage.get(FCM_TOKEN)).toBe('push-token');
    expect(fakeToast.shown).toEqual(['Logout Successfully']);
  });
});
