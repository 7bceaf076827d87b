import { StatusBar } from 'expo-status-bar';
import { useContext, useDeferredValue, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { showFocusRing } from '../platform/focusRing';
import * as googleSignIn from '../platform/googleSignIn';
import * as keepAwake from '../platform/keepAwake';
import {
  createChannel,
  displayNotification,
  onForegroundMessage,
  requestNotificationPermission,
  requestPushPermission,
  type PushMessage,
} from '../platform/push';
import { GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID } from '../server/settings';
import { getToken } from '../state/auth/actions';
import { useAppDispatch, useAppSelector } from '../state/store';
import { cacheDeviceToken } from '../server/deviceToken';
import { selectIsLoading } from '../state/auth/selectors';
import { useLazyCode } from '../platform/lazyCode';
import { Splash } from './Splash';
import { stack } from './stackLoader';
import { FontsReadyContext, SplashDelayOverContext } from './startContext';

const NOTIFICATION_CHANNEL = { id: 'default', name: 'Default Channel' } as const;

/**
 * Turns a rejected start task into a settled one, so it raises no unhandled rejection.
 */
const ignore = () => undefined;

/**
 * Caches the device token only once push is granted, provisionally or in full; askPermission is
 * false because the request has just been made.
 */
async function setUpPush(): Promise<void> {
  const permission = await requestPushPermission();
  if (permission === 'authorised' || permission === 'provisional') {
    await cacheDeviceToken({ askPermission: false });
  }
}

async function askNotificationPermissions(): Promise<void> {
  await requestNotificationPermission();
  await requestPushPermission();
}

async function showForegroundMessage(message: PushMessage): Promise<void> {
  // The channel comes first: Android 8 and later drop a notification whose channel does not exist.
  await createChannel(NOTIFICATION_CHANNEL.id, NOTIFICATION_CHANNEL.name);
  await displayNotification({ title: message.title, body: message.body, channelId: NOTIFICATION_CHANNEL.id });
}

/** The splash until the stored token is looked up (once the splash's delay is over) and the fonts are in. */
function Screens() {
  const dispatch = useAppDispatch();
  const isLoading = useAppSelector(selectIsLoading);
  const fontsReady = useContext(FontsReadyContext);
  const splashDelayOver = useContext(SplashDelayOverContext);

  useEffect(() => {
    if (isLoading && splashDelayOver) dispatch(getToken.request());
  }, [isLoading, splashDelayOver, dispatch]);

  // The stack's first render is long on a slow phone: React renders it in the background, in slices that leave
  // the page responsive, while the splash stays up.
  const stackReady = useDeferredValue(!isLoading && fontsReady);
  const StackNav = useLazyCode(stack);
  if (!stackReady || !StackNav) return <Splash fetchFirstScreen />;
  return <StackNav />;
}

/** The permanent element under all screens. */
export function App() {
  useEffect(() => {
    try {
      googleSignIn.configure({ webClientId: GOOGLE_WEB_CLIENT_ID, iosClientId: GOOGLE_IOS_CLIENT_ID });
    } catch (error) {
      console.warn('Google sign-in configuration failed', error);
    }
    // Four independent start tasks; none waits for another, and their failures change nothing on screen.
    keepAwake.activate().catch(ignore);
    showFocusRing();
    setUpPush().catch(ignore);
    askNotificationPermissions().catch(ignore);
    const unsubscribe = onForegroundMessage((message) => {
      showForegroundMessage(message).catch(ignore);
    });
    return () => {
      unsubscribe();
      keepAwake.deactivate().catch(ignore);
    };
  }, []);

  return (
    <View style={styles.fill}>
      {/* Edge to edge: the bar is always transparent and translucent; screens keep clear of it themselves. */}
      <StatusBar style="dark" hidden={false} />
      <Screens />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
