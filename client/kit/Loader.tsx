import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors, fade } from './colors';
import { Fonts } from './fonts';
import { normalize } from './metrics';
import { TextBorder } from './TextBorder';

export interface LoaderProps {
  /** Whether the overlay shows; defaults to true. */
  visible?: boolean;
  /** Test id; defaults to "loader". */
  testID?: string;
  /** What the player is waiting for, under the spinner (e.g. "Sending your vote…"). */
  label?: string;
}

/**
 * The busy overlay: dims the whole screen, shows a large spinner and takes every touch. Place it as the last
 * child of the screen's root view so that it covers everything.
 */
export function Loader({ visible = true, testID = 'loader', label }: LoaderProps) {
  if (!visible) return null;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label ?? 'Loading'}
      accessibilityState={{ busy: true }}
      onStartShouldSetResponder={() => true}
      style={styles.overlay}
    >
      <ActivityIndicator size="large" color={Colors.purple} />
      {label ? (
        <TextBorder
          testID={`${testID}-label`}
          textSize={normalize(16)}
          fontFamily={Fonts.SemiBold}
          style={styles.label}
        >
          {label}
        </TextBorder>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 999,
    elevation: 999,
    backgroundColor: fade(Colors.black, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: normalize(12) },
});
