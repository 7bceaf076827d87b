import type { Page } from 'playwright-core';

import { byTestId } from './harness';

export interface Account {
  name: string;
  email: string;
  password: string;
}

let accounts = 0;

/** A fresh account with an address no other test uses. */
export function newAccount(name: string, password = 'secret-pass-1'): Account {
  accounts += 1;
  const stem = name.toLowerCase().replace(/[^a-z0-9]+/g, '');
  return { name, email: `${stem}.${process.pid}.${Date.now()}.${accounts}@example.com`, password };
}

/**
 * Signs a new account up from "WelcomeScreen" (ticking the terms box); the automatic login then opens
 * "HomeScreen". A fake clock must be running (not paused) for its one-second wait.
 */
export async function signUp(page: Page, account: Account): Promise<void> {
  await byTestId(page, 'welcome-sign-up').click();
  await byTestId(page, 'signup-name').fill(account.name);
  await byTestId(page, 'signup-email').fill(account.email);
  await byTestId(page, 'signup-password').fill(account.password);
  await byTestId(page, 'signup-terms-box').click();
  await byTestId(page, 'signup-submit').click();
  await byTestId(page, 'screen-home-screen').waitFor();
}

/** Logs an existing account in from "WelcomeScreen"; "HomeScreen" opens. */
export async function logIn(page: Page, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  await byTestId(page, 'welcome-login').click();
  await fillLogin(page, account);
  await byTestId(page, 'screen-home-screen').waitFor();
}

/** Fills and sends the login form of an open "Login" screen, without waiting for the outcome. */
export async function fillLogin(page: Page, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  await byTestId(page, 'login-email').fill(account.email);
  await byTestId(page, 'login-password').fill(account.password);
  await byTestId(page, 'login-submit').click();
}
