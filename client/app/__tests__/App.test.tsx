/*
 * Runs the app's start tasks against fakes of push, storage, Google sign-in and the keep-awake
 * switch, then reads the outcome back from those fakes. The first group goes through the whole
 * rendered app, so it covers what mounting starts and what unmounting ends. The second group calls
 * cacheDeviceToken directly to pin its answer for each mix of stored token and service reply. Both
 * groups set up the fakes before the code under test runs.
 */
import { act } from '@testing-library/react-native';

import { cacheDeviceToken } from '../../server/deviceToken';
import { FCM_TOKEN } from '../../server/settings';
import type { PushPermission } from '../../platform/push';
import { fakeGoogle, fakeKeepAwake, fakePush, fakeStorage } from '../../test/fakes';
import { renderApp, settle } from '../../test/renderApp';

/**
 * Waits for the app's pending start work after rendering, so a test can check storage and call
 * counts straight away; whatever a test seeds must be in place before this call.
 */
async function startApp() {
  const app = renderApp();
  await settle();
  return app;
}

describe('App start tasks', () => {
  it('never replaces a stored push token, even when the service would now give another', async () => {
    fakeStorage.seed({ [FCM_TOKEN]: 'token-from-last-run' });
    fakePush.token = 'a-newer-token';
    await startApp();

    expect(fakeStorage.get(FCM_TOKEN)).toBe('token-from-last-run');
    // The stored value alone could also survive a fetch whose result was dropped; the zero count
    // shows that the service is not even asked.
    expect(fakePush.calls.getDeviceToken).toBe(0);
  });

  // Provisional permission counts as enough to store a token, just like full authorisation; with a
  // denial the key stays absent.
  it.each<{ permission: PushPermission; stored: string | undefined }>([
    { permission: 'authorised', stored: 'device-push-token' },
    { permission: 'provisional', stored: 'device-push-token' },
    { permission: 'denied', stored: undefined },
  ])('with push permission $permission the missing token becomes $stored', async ({ permission, stored }) => {
    fakePush.permission = permission;
    await startApp();

    expect(fakeStorage.get(FCM_TOKEN)).toBe(stored);
  });

  it.each([
    { case: 'the service gives no token', token: null },
    { case: 'fetching the token fails', token: new Error('no play services') },
  ])('leaves the key as it was when $case', async ({ token }) => {
    fakePush.token = token;
    await startApp();

    expect(fakeStorage.get(FCM_TOKEN)).toBeUndefined();
  });

  it('asks for notification permission and push permission twice, without using the answers', async () => {
    fakePush.permission = 'denied';
    fakePush.notificationPermission = false;
    await startApp();

    // Push permission is requested twice in one start and notification permission once; both
    // refusals are set, yet the start still runs through.
    expect(fakePush.calls).toMatchObject({ requestNotificationPermission: 1, requestPushPermission: 2 });
  });

  it('keeps the display awake while it is shown', async () => {
    const { unmount } = await startApp();
    expect(fakeKeepAwake.active).toBe(true);

    unmount();
    expect(fakeKeepAwake.active).toBe(false);
  });

  it('shows each foreground message as a local notification on the default channel', async () => {
    await startApp();
    await act(async () => {
      fakePush.deliver({ title: 'Game on', body: 'Your friends are waiting' });
      fakePush.deliver({ title: 'Again', body: 'Second message' });
    });

    // Two messages were delivered, yet the list holds a single channel entry, which both
    // notifications name.
    expect(fakePush.channels).toEqual([{ id: 'default', name: 'Default Channel' }]);
    expect(fakePush.displayed).toEqual([
      { title: 'Game on', body: 'Your friends are waiting', channelId: 'default' },
      { title: 'Again', body: 'Second message', channelId: 'default' },
    ]);
  });

  it('stops listening for foreground messages when it goes away', async () => {
    const { unmount } = await startApp();
    expect(fakePush.listenerCount()).toBe(1);

    unmount();
    expect(fakePush.listenerCount()).toBe(0);
  });

  it('configures Google sign-in once at start', async () => {
    await startApp();
    expect(fakeGoogle.config).not.toBeNull();
  });
});

describe('cacheDeviceToken', () => {
  it.each([
    {
      case: 'a stored token is kept',
      stored: 'kept',
      answer: 'new',
      result: { token: 'kept', fetched: false },
    },
    {
      case: 'an empty stored text is replaced',
      stored: '',
      answer: 'new',
      result: { token: 'new', fetched: true },
    },
    {
      case: 'a missing token is fetched',
      stored: undefined,
      answer: 'new',
      result: { token: 'new', fetched: true },
    },
    {
      case: 'no token from the service',
      stored: undefined,
      answer: null,
      result: { token: null, fetched: false },
    },
  ])('$case', async ({ stored, answer, result }) => {
    if (stored !== undefined) fakeStorage.seed({ [FCM_TOKEN]: stored });
    fakePush.token = answer;

    await expect(cacheDeviceToken({ askPermission: true })).resolves.toEqual(result);
    // When no token came back, storage must be as it was before: in the last case null ??
    // undefined gives undefined, a missing key. In the empty-text case the result is 'new', so the
    // empty text must be overwritten.
    expect(fakeStorage.get(FCM_TOKEN)).toBe(result.token ?? stored);
  });

  it('asks for push permission first only when told to', async () => {
    await cacheDeviceToken({ askPermission: false });
    expect(fakePush.calls.requestPushPermission).toBe(0);

    // Storage starts over so that a token left by the first call cannot affect the second. The
    // push counts are not reset here, but the first call added 0, so the 1 below belongs to the
    // second call.
    fakeStorage.reset();
    await cacheDeviceToken({ askPermission: true });
    expect(fakePush.calls.requestPushPermission).toBe(1);
  });

  it('answers with what is stored when writing the token fails', async () => {
    // A failed write must not reject the promise, and the token that could not be stored is not
    // handed out either.
    fakeStorage.writeError = new Error('disk full');
    await expect(cacheDeviceToken({ askPermission: false })).resolves.toEqual({
      token: null,
      fetched: false,
    });
  });
});
