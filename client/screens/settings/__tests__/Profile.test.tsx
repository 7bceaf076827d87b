/*
 * Drives the profile and password screens through the rendered app, with fake HTTP, storage,
 * toasts, network and timers around it. Most tests open Settings first, because its request puts
 * the user record into the store that the profile reads. They then press and type like a user and
 * check the request bodies, the toasts and the route stack. Where the moment between a request and
 * its answer matters, the answer is held back and released by the test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { APP_TOKEN } from '../../../server/settings';
import type { FakeAnswer } from '../../../test/fakeHttp';
import { FakeHttp } from '../../../test/fakeHttp';
import { fakeNetwork, fakeStorage, fakeToast } from '../../../test/fakes';
import { renderScreen, stackRoutes } from '../../../test/renderApp';
import { UpdateProfile } from '../../../state/auth/actions';
import { DELETE_ACCOUNT_DELAY_MS, DELETE_QUESTION } from '../Profile';
import { flush, press } from '../../../test/screenTest';

/**
 * The capitals in the e-mail make it visible which requests send it in small letters and which
 * send it as stored.
 */
const record = {
  _id: 'u1',
  fullName: 'Annabel Lee-Marlowe',
  email: 'Ann.Lee@Example.com',
  notification: true,
  totalScore: 70,
};
const details = { status: 200, body: { data: record, message: 'ok' } };
/**
 * The text stands both under `error` and at the top level of the body, so the expected toast is
 * the same whichever of the two is read.
 */
const refused = (text: string) => ({ status: 400, body: { error: { message: text }, message: text } });

let http: FakeHttp;
beforeEach(() => {
  // Installed before anything renders, so the timer that delays the deletion is a fake one that
  // the tests can move.
  jest.useFakeTimers();
  http = new FakeHttp().install();
});
afterEach(() => {
  http.uninstall();
  jest.useRealTimers();
});

/**
 * Moves the fake clock inside act, so that state changed by a timer is rendered, then flushes to
 * let a request sent by that timer run its course.
 */
async function later(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/**
 * Runs `step`, lets the request it causes arrive, then answers it: the request and its answer reach the
 * screens as two changes (the screens' status memories outlive a test).
 */
async function answered<Result>(
  method: 'GET' | 'POST',
  path: string,
  answer: FakeAnswer,
  step: () => Promise<Result>,
): Promise<Result> {
  // The hold comes before the step; set afterwards, it could miss a request that the step sends at
  // once.
  const held = http.hold(method, path);
  const result = await step();
  // The step has to cause this very request, because the answer waits for its arrival.
  await held.arrived;
  // Released inside act, so the state changes that the answer brings are rendered before the test
  // goes on.
  await act(async () => held.release(answer));
  await flush();
  return result;
}

/**
 * Looks the element up anew on each call, so a test reads the props of the latest render and not
 * those of an earlier one.
 */
const field = (testId: string) => screen.getByTestId(testId).props;

/**
 * Settings (which asks for the user record on opening and again when covered), then the profile on top, filled
 * from the held record before the second answer is in.
 */
async function openProfile() {
  const app = await answered('GET', 'user/profile', details, () => renderScreen('Settings'));
  // The checks sit inside the step because the step ends before the release: at that point the
  // values can only come from the first answer.
  await answered('GET', 'user/profile', details, async () => {
    await press('settings-profile');
    expect(field('profile-name').value).toBe('Annabel Lee-Marlowe');
    expect(field('profile-email').value).toBe('Ann.Lee@Example.com');
  });
  return app;
}

describe('the profile screen', () => {
  it('fills name and e-mail from the user record that the settings screen asked for, and shows the points', async () => {
    await openProfile();
    expect(stackRoutes()).toEqual(['Settings', 'MYProfile']);
    expect(field('profile-name').value).toBe('Annabel Lee-Marlowe');
    expect(field('profile-email').value).toBe('Ann.Lee@Example.com');
    expect(field('profile-email').editable).toBe(false);
    expect(screen.getByTestId('profile-points')).toHaveTextContent('70');
  });

  it('holds the selections at the start until the user edits the name', async () => {
    await openProfile();
    expect(field('profile-name').selection).toEqual({ start: 0, end: 0 });
    expect(field('profile-email').selection).toEqual({ start: 0, end: 0 });

    // Focus alone, with no text changed, has to free the name. The e-mail has no such switch and
    // keeps its fixed selection.
    fireEvent(screen.getByTestId('profile-name'), 'focus');
    await flush();
    expect(field('profile-name').selection).toBeUndefined();
    expect(field('profile-email').selection).toEqual({ start: 0, end: 0 });
  });

  it('frees the name selection on typing too', async () => {
    await openProfile();
    // No focus event is fired here, so the release of the selection comes from the text change
    // alone.
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Ann');
    await flush();
    expect(field('profile-name').value).toBe('Ann');
    expect(field('profile-name').selection).toBeUndefined();
  });

  it('sends the name as typed and the e-mail in small letters, then returns to settings', async () => {
    await openProfile();
    fireEvent.changeText(screen.getByTestId('profile-name'), ' Ann B ');
    const done = {
      status: 200,
      body: { data: { ...record, fullName: ' Ann B ' }, message: 'Profile updated' },
    };
    await answered('POST', 'user/update', done, async () => {
      await press('profile-update');
      // Checked while the answer is still held, since the loader lasts only as long as the status
      // stands at the request.
      expect(screen.getByTestId('profile-loader')).toBeTruthy();
    });

    expect(http.onlyRequest('POST', 'user/update').body).toEqual({
      fullName: ' Ann B ',
      email: 'ann.lee@example.com',
    });
    expect(stackRoutes()).toEqual(['Settings']);
    // The answer carries the message 'Profile updated', yet a successful update shows no toast.
    expect(fakeToast.shown).toEqual([]);
  });

  it('stays with the entries when the update is refused', async () => {
    await openProfile();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Ann');
    await answered('POST', 'user/update', refused('Name is too long'), () => press('profile-update'));
    expect(fakeToast.shown).toEqual(['Name is too long']);
    // The refusal reaches only the failure reaction, which does not navigate, so the typed name is
    // still there to correct.
    expect(stackRoutes()).toEqual(['Settings', 'MYProfile']);
    expect(field('profile-name').value).toBe('Ann');
    expect(screen.queryByTestId('profile-loader')).toBeNull();
  });

  it("stays open when someone else's profile update succeeds (the home screen's push token)", async () => {
    const { store } = await openProfile();
    const done = { status: 200, body: { data: record, message: 'Profile updated' } };
    await answered('POST', 'user/update', done, async () => {
      // Dispatched on the store directly, past the Update button, so the screen's own mark stays
      // unset just as when another screen sends the update.
      store.dispatch(UpdateProfile.request({ fcmToken: 'device-push-token' }));
      await flush();
    });
    // Shows that the success really came through; without this, an update that never finished
    // would pass the test too.
    expect(store.getState().AuthReducer.status).toBe('Auth/UpdateProfileSuccess');
    expect(stackRoutes()).toEqual(['Settings', 'MYProfile']);
    expect(field('profile-name').value).toBe('Annabel Lee-Marlowe');
  });

  it('fills the fields again from the held record on return from the password screen', async () => {
    await openProfile();
    // An unsaved edit, typed so that the refill on return has something to replace.
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Ann');
    await press('profile-change-password');
    expect(stackRoutes()).toEqual(['Settings', 'MYProfile', 'ChangePassword']);
    await press('change-password-back');

    expect(field('profile-name').value).toBe('Annabel Lee-Marlowe');
    expect(field('profile-email').value).toBe('Ann.Lee@Example.com');
    expect(field('profile-name').selection).toEqual({ start: 0, end: 0 });
    // Both requests date from opening the profile. The password screen's coming and going adds
    // none, so the refill came from the store.
    expect(http.requestsTo('GET', 'user/profile')).toHaveLength(2);

    // Only the request body matters from here on; a failing answer keeps the profile open.
    http.answer('POST', 'user/update', { status: 500, body: {} });
    await press('profile-update');
    expect(http.onlyRequest('POST', 'user/update').body).toEqual({
      fullName: 'Annabel Lee-Marlowe',
      email: 'ann.lee@example.com',
    });
  });

  // Both names are empty once trimmed. The e-mail is known at this point, so the update gets past
  // the address check and reaches the one for the name.
  it.each(['', '   '])('refuses the blank name "%s" with a toast and sends nothing', async (name) => {
    await openProfile();
    fireEvent.changeText(screen.getByTestId('profile-name'), name);
    await press('profile-update');
    expect(fakeToast.shown).toEqual(['Please enter your name']);
    expect(http.requestsTo('POST', 'user/update')).toEqual([]);
  });

  it('asks for the user record, rather than send an empty update, when none has come', async () => {
    // With this request failing, no record gets into the store and the fields have nothing to fill
    // from.
    http.answer('GET', 'user/profile', { networkError: true });
    await renderScreen('MYProfile', { below: ['Settings'] });
    await flush();
    expect(field('profile-name').value).toBe('');
    // Settings lies below and can ask for the record itself, so the count so far is taken as the
    // base and only the rise by one is put down to the press.
    const asked = http.requestsTo('GET', 'user/profile').length;

    await answered('GET', 'user/profile', details, () => press('profile-update'));
    expect(http.requestsTo('GET', 'user/profile')).toHaveLength(asked + 1);
    // The press fetched the record and stopped there: sending the update takes another press.
    expect(http.requestsTo('POST', 'user/update')).toEqual([]);
    expect(field('profile-name').value).toBe('Annabel Lee-Marlowe');
    expect(field('profile-email').value).toBe('Ann.Lee@Example.com');
  });

  it('takes the e-mail from the held record when the fields were emptied', async () => {
    await openProfile();
    await press('profile-change-password');
    await press('change-password-back');
    // Coming back has refilled both fields from the record, so typing a name is enough for a
    // complete update.
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Ann');
    http.answer('POST', 'user/update', { status: 500, body: {} });
    await press('profile-update');
    expect(http.onlyRequest('POST', 'user/update').body).toEqual({
      fullName: 'Ann',
      email: 'ann.lee@example.com',
    });
  });
});

describe('account deletion', () => {
  it('asks first; "Go Back" and a tap outside close the dialog without sending anything', async () => {
    await openProfile();
    await press('profile-delete-account');
    expect(screen.getByTestId('profile-delete-dialog-message')).toHaveTextContent(` ${DELETE_QUESTION} `);
    // The titles are handed over as 'Go Back' and 'delete'; the dialog shows them in capitals.
    expect(screen.getByTestId('profile-delete-dialog-cancel')).toHaveTextContent('GO BACK');
    expect(screen.getByTestId('profile-delete-dialog-confirm')).toHaveTextContent('DELETE', { exact: false });

    await press('profile-delete-dialog-cancel');
    expect(screen.queryByTestId('profile-delete-dialog')).toBeNull();
    await press('profile-delete-account');
    await press('profile-delete-dialog-backdrop');
    expect(screen.queryByTestId('profile-delete-dialog')).toBeNull();
    // Waits out the whole delay, because a deletion scheduled by mistake would send nothing before
    // then.
    await later(DELETE_ACCOUNT_DELAY_MS);
    expect(http.requestsTo('GET', 'user/delete')).toEqual([]);
  });

  it('sends the deletion one second after the dialog closed, then signs out', async () => {
    const { store } = await openProfile();
    http.answer('GET', 'user/delete', { status: 200, body: { data: null, message: 'Account deleted' } });
    await press('profile-delete-account');
    await press('profile-delete-dialog-confirm');
    expect(screen.queryByTestId('profile-delete-dialog')).toBeNull();

    // Stops at 999 ms, where nothing may have been sent; the single millisecond that follows
    // completes the 1000 and brings the request.
    await later(DELETE_ACCOUNT_DELAY_MS - 1);
    expect(http.requestsTo('GET', 'user/delete')).toEqual([]);
    await later(1);
    expect(http.requestsTo('GET', 'user/delete')).toHaveLength(1);
    expect(fakeToast.shown).toEqual(['Account deleted']);
    expect(stackRoutes()).toEqual(['WelcomeScreen']);
    // The sign-out has to reach both places that hold the token: the store here and the device
    // storage below.
    expect(store.getState().AuthReducer.token).toBeUndefined();
    expect(fakeStorage.get(APP_TOKEN)).toBeUndefined();
  });

  it('stays signed in when the deletion fails', async () => {
    await openProfile();
    http.answer('GET', 'user/delete', { status: 500, body: {} });
    await press('profile-delete-account');
    await press('profile-delete-dialog-confirm');
    await later(DELETE_ACCOUNT_DELAY_MS);
    // No sign-out follows a failed deletion, and the loader goes as soon as the status leaves the
    // request.
    expect(stackRoutes()).toEqual(['Settings', 'MYProfile']);
    expect(screen.queryByTestId('profile-loader')).toBeNull();
  });
});

describe('the password screen', () => {
  // Goes by way of the profile, so that the record with the e-mail is in the store and there is a
  // profile to return to.
  async function openPasswordScreen() {
    await openProfile();
    await press('profile-change-password');
  }
  // Only sets the two fields; the entries are not checked until the submit button is pressed.
  const fill = (password: string, confirmation: string) => {
    fireEvent.changeText(screen.getByTestId('change-password-password'), password);
    fireEvent.changeText(screen.getByTestId('change-password-confirm'), confirmation);
  };

  // The second row breaks two rules at once, the empty password and the mismatch, and so fixes
  // their order. The last row differs by one trailing space, which shows that the entries are
  // compared untrimmed.
  test.each([
    { password: '', confirmation: '', toast: 'Plaesse enter password' },
    { password: '', confirmation: 'x', toast: 'Plaesse enter password' },
    { password: 'new-pass', confirmation: '', toast: 'Plaesse enter confirm password' },
    { password: 'new-pass', confirmation: 'new-pass ', toast: 'Paasword and Confirm Password are not same' },
  ])('refuses "$password" / "$confirmation" with "$toast"', async ({ password, confirmation, toast }) => {
    await openPasswordScreen();
    fill(password, confirmation);
    await press('change-password-submit');
    expect(fakeToast.shown).toEqual([toast]);
    expect(http.requestsTo('POST', 'auth/change/password')).toEqual([]);
  });

  it('hides both entries', async () => {
    await openPasswordScreen();
    expect(field('change-password-password').secureTextEntry).toBe(true);
    expect(field('change-password-confirm').secureTextEntry).toBe(true);
  });

  it('sends nothing without a network and says so twice', async () => {
    await openPasswordScreen();
    // The network goes only after the screen is open, because opening it needs the user record.
    // The matching entries then pass the form's checks, which leaves the connection as the one
    // thing that stops the request.
    fakeNetwork.connected = false;
    fill('pw', 'pw');
    await press('change-password-submit');
    expect(fakeToast.shown).toEqual(['Internet connection is not available!', 'Please connect to internet']);
    expect(http.requestsTo('POST', 'auth/change/password')).toEqual([]);
  });

  it("sends the record's e-mail and the new password, then returns to the profile", async () => {
    await openPasswordScreen();
    fill(' new pass ', ' new pass ');
    const done = { status: 200, body: { data: null, message: 'Password changed' } };
    await answered('POST', 'auth/change/password', done, async () => {
      await press('change-password-submit');
      expect(screen.getByTestId('change-password-loader')).toBeTruthy();
    });
    // The e-mail keeps its capitals here, unlike in the profile update, and the password keeps its
    // outer spaces.
    expect(http.onlyRequest('POST', 'auth/change/password').body).toEqual({
      email: 'Ann.Lee@Example.com',
      password: ' new pass ',
    });
    expect(fakeToast.shown).toEqual(['Password changed']);
    expect(stackRoutes()).toEqual(['Settings', 'MYProfile']);
  });

  it('stays when the change is refused', async () => {
    await openPasswordScreen();
    fill('pw', 'pw');
    await answered('POST', 'auth/change/password', refused('Wrong account'), () =>
      press('change-password-submit'),
    );
    expect(fakeToast.shown).toEqual(['Wrong account']);
    // Only a success navigates, so the refused user is still on the password screen.
    expect(stackRoutes()).toEqual(['Settings', 'MYProfile', 'ChangePassword']);
  });
});
