/*
 * Checks sign-up, login, password recovery, the legal links and the hidden third-party sign-in
 * buttons through the forms a player uses. Tests that need an existing account get one from a
 * helper that signs up and logs out again, so they begin on the welcome screen with known
 * credentials. Recovery joins two channels: the page asks for a code, and the test reads that code
 * from the server's mail outbox before typing it. The two countdown tests run the page on a fake
 * clock, which moves when the test advances it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, withTable } from '../src/harness';
import { useGameServer } from '../src/server';
import { fillLogin, keepShot, logOut, newAccount, signUp, waitForToast, type Account } from '../src/steps';

// Sign-up, login and password recovery; the settings screens have their own file (and server, whose
// per-address limit on account requests one file's worth of tests stays under).
const server = useGameServer();

const screen = (page: Page, testId: string) => byTestId(page, testId).waitFor();

/** The code of the newest recovery mail to this address. */
async function mailedCode(address: string): Promise<string> {
  // Mail may arrive after the page has moved on, so the outbox is polled: 50 tries with 100 ms
  // between them give it about five seconds before the error below.
  for (let attempt = 0; attempt < 50; attempt++) {
    const mails = (await server.outboxMails()).map(
      (text) => JSON.parse(text) as { to: string; text: string },
    );
    // Tests on the same server share the outbox, so mail to other addresses is dropped before the
    // last match is taken.
    const mine = mails.filter((mail) => mail.to === address);
    // Captures the four non-blank characters after the fixed wording. With no mail yet, or a last
    // mail worded otherwise, the result is undefined and polling goes on.
    const code = mine.at(-1)?.text.match(/code to choose a new Oddler password is (\S{4})/)?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no recovery mail reached ${address}`);
}

/** A signed-up player, back on the welcome screen. */
async function registered(page: Page, name: string): Promise<Account> {
  const account = newAccount(name);
  await screen(page, 'screen-welcome-screen');
  await signUp(page, account);
  // Logging out leaves the account on the server but ends the session, which is what lets the
  // callers start from the login button.
  await logOut(page);
  return account;
}

test('sign up, log out from the settings and log in again', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page, errors } = await table.join('ana');
    const account = newAccount('Ana Lima');
    await screen(page, 'screen-welcome-screen');
    await keepShot(page, 'welcome');

    await byTestId(page, 'welcome-sign-up').click();
    await screen(page, 'screen-signup');
    await keepShot(page, 'signup');
    // The form was opened only for its picture; going back gives the sign-up helper the same
    // welcome screen it starts from elsewhere.
    await byTestId(page, 'signup-back').click();

    await signUp(page, account);
    await waitForToast(page, 'Your account is ready. Welcome to Oddler!');

    await logOut(page);
    await waitForToast(page, 'Logout Successfully');

    await byTestId(page, 'welcome-login').click();
    await screen(page, 'screen-login');
    await keepShot(page, 'login');
    // The address may be typed with blanks and capitals.
    await fillLogin(page, { email: `  ${account.email.toUpperCase()} `, password: account.password });
    await screen(page, 'screen-home-screen');
    await waitForToast(page, 'Signed in successfully');
    // Compared at the very end, so an error collected during any earlier step of the journey fails
    // the test.
    assert.deepEqual(errors, []);
  });
});

test('a refused login shows the server message and keeps the form', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page } = await table.join('bea');
    const account = await registered(page, 'Bea Moss');
    await byTestId(page, 'welcome-login').click();
    await fillLogin(page, { email: account.email, password: 'not-the-password' });
    await waitForToast(page, 'The e-mail or the password is not right.');
    // The form must keep the typed address after a refusal, so that the player only has to correct
    // the password.
    assert.equal(await byTestId(page, 'login-email').inputValue(), account.email);
    // Passes when the wait times out: a refused login must not reach home, even shortly after its
    // message.
    await assert.rejects(byTestId(page, 'screen-home-screen').waitFor({ timeout: 500 }));
  });
});

test('password recovery: a wrong code is refused, the mailed one lets a new password in', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page, context } = await table.join('cai', { fakeClock: true });
    const account = await registered(page, 'Cai Ross');

    await byTestId(page, 'welcome-login').click();
    await byTestId(page, 'login-forgot-password').click();
    await screen(page, 'screen-forgot-password');
    await keepShot(page, 'forgot-password');
    // The address goes in as capitals while the mail is looked up under the account's own
    // spelling, so recovery has to match addresses regardless of case.
    await byTestId(page, 'forgot-password-email').fill(account.email.toUpperCase());
    await byTestId(page, 'forgot-password-submit').click();

    await screen(page, 'screen-verify-otp');
    assert.equal(
      await byTestId(page, 'verify-otp-countdown').innerText(),
      "Didn't recieve the OTP? Resend in 2:00",
    );
    // Running the page's clock for 1000 ms fires its timers, so the label moves from 2:00 to
    // exactly 1:59 however slow the machine is.
    await context.clock.runFor(1000);
    assert.match(await byTestId(page, 'verify-otp-countdown').innerText(), /Resend in 1:59$/);
    // The polling inside uses the timers of the test process, not those of the page, so the fake
    // clock does not hold it up.
    const code = await mailedCode(account.email);

    // The wrong code must differ from the mailed one: '2222' serves unless that happens to be the
    // real code, in which case '3333' is typed.
    const wrong = code === '2222' ? '3333' : '2222';
    // Box ids count from 1 and the index from 0, hence the addition: the first character goes into
    // verify-otp-box-1.
    for (const [index, char] of [...wrong].entries())
      await byTestId(page, `verify-otp-box-${index + 1}`).fill(char);
    await keepShot(page, 'verify-otp');
    await byTestId(page, 'verify-otp-submit').click();
    await waitForToast(page, 'This code is not valid. Check it, or ask for a new one.');
    // A refused code must leave the player on the same screen, where the right one is typed next.
    await screen(page, 'screen-verify-otp');

    // Typing moves from box to box by itself, over what the boxes held.
    await byTestId(page, 'verify-otp-box-1').click();
    // The keys go to whatever has focus, with only the first box clicked, so the code lands
    // correctly only if the app moves the focus on after each character.
    await page.keyboard.type(code);
    // Each box must hold its own character of the mailed code, which also shows that nothing of
    // the wrong code remained.
    for (const [index, char] of [...code].entries()) {
      assert.equal(await byTestId(page, `verify-otp-box-${index + 1}`).inputValue(), char);
    }
    await byTestId(page, 'verify-otp-submit').click();

    await screen(page, 'screen-reset-password');
    await keepShot(page, 'reset-password');
    const newPassword = 'brand-new-pass';
    await byTestId(page, 'reset-password-password').fill(newPassword);
    await byTestId(page, 'reset-password-confirm').fill(newPassword);
    await byTestId(page, 'reset-password-submit').click();

    await screen(page, 'screen-login');
    // The old password is tried first and must be refused; only then does the new one log in, from
    // the same form. Together they show that the password was replaced, not added to.
    await fillLogin(page, account);
    await waitForToast(page, 'The e-mail or the password is not right.');
    await fillLogin(page, { email: account.email, password: newPassword });
    await screen(page, 'screen-home-screen');
  });
});

test('the resend is offered when the countdown ends and starts it again from 1:30', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page, context } = await table.join('dan', { fakeClock: true });
    const account = await registered(page, 'Dan Wu');
    await byTestId(page, 'welcome-login').click();
    await byTestId(page, 'login-forgot-password').click();
    await byTestId(page, 'forgot-password-email').fill(account.email);
    await byTestId(page, 'forgot-password-submit').click();
    await screen(page, 'screen-verify-otp');

    // 120,000 ms is the full 2:00 of the first countdown, so the resend button should take its
    // place without any real waiting.
    await context.clock.runFor(120_000);
    await byTestId(page, 'verify-otp-resend').waitFor();
    await keepShot(page, 'verify-otp-resend');
    await byTestId(page, 'verify-otp-resend').click();
    // The second countdown is shorter than the first. Filtering by text makes the wait last until
    // the label reads 1:30, and the clock is not advanced meanwhile.
    await byTestId(page, 'verify-otp-countdown').filter({ hasText: 'Resend in 1:30' }).waitFor();
  });
});

test('the terms, privacy and EULA links open the pages the server serves', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page, context } = await table.join('gil');
    await screen(page, 'screen-welcome-screen');
    await byTestId(page, 'welcome-sign-up').click();
    for (const [link, path, heading] of [
      ['signup-terms-link', '/terms-conditions/', /terms/i],
      ['signup-privacy-link', '/privacy-policy/', /privacy/i],
      ['signup-eula-link', '/eula/', /licen[cs]e/i],
    ] as const) {
      // The listener is set up before the click and awaited after it; a page opened in between
      // would otherwise be missed.
      const opened = context.waitForEvent('page');
      await byTestId(page, link).click();
      const document = await opened;
      await document.waitForLoadState();
      assert.equal(new URL(document.url()).pathname, path);
      // A page of its own, not the app that the server hands out for unknown paths.
      assert.equal(await byTestId(document, 'app-root').count(), 0, `${path} shows the app`);
      assert.match(await document.locator('body').innerText(), heading);
      // Closing the opened page returns the context to the app's page before the next link is
      // tapped.
      await document.close();
    }
    // The links do not tick the box.
    assert.equal(await byTestId(page, 'signup-terms-box').getAttribute('aria-checked'), 'false');
  });
});

test('without a configured Google client id, neither form offers a sign-in that can only fail', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page } = await table.join('hal');
    await screen(page, 'screen-welcome-screen');
    await byTestId(page, 'welcome-login').click();
    // A count does not wait for anything and would be 0 on a form not yet drawn, so the submit
    // button is awaited first to make the zeros below meaningful.
    await byTestId(page, 'login-submit').waitFor();
    assert.equal(await byTestId(page, 'login-apple').count(), 0);
    assert.equal(await byTestId(page, 'login-google').count(), 0);
    await byTestId(page, 'login-create-account').click();
    await byTestId(page, 'signup-submit').waitFor();
    assert.equal(await byTestId(page, 'signup-apple').count(), 0);
    assert.equal(await byTestId(page, 'signup-google').count(), 0);
  });
});
