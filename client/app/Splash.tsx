import { useEffect } from 'react';
import { Image, ImageBackground, StyleSheet } from 'react-native';

import { Icons, Images, width } from '../kit';
import { getToken } from '../state/auth/actions';
import { useAppDispatch } from '../state/store';

/** How long the splash shows before the stored token is looked up. */
export const SPLASH_DELAY_MS = 2000;

export function Splash() {
  const dispatch = useAppDispatch();

  useEffect(() => {
    const timer = setTimeout(() => dispatch(getToken.request()), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [dispatch]);

  return (
    <ImageBackground source={Images.CountdownTimer} style={styles.fill} resizeMode="cover" testID="splash">
      <Image
        source={Icons.logoPoster}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Oddler"
        testID="splash-logo"
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: width - 100, height: width - 100 },
});
