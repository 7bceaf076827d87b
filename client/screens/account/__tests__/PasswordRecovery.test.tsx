/*
 * Runs the three password recovery screens against a fake HTTP server, a fake toast and Jest's
 * fake clock, and checks what is sent, what is shown and which routes remain on the stack. Each
 * group opens its screen on top of the routes a user would have passed through, so going back and
 * closing screens can be checked too. Replies are either answered at once or held, and a held one
 * lets a test look at the loader before releasing it. Two small groups call the code box rule and
 * the countdown step directly, without a screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeHttp } from '../../../test/fakeHttp';
import { fakeToast } from '../../../test/fakes';
import { renderScreen, stackRoutes, topRoute } from '../../../test/renderApp';
import { COUNTDOWN_TICK_MS, oneCharacter, tick } from '../PasswordRecovery';
import { flush, press } from '../../../test/screenTest';

/**
 * The message is what the screens show as a toast, so tests pass in the text they expect to see.
 */
const ok = (message: string) => ({ status: 200, body: { data: null, message } });
/**
 * Carries the text both under error and at the top level of the body.
 */
const refused = (text: string) => ({ status: 400, body: { error: { message: text }, message: text } });
/**
 * Already in small letters, so it also serves as the expected form of an address typed in mixed
 * case.
 */
const EMAIL = 'ann@example.com';
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

// The test renderer's text fields share one `focus` mock; the instance it was called on tells the box.
const focus = (require('react-native') as typeof import('react-native')).TextInput.prototype
  .focus as jest.Mock;

let http: FakeHttp;
beforeEach(() => {
  // The fake clock must be in place before a screen opens, or the countdown would start on the
  // real one.
  jest.useFakeTimers();
  http = new FakeHttp().install();
});
// Leaves neither the fake server, the fake clock nor a spy behind for the next test.
afterEach(() => {
  http.uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Moves the clock inside act, so that state changes made by timers are rendered before the next
 * expectation.
 */
async function later(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('ForgotPassword', () => {
  const open = () => renderScreen('ForgotPassword', { below: ['WelcomeScreen', 'Login'] });
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('forgot-password-email'), text);

  // The entry is not trimmed: blanks around a good address make it invalid, and blanks alone get
  // the "valid email" toast, not the "enter your email" one. The last two rows lack a two-letter
  // ending and a dot in the domain.
  test.each([
    { email: '', toast: 'Please enter your email to proceed' },
    { email: ' ann@example.com ', toast: 'Please enter a valid email' },
    { email: '   ', toast: 'Please enter a valid email' },
    { email: 'ann@example.c', toast: 'Please enter a valid email' },
    { email: 'ann@localhost', toast: 'Please enter a valid email' },
  ])('refuses "$email" with "$toast"', async ({ email, toast }) => {
    await open();
    type(email);
    await press('forgot-password-submit');
    expect(fakeToast.shown).toEqual([toast]);
    expect(http.requests).toEqual([]);
  });

  it('sends the address in small letters under the loader and opens the code screen with it', async () => {
    await open();
    // Has to be set up before the press. The reply then waits until release, which keeps the
    // loader on screen long enough to be checked.
    const held = http.hold('POST', 'auth/forgot/password');
    type('Ann@Example.COM');
    await press('forgot-password-submit');
    expect((await held.arrived).body).toEqual({ email: EMAIL });
    expect(screen.getByTestId('forgot-password-loader')).toBeTruthy();

    // Releasing inside act and then flushing lets the reply pass through to the toast and the
    // navigation before they are checked.
    await act(async () => held.release(ok('OTP sent to your email')));
    await flush();
    expect(fakeToast.shown).toEqual(['OTP sent to your email']);
    expect(topRoute()).toEqual({ name: 'VerifyOtp', params: { email: EMAIL } });
  });

  it('stays with the entry kept when the server refuses, and a retry still moves on', async () => {
    await open();
    // The first request gets the refusal and the second gets the success, so one test covers both
    // the failure and the retry.
    http.answerOnce('POST', 'auth/forgot/password', refused('Too many requests'));
    http.answer('POST', 'auth/forgot/password', ok('sent'));
    type(EMAIL);
    await press('forgot-password-submit');
    expect(fakeToast.shown).toEqual(['Too many requests']);
    expect(topRoute()?.name).toBe('ForgotPassword');
    expect(screen.queryByTestId('forgot-password-loader')).toBeNull();

    // Nothing is typed again here, so moving on shows that the address survived the refusal.
    await press('forgot-password-submit');
    expect(topRoute()?.name).toBe('VerifyOtp');
  });

  it('moves on again after the user came back from the code screen', async () => {
    await open();
    http.answer('POST', 'auth/forgot/password', ok('sent'));
    type(EMAIL);
    await press('forgot-password-submit');
    await press('verify-otp-back');
    expect(topRoute()?.name).toBe('ForgotPassword');

    await press('forgot-password-submit');
    // The whole stack is compared to show that the second visit adds one code screen, not a second
    // copy over an old one.
    expect(stackRoutes()).toEqual(['WelcomeScreen', 'Login', 'ForgotPassword', 'VerifyOtp']);
  });
});

describe('VerifyOtp', () => {
  const open = () =>
    renderScreen('VerifyOtp', {
      params: { email: EMAIL },
      below: ['WelcomeScreen', 'Login', 'ForgotPassword'],
    });
  const box = (n: number) => screen.getByTestId(`verify-otp-box-${n}`);
  // Types character by character, the first into box 1: "a7K2" puts "a" in box 1 and "2" in box 4.
  // A shorter code leaves the later boxes untouched.
  const typeCode = (code: string) => [...code].forEach((char, i) => fireEvent.changeText(box(i + 1), char));

  // Takes the instance of the latest focus call and, for each box, climbs from its node through
  // the parents until one has that instance. The box whose climb succeeds is the focused one;
  // undefined means that no box matched.
  function lastFocused(): number | undefined {
    const target = focus.mock.contexts.at(-1);
    for (let n = 1; n <= 4; n++) {
      let node: ReactTestInstance | null = box(n);
      while (node && node.instance !== target) node = node.parent;
      if (node) return n;
    }
    return undefined;
  }

  beforeEach(() => {
    // The mock sits on the shared prototype, so calls from an earlier test would otherwise be
    // counted here.
    focus.mockClear();
  });

  it('names the address and shows "-" in four empty boxes', async () => {
    await open();
    expect(screen.getByTestId('verify-otp-sent-to')).toHaveTextContent(
      `Please enter the OTP which we have sent you one ${EMAIL}`,
    );
    for (let n = 1; n <= 4; n++) expect(box(n).props).toMatchObject({ value: '', placeholder: '-' });
  });

  // A letter and a symbol move the focus just as a digit does, so the boxes are not limited to
  // numbers.
  test.each([
    { typedInto: 1, text: '7', focus: 2 },
    { typedInto: 2, text: 'x', focus: 3 },
    { typedInto: 3, text: '#', focus: 4 },
  ])('a character in box $typedInto moves the focus to box $focus', async ({ typedInto, text, focus }) => {
    await open();
    fireEvent.changeText(box(typedInto), text);
    expect(lastFocused()).toBe(focus);
  });

  test.each([
    { emptied: 4, focus: 3 },
    { emptied: 3, focus: 2 },
    { emptied: 2, focus: 1 },
  ])('emptying box $emptied moves the focus back to box $focus', async ({ emptied, focus }) => {
    await open();
    // The boxes are filled first, so that clearing one is a real change from a character to
    // nothing.
    typeCode('ABCD');
    fireEvent.changeText(box(emptied), '');
    expect(lastFocused()).toBe(focus);
    expect(box(emptied).props.value).toBe('');
  });

  it('keeps the focus in box 1 when it is emptied, and box 4 keeps it when filled', async () => {
    await open();
    fireEvent.changeText(box(4), '9');
    fireEvent.changeText(box(1), '1');
    // Filling box 1 has just moved the focus to box 2, so that call is dropped before checking
    // that the next changes cause none.
    focus.mockClear();
    fireEvent.changeText(box(1), '');
    expect(focus).not.toHaveBeenCalled();
    fireEvent.changeText(box(4), '8');
    expect(focus).not.toHaveBeenCalled();
  });

  it('keeps one character of a paste, and a character typed over another replaces it', async () => {
    await open();
    // Each change is judged against what the box holds: "1234" into an empty box keeps "1", "19"
    // over "1" keeps the new "9", and "79" over "9" keeps "7", although the new character now
    // comes first.
    fireEvent.changeText(box(1), '1234');
    expect(box(1).props.value).toBe('1');
    fireEvent.changeText(box(1), '19');
    expect(box(1).props.value).toBe('9');
    fireEvent.changeText(box(1), '79');
    expect(box(1).props.value).toBe('7');
  });

  it('refuses a code with an empty box', async () => {
    await open();
    // Fills boxes 1, 2 and 4 and leaves the gap at box 3, so a check of the last box alone would
    // let this code through.
    typeCode('12');
    fireEvent.changeText(box(4), '4');
    await press('verify-otp-submit');
    expect(fakeToast.shown).toEqual(['Please fill the OTP']);
    expect(http.requests).toEqual([]);
  });

  it('sends the four characters in box order under the loader and opens the reset screen', async () => {
    await open();
    const held = http.hold('POST', 'auth/verify/otp');
    // Mixed case and digits show that the code is sent unchanged, unlike the e-mail address, which
    // is put in small letters.
    typeCode('a7K2');
    await press('verify-otp-submit');
    expect((await held.arrived).body).toEqual({ email: EMAIL, otp: 'a7K2' });
    expect(screen.getByTestId('verify-otp-loader')).toBeTruthy();

    await act(async () => held.release(ok('OTP verified')));
    await flush();
    expect(fakeToast.shown).toEqual(['OTP verified']);
    expect(topRoute()).toEqual({ name: 'ResetPassword', params: { email: EMAIL } });
  });

  it('stays with the code kept when the server refuses it', async () => {
    await open();
    http.answer('POST', 'auth/verify/otp', refused('The code is wrong or has expired'));
    typeCode('ZZZZ');
    await press('verify-otp-submit');
    expect(fakeToast.shown).toEqual(['The code is wrong or has expired']);
    expect(topRoute()?.name).toBe('VerifyOtp');
    expect(box(4).props.value).toBe('Z');
  });

  it('counts down from 2:00 in padded seconds, and offers the resend only at 0:00', async () => {
    await open();
    // Looks the line up afresh on every call, because the element is gone once the countdown ends.
    const line = () => screen.getByTestId('verify-otp-countdown');
    expect(line()).toHaveTextContent("Didn't recieve the OTP? Resend in 2:00");
    await later(COUNTDOWN_TICK_MS);
    expect(line()).toHaveTextContent("Didn't recieve the OTP? Resend in 1:59");
    // One tick plus 54 makes 55, which takes 2:00 down to 1:05, a value that shows the zero in
    // front of a single digit. Another 64 reach 0:01, and the 120th tick ends the countdown.
    await later(54 * COUNTDOWN_TICK_MS);
    expect(line()).toHaveTextContent("Didn't recieve the OTP? Resend in 1:05");
    expect(screen.queryByTestId('verify-otp-resend')).toBeNull();

    await later(64 * COUNTDOWN_TICK_MS);
    expect(line()).toHaveTextContent("Didn't recieve the OTP? Resend in 0:01");
    await later(COUNTDOWN_TICK_MS);
    expect(screen.queryByTestId('verify-otp-countdown')).toBeNull();
    expect(screen.getByTestId('verify-otp-resend')).toHaveTextContent('Resend OTP');
    expect(screen.getByText(/Didn't recieve the OTP\? Resend OTP/)).toBeTruthy();
    // Ticks past the end must neither go below zero nor bring the countdown back.
    await later(10 * COUNTDOWN_TICK_MS);
    expect(screen.getByTestId('verify-otp-resend')).toBeTruthy();
  });

  it('resends the code and runs the countdown again from 1:30', async () => {
    await open();
    http.answer('POST', 'auth/resend/forgot/password', ok('OTP sent again'));
    // Two minutes of one-second steps, so the resend is on offer.
    await later(120 * COUNTDOWN_TICK_MS);
    await press('verify-otp-resend');
    expect(http.onlyRequest('POST', 'auth/resend/forgot/password').body).toEqual({ email: EMAIL });
    expect(fakeToast.shown).toEqual(['OTP sent again']);
    // Only the end of the line is given, so the match must not be exact. The second run starts at
    // 1:30, shorter than the first.
    expect(screen.getByTestId('verify-otp-countdown')).toHaveTextContent('Resend in 1:30', { exact: false });
    await later(COUNTDOWN_TICK_MS);
    expect(screen.getByTestId('verify-otp-countdown')).toHaveTextContent('Resend in 1:29', { exact: false });
  });

  it('keeps the resend offered when the resend is refused', async () => {
    await open();
    http.answer('POST', 'auth/resend/forgot/password', refused('Too many codes'));
    await later(120 * COUNTDOWN_TICK_MS);
    await press('verify-otp-resend');
    expect(fakeToast.shown).toEqual(['Too many codes']);
    expect(screen.getByTestId('verify-otp-resend')).toBeTruthy();
  });

  it('stops its timer when it closes', async () => {
    // The spies go on before the screen opens, so that the creation of the interval is recorded.
    const setInterval = jest.spyOn(global, 'setInterval');
    const clearInterval = jest.spyOn(global, 'clearInterval');
    await open();
    // Picks the countdown's interval by its delay, in case others are running. Calls and results
    // share an index, so the matching result is the timer handle that closing must clear.
    const countdown = setInterval.mock.results.find(
      (_, i) => setInterval.mock.calls[i]?.[1] === COUNTDOWN_TICK_MS,
    );
    await press('verify-otp-back');
    expect(clearInterval).toHaveBeenCalledWith(countdown?.value);
  });
});

describe('what a code box keeps', () => {
  // The columns are the held character, the new text and what is kept. The rows fit one reading:
  // leave out the held character and keep the first of the rest, so "a" with "a1234" gives "1".
  // Empty text empties the box.
  test.each([
    ['', 'a', 'a'],
    ['', 'abcd', 'a'],
    ['a', 'ab', 'b'],
    ['a', 'ba', 'b'],
    ['a', 'a1234', '1'],
    ['a', '', ''],
  ])('holding %p, the text %p keeps %p', (held, text, kept) => {
    expect(oneCharacter(held, text)).toBe(kept);
  });
});

describe('the countdown step', () => {
  // Covers the borrow from the minutes (2:00 to 1:59), a plain step, the last step, and 0:00,
  // which stays as it is.
  test.each([
    [
      { minutes: 2, seconds: 0 },
      { minutes: 1, seconds: 59 },
    ],
    [
      { minutes: 1, seconds: 30 },
      { minutes: 1, seconds: 29 },
    ],
    [
      { minutes: 0, seconds: 1 },
      { minutes: 0, seconds: 0 },
    ],
    [
      { minutes: 0, seconds: 0 },
      { minutes: 0, seconds: 0 },
    ],
  ])('%o becomes %o', (from, to) => {
    expect(tick(from)).toEqual(to);
  });
});

describe('ResetPassword', () => {
  // The code screen below needs its own params, since it is a real entry of the stack.
  const open = () =>
    renderScreen('ResetPassword', {
      params: { email: EMAIL },
      below: ['WelcomeScreen', 'Login', 'ForgotPassword', { name: 'VerifyOtp', params: { email: EMAIL } }],
    });
  const fill = (password: string, confirmation: string) => {
    fireEvent.changeText(screen.getByTestId('reset-password-password'), password);
    fireEvent.changeText(screen.getByTestId('reset-password-confirm'), confirmation);
  };

  // The password is checked before the confirmation, so the second row still complains about the
  // password. In the last row a trailing blank is enough to make the two differ.
  test.each([
    { password: '', confirmation: '', toast: 'Please enter password' },
    { password: '', confirmation: 'x', toast: 'Please enter password' },
    { password: 'new-pass', confirmation: '', toast: 'Please enter confirm password' },
    { password: 'new-pass', confirmation: 'new-pass ', toast: 'Paasword and Confirm Password are not same' },
  ])('refuses "$password" / "$confirmation" with "$toast"', async ({ password, confirmation, toast }) => {
    await open();
    fill(password, confirmation);
    await press('reset-password-submit');
    expect(fakeToast.shown).toEqual([toast]);
    expect(http.requests).toEqual([]);
  });

  it('accepts a password of blanks and returns to the login screen, closing the recovery screens', async () => {
    await open();
    const held = http.hold('POST', 'auth/reset/password');
    // Three blanks count as a filled password and are sent untrimmed.
    fill('   ', '   ');
    await press('reset-password-submit');
    expect((await held.arrived).body).toEqual({ email: EMAIL, password: '   ' });
    expect(screen.getByTestId('reset-password-loader')).toBeTruthy();

    await act(async () => held.release(ok('Password reset successfully')));
    await flush();
    expect(fakeToast.shown).toEqual(['Password reset successfully']);
    // The three recovery screens are gone and the login screen that was beneath them is on top
    // again.
    expect(stackRoutes()).toEqual(['WelcomeScreen', 'Login']);
  });

  it('masks both fields, each with its own eye', async () => {
    await open();
    // Only the second eye is pressed; the first field staying masked shows that the two do not
    // share a state.
    await press('reset-password-confirm-eye');
    expect(screen.getByTestId('reset-password-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('reset-password-confirm').props.secureTextEntry).toBe(false);
  });
});
