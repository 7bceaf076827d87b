/*
 * Draws the first screen of a signed-out user: a logo above two buttons on a full background
 * picture. It keeps no state and sends nothing; each button only pushes a route by name, so
 * "Signup" and "Login" must match the names the navigator registers. The sizes are worked out from
 * the screen width when the module loads, not on each render.
 */
import { Image, StyleSheet, View } from 'react-native';

import { screenTestId } from '../../app/routes';
import { useNav } from '../../app/navigation';
// Not the kit's index: that would bring every control into the first screen's code.
import { Backdrop } from '../../kit/Backdrop';
import { Button } from '../../kit/Button';
import { Colors } from '../../kit/colors';
import { CommonStyles } from '../../kit/commonStyles';
import { Icons, Images } from '../../kit/pictures';
import { normalize, width } from '../../kit/metrics';
import { WhiteButton } from '../../kit/WhiteButton';

/**
 * Leaves 25 on each side once the logo is centred. With a width of 370 the logo is 320 wide and
 * 190 high.
 */
const LOGO_WIDTH = width - 50;
// The logo picture is 320 x 190.
const LOGO_HEIGHT = (LOGO_WIDTH * 190) / 320;

/** The way in for a signed-out user: sign up or log in. */
export function WelcomeScreen() {
  const nav = useNav();
  return (
    <Backdrop testID={screenTestId('WelcomeScreen')} source={Images.bgHome}>
      <View style={[CommonStyles.f1, CommonStyles.avoidStatusBar, styles.content]}>
        <View accessibilityRole="header">
          <Image
            testID="welcome-logo"
            source={Icons.logoPoster}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Oddler"
            style={styles.logo}
          />
        </View>
        <View style={styles.buttons}>
          <Button
            testID="welcome-sign-up"
            title="sign up"
            onPress={() => nav.navigate('Signup')}
            style={[CommonStyles.w85, CommonStyles.asc]}
          />
          <WhiteButton
            testID="welcome-login"
            title="login"
            backgroundColor={Colors.white}
            color={Colors.yellowOnWhite}
            onPress={() => nav.navigate('Login')}
            style={[CommonStyles.w85, CommonStyles.asc, styles.second]}
          />
        </View>
      </View>
    </Backdrop>
  );
}

/**
 * The space-between rule pushes the logo to the top and the buttons to the bottom, whatever the
 * screen height.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', justifyContent: 'space-between', paddingBottom: normalize(40) },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT, marginTop: normalize(30) },
  buttons: { width: '100%', alignItems: 'center' },
  second: { marginTop: normalize(16) },
});
