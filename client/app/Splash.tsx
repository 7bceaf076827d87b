import { Image, StyleSheet, View } from 'react-native';

// Not the kit's index: that would bring every control into the code the page runs before the splash.
import { Backdrop } from '../kit/Backdrop';
import { width } from '../kit/metrics';
import { FIRST_SCREEN_PICTURES, Icons, Images } from '../kit/pictures';
import { usePageSplash } from './pageSplash';

/** How long the splash shows before the stored token is looked up. */
export const SPLASH_DELAY_MS = 2000;

export interface SplashProps {
  /**
   * Fetch the first screen's pictures meanwhile (in the browser, whose page drew the splash): once the app's
   * code is in, so that they do not slow it down.
   */
  fetchFirstScreen?: boolean;
}

export function Splash({ fetchFirstScreen = false }: SplashProps) {
  const drawnByPage = usePageSplash();
  if (drawnByPage) {
    return (
      <View style={styles.page} testID="splash">
        {fetchFirstScreen
          ? FIRST_SCREEN_PICTURES.map((picture, index) => (
              <Image key={index} source={picture} style={styles.ahead} aria-hidden />
            ))
          : null}
      </View>
    );
  }
  return (
    <Backdrop source={Images.CountdownTimer} style={styles.fill} testID="splash">
      <Image
        source={Icons.logoPoster}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Oddler"
        testID="splash-logo"
      />
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  fill: { alignItems: 'center', justifyContent: 'center' },
  // The page's own splash shows through; the first screen's pictures load unseen meanwhile.
  page: { flex: 1 },
  ahead: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  logo: { width: width - 100, height: width - 100 },
});
