/**
 * @jest-environment jsdom
 */
type WebGoogle = typeof import('../googleSignIn.web');

/**
 * Builds the three dot-separated parts of a token. The last is plain text and no real signature,
 * so the adapter can do no more with it than decode the claims.
 */
function jwt(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part(claims)}.signature`;
}

/** A stand-in for Google Identity Services that answers the prompt as told. */
function installIdentityServices(answer: { credential?: string; notDisplayed?: boolean }) {
  // Set by initialize and used by prompt: a prompt without an earlier initialize would answer
  // nobody, and the sign-in would stay pending.
  let callback: ((response: { credential?: string }) => void) | undefined;
  const id = {
    initialize: jest.fn((options: { callback: typeof callback }) => (callback = options.callback)),
    prompt: jest.fn(
      (listener: (moment: { isNotDisplayed(): boolean; isSkippedMoment(): boolean }) => void) => {
        // The two ways to answer exclude each other: a prompt that is not shown reports through
        // the moment listener, any other through the callback, even when the credential is
        // undefined.
        if (answer.notDisplayed) listener({ isNotDisplayed: () => true, isSkippedMoment: () => false });
        else callback?.({ credential: answer.credential });
      },
    ),
    disableAutoSelect: jest.fn(),
  };
  (window as { google?: unknown }).google = { accounts: { id } };
  return id;
}

function loadAdapter(): WebGoogle {
  let adapter!: WebGoogle;
  // A client id set through configure lives in the module, so a shared copy would carry it into
  // the next test.
  jest.isolateModules(() => {
    adapter = require('../googleSignIn.web') as WebGoogle;
  });
  return adapter;
}

afterEach(() => {
  delete (window as { google?: unknown }).google;
});

describe('Google sign-in in the browser', () => {
  it('fails without a configured web client id, before loading anything', async () => {
    const google = loadAdapter();
    google.configure({ webClientId: '' });
    await expect(google.hasPlayServices()).rejects.toThrow('not configured');
    await expect(google.signIn()).rejects.toThrow('not configured');
    // With no id the adapter must stop before it adds Google's script to the page.
    expect(document.querySelector('script[src*="accounts.google.com"]')).toBeNull();
  });

  it("gives the account of Google's ID token", async () => {
    // The account id has 20 digits, more than a JavaScript number holds exactly, so it has to stay
    // a string all the way through.
    const idToken = jwt({ sub: '10769150350006150715', email: 'ann@example.com', name: 'Ann Lee' });
    const id = installIdentityServices({ credential: idToken });
    const google = loadAdapter();
    google.configure({ webClientId: 'client-1.apps.googleusercontent.com' });

    await expect(google.hasPlayServices()).resolves.toBeUndefined();
    await expect(google.signIn()).resolves.toEqual({
      idToken,
      id: '10769150350006150715',
      email: 'ann@example.com',
      name: 'Ann Lee',
    });
    expect(id.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: 'client-1.apps.googleusercontent.com' }),
    );
  });

  // Each row breaks off at a different point: no prompt, a callback without a credential, and a
  // token that decodes but has no sub claim.
  test.each([
    ['the prompt is not shown', { notDisplayed: true }],
    ['no ID token comes back', { credential: undefined }],
    ['the token names no account', { credential: jwt({ email: 'ann@example.com' }) }],
  ])('rejects when %s', async (_case, answer) => {
    installIdentityServices(answer);
    const google = loadAdapter();
    google.configure({ webClientId: 'client-1' });
    await expect(google.signIn()).rejects.toThrow();
  });

  it('signing out stops the prompt from choosing the last account', async () => {
    const id = installIdentityServices({});
    const google = loadAdapter();
    // No configure comes first: signing out must work without a client id.
    await google.signOut();
    expect(id.disableAutoSelect).toHaveBeenCalled();
  });
});
