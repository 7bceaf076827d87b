import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors, fade } from './colors';

export interface LoaderProps {
  /** Whether the overlay shows; defaults to true. */
  visible?: boolean;
  /** Test id; defaults to "loader". */
  testID?: string;
}

/**
 * The busy overlay: dims the whole screen, shows a large spinner and takes every touch. Place it as the last
 * child of the screen's root view so that it covers everything.
 */
export function Loader({ visible = true, testID = 'loader' }: LoaderProps) {
  if (!visible) return null;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityState={{ busy: true }}
      onStartShouldSetResponder={() => true}
      style={styles.overlay}
    >
      <ActivityIndicator size="large" color={Colors.purple} />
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
});
