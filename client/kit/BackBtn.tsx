import { Image, StyleSheet, TouchableOpacity } from 'react-native';

import { normalize } from './metrics';
import { Icons } from './pictures';

export interface BackBtnProps {
  /** Called on a press; most screens go back one screen. */
  onPress?: () => void;
  /** Test id; defaults to "back-button". */
  testID?: string;
}

/** The back arrow in a square touch area. */
export function BackBtn({ onPress, testID = 'back-button' }: BackBtnProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      style={styles.area}
    >
      <Image source={Icons.back} style={styles.icon} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  area: { width: normalize(35), height: normalize(35) },
  icon: { width: '100%', height: '100%', resizeMode: 'contain' },
});
