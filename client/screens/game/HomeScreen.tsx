/*
 * Shows the start screen with settings, logo and the two ways into a game, and keeps the account
 * data fresh while it is in use. Every change of focus starts the push-token step and asks for the
 * user details again. The token step shares one module-level promise, so a second call finds the
 * first still running and leaves it alone. Both game buttons clear the game state before they
 * navigate.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, Platform, StyleSheet, TouchableOpacity, View } from 'react-native';

import { cacheDeviceToken } from '../../server/deviceToken';
import { useNav } from '../../app/navigation';
import { screenTestId } from '../../app/routes';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import {
  Backdrop,
  Button,
  Colors,
  CommonStyles,
  Icons,
  Images,
  normalize,
  Txt,
  WhiteButton,
  width,
} from '../../kit';
import { addBackListener } from '../../platform/backButton';
import { requestNotificationPermission } from '../../platform/push';
import { UpdateProfile, UserDetails } from '../../state/auth/actions';
import { clearAllState } from '../../state/game/actions';
import { useAppDispatch, type AppDispatch } from '../../state/store';

/**
 * Kept outside the component, so a home screen that is unmounted and mounted again goes on with
 * the same memory.
 */
const memory = createStatusMemory();

/**
 * Swallows a rejection: a failed permission request or token step must not disturb the screen, and
 * the next focus change tries again.
 */
const ignore = () => undefined;

/**
 * The token step in flight, or null when none runs. It lives at module level so that it holds
 * across renders and mounts.
 */
let runningTokenStep: Promise<void> | null = null;

/**
 * Asks for the token and updates the profile only when the token is both new and non-empty; one
 * that was already cached sends nothing.
 */
async function sendNewDeviceToken(dispatch: AppDispatch): Promise<void> {
  const { token, fetched } = await cacheDeviceToken({ askPermission: true });
  if (fetched && token) dispatch(UpdateProfile.request({ fcmToken: token }));
}

/**
 * Makes sure the server knows the device's push token: only a token that this step had to fetch and store is
 * sent. Steps never overlap, so that quick focus changes cannot fetch and send the token twice.
 */
function runDeviceTokenStep(dispatch: AppDispatch): void {
  // Comes before the guard and is not awaited, so the token step neither blocks this request nor
  // waits for its answer.
  if (Platform.OS === 'android') requestNotificationPermission().catch(ignore);
  if (runningTokenStep) return;
  // The catch sits before the finally, so the stored promise never rejects. Promise callbacks run
  // after the current code, so the reset below cannot come before this assignment.
  runningTokenStep = sendNewDeviceToken(dispatch)
    .catch(ignore)
    .finally(() => {
      // Runs after success and failure alike; without it the first step would block all later
      // ones.
      runningTokenStep = null;
    });
}

export function HomeScreen() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const focused = useIsFocused();

  // The reactions are empty: this screen acts on no auth status and only names UserDetails for the
  // record.
  useStatusReactions('auth', memory, {}, { record: [UserDetails] });

  // Runs when first shown and on every loss or gain of focus.
  useEffect(() => {
    runDeviceTokenStep(dispatch);
    dispatch(UserDetails.request());
  }, [focused, dispatch]);

  // Back on home would leave the app; on the screens above it, it goes back as they handle it.
  useEffect(() => (focused ? addBackListener(() => true) : undefined), [focused]);

  // The clearing dispatch comes first, so the next screen mounts on a store without the last
  // game's data.
  const startFresh = (route: 'JoinGame' | 'SelectPlaylist') => {
    dispatch(clearAllState());
    nav.navigate(route);
  };

  return (
    <Backdrop testID={screenTestId('HomeScreen')} source={Images.bgHome} style={CommonStyles.avoidStatusBar}>
      <View style={[CommonStyles.row, CommonStyles.aic, CommonStyles.jcfe, CommonStyles.px4]}>
        <Txt style={[CommonStyles.h7, CommonStyles.colorWhite, CommonStyles.mr2]}>Settings</Txt>
        <TouchableOpacity
          testID="home-settings-button"
          accessibilityRole="button"
          accessibilityLabel="Settings"
          onPress={() => nav.navigate('Settings')}
        >
          <Image source={Icons.setting} style={CommonStyles.leaveIcon} />
        </TouchableOpacity>
      </View>

      {/* The logo is the screen's title. */}
      <View accessibilityRole="header">
        <Image
          testID="home-logo"
          accessibilityRole="image"
          accessibilityLabel="Oddler"
          source={Icons.logoPoster}
          style={styles.logo}
        />
      </View>

      <View style={[CommonStyles.f1, CommonStyles.jcfe]}>
        <View style={[CommonStyles.w85, CommonStyles.asc, styles.buttons]}>
          <Button testID="join-game-button" title="JOIN GAME" onPress={() => startFresh('JoinGame')} />
          <WhiteButton
            testID="create-game-button"
            title="CREATE GAME"
            backgroundColor={Colors.white}
            style={CommonStyles.mt4}
            onPress={() => startFresh('SelectPlaylist')}
          />
        </View>
      </View>
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  logo: {
    width: width - normalize(50),
    height: normalize(100),
    maxHeight: normalize(100),
    resizeMode: 'contain',
    alignSelf: 'center',
    marginTop: normalize(40),
  },
  buttons: { marginBottom: normalize(50) },
});
