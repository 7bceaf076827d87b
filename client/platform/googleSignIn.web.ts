// In the browser, Google's own web sign-in (Google Identity Services) gives the ID token. Its script is loaded
// only when a web client id is configured; without one, the screens offer no Google button.
export interface GoogleConfig {
  webClientId: string;
  iosClientId?: string;
}

export interface GoogleAccount {
  idToken: string;
  id: string;
  email: string;
  name: string | null;
}

interface PromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
}

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: {
        client_id: string;
        callback: (response: { credential?: string }) => void;
        cancel_on_tap_outside?: boolean;
      }): void;
      prompt(listener?: (moment: PromptMoment) => void): void;
      disableAutoSelect(): void;
    };
  };
}

const SCRIPT_URL = 'https://accounts.google.com/gsi/client';

export function isAvailable(config: GoogleConfig): boolean {
  return Boolean(config.webClientId);
}

let clientId = '';
let loaded: Promise<GoogleIdentity> | null = null;

export function configure(config: GoogleConfig): void {
  clientId = config.webClientId;
}

function loadIdentityServices(): Promise<GoogleIdentity> {
  const present = (window as { google?: GoogleIdentity }).google;
  if (present?.accounts?.id) return Promise.resolve(present);
  loaded ??= new Promise<GoogleIdentity>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const google = (window as { google?: GoogleIdentity }).google;
      if (google?.accounts?.id) resolve(google);
      else reject(new Error('Google sign-in did not load'));
    };
    script.onerror = () => reject(new Error('Google sign-in could not be loaded'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    loaded = null;
    throw error;
  });
  return loaded;
}

function claimsOf(idToken: string): Record<string, unknown> {
  const part = idToken.split('.')[1] ?? '';
  const base64 = part
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  const bytes = Array.from(atob(base64), (char) => '%' + char.charCodeAt(0).toString(16).padStart(2, '0'));
  return JSON.parse(decodeURIComponent(bytes.join(''))) as Record<string, unknown>;
}

/** Nothing to check in a browser; fails when no web client id is configured. */
export async function hasPlayServices(): Promise<void> {
  if (!clientId) throw new Error('Google sign-in is not configured');
}

/** Shows Google's account prompt; rejects when it is not shown, is skipped or gives no ID token. */
export async function signIn(): Promise<GoogleAccount> {
  if (!clientId) throw new Error('Google sign-in is not configured');
  const google = await loadIdentityServices();
  const idToken = await new Promise<string>((resolve, reject) => {
    google.accounts.id.initialize({
      client_id: clientId,
      cancel_on_tap_outside: true,
      callback: ({ credential }) => (credential ? resolve(credential) : reject(new Error('no ID token'))),
    });
    google.accounts.id.prompt((moment) => {
      if (moment.isNotDisplayed() || moment.isSkippedMoment()) reject(new Error('Google sign-in cancelled'));
    });
  });
  const claims = claimsOf(idToken);
  if (typeof claims.sub !== 'string' || typeof claims.email !== 'string') {
    throw new Error('Google gave an ID token without an account');
  }
  return {
    idToken,
    id: claims.sub,
    email: claims.email,
    name: typeof claims.name === 'string' ? claims.name : null,
  };
}

// The page keeps no Google session of its own; this only stops the prompt from picking the last account.
export async function signOut(): Promise<void> {
  (window as { google?: GoogleIdentity }).google?.accounts?.id?.disableAutoSelect();
}
