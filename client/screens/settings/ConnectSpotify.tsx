/*
 * Stacks three bands over a backdrop: a heading, two logos parted by a thin line, and a button.
 * The screen holds no state and sends no request. Its sizes are worked out once, when the module
 * loads, from the kit's `width` and `height`.
 */
import { Image, StyleSheet, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { screenTestId } from '../../app/routes';
import {
  Backdrop,
  ButtonIcon,
  Colors,
  CommonStyles,
  height,
  Icons,
  Images,
  normalize,
  TextDsn,
  width,
} from '../../kit';

/**
 * Leaves 50 units free on each side of the centred logo; a width of 360 gives 260. The styles
 * below read it as the module loads, so it must be declared before them.
 */
const LOGO_WIDTH = width - 100;

/** An invitation to connect Spotify; it connects nothing and its button returns home. */
export function ConnectSpotify() {
  const nav = useNav();
  return (
    <Backdrop testID={screenTestId('ConnectSpotify')} source={Images.bgLines}>
      <View style={[styles.band, CommonStyles.avoidStatusBar]}>
        <TextDsn title="Connect to " />
        <TextDsn title="soptify" />
      </View>
      <View style={styles.band}>
        <Image
          source={Icons.spotify_logo_text}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Spotify"
          style={styles.wordMark}
        />
        <View style={styles.divider} />
        <Image
          source={Icons.logoPoster}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Oddler"
          style={styles.logo}
        />
      </View>
      <View style={styles.band}>
        <ButtonIcon
          testID="connect-spotify-button"
          icon={Icons.spotify}
          title="Connect To Spotify"
          textColor={Colors.white}
          onPress={() => nav.navigate('HomeScreen')}
          style={styles.button}
        />
      </View>
    </Backdrop>
  );
}

/**
 * Three bands of a third each add up to the full `height`. The logo's height follows its width at
 * 190 to 320, so 260 wide gives about 154 high.
 */
const styles = StyleSheet.create({
  band: { height: height / 3, alignItems: 'center', justifyContent: 'center' },
  wordMark: { width: normalize(180), height: normalize(52) },
  divider: { width: '70%', height: 1, backgroundColor: Colors.white, marginVertical: normalize(18) },
  logo: { width: LOGO_WIDTH, height: (LOGO_WIDTH * 190) / 320 },
  button: { width: '85%', backgroundColor: Colors.yellow },
});
