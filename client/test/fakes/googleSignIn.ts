/*
 * Answers Google sign-in calls from the fields of `fakeGoogle` and records what was asked. A test
 * sets an account or an error beforehand; the functions read it when called. The steps aren't tied
 * together: `signIn` succeeds without `configure` or `hasPlayServices` having run.
 */
import type { GoogleAccount, GoogleConfig } from '../../platform/googleSignIn';

export type { GoogleAccount, GoogleConfig };

const defaultAccount = (): GoogleAccount => ({
  idToken: 'google-id-token',
  id: 'google-user-1',
  email: 'player@example.com',
  name: 'Google Player',
});

export const fakeGoogle = {
  /** What the account chooser answers; an Error makes sign-in reject (a cancel is an Error too). */
  account: defaultAccount() as GoogleAccount | Error,
  playServicesError: null as Error | null,
  signOutError: null as Error | null,
  config: null as GoogleConfig | null,
  signIns: 0,
  signOuts: 0,
  /** Whether the build counts as configured for Google sign-in. */
  available: true,
  reset(): void {
    this.available = true;
    this.account = defaultAccount();
    this.playServicesError = null;
    this.signOutError = null;
    this.config = null;
    this.signIns = 0;
    this.signOuts = 0;
  },
};

/**
 * Ignores the config it is given; only the `available` switch decides.
 */
export function isAvailable(_config: GoogleConfig): boolean {
  return fakeGoogle.available;
}

export function configure(config: GoogleConfig): void {
  fakeGoogle.config = config;
}

export async function hasPlayServices(): Promise<void> {
  if (fakeGoogle.playServicesError) throw fakeGoogle.playServicesError;
}

export async function signIn(): Promise<GoogleAccount> {
  // Counted before the error check, so rejected attempts count too.
  fakeGoogle.signIns++;
  if (fakeGoogle.account instanceof Error) throw fakeGoogle.account;
  return fakeGoogle.account;
}

export async function signOut(): Promise<void> {
  // A sign-out that rejects is counted as well.
  fakeGoogle.signOuts++;
  if (fakeGoogle.signOutError) throw fakeGoogle.signOutError;
}
