/*
 * Draws a pill-shaped button that reports a press to its owner and does nothing else: it holds no
 * state, and leaving is up to the callback.
 */
import { Image, Platform, StyleSheet, TouchableOpacity } from 'react-native';

import { Colors } from './colors';
import { CommonStyles } from './commonStyles';
import { Fonts } from './fonts';
import { normalize } from './metrics';
import { OutlinedText } from './OutlinedText';
import { Icons } from './pictures';

/**
 * Both props are optional; without `onPress` the pill still draws, but a press has no effect.
 */
export interface LeaveButtonProps {
  /** Called on a press; screens open their leave confirmation. */
  onPress?: () => void;
  /** Test id; defaults to "leave-button". */
  testID?: string;
}

/** The red "LEAVE" pill with the door mark. */
export function LeaveButton({ onPress, testID = 'leave-button' }: LeaveButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Leave"
      onPress={onPress}
      style={styles.pill}
    >
      <Image source={Icons.Logout} style={[CommonStyles.btnIcon, styles.icon]} />
      <OutlinedText strokeWidth={0.1} strokeColor={Colors.black} style={styles.label}>
        LEAVE
      </OutlinedText>
    </TouchableOpacity>
  );
}

/**
 * The width is a third of the parent's, so the parent must have a width of its own, while the
 * height goes through `normalize`. The border is drawn inside that height and takes 5 at the top
 * and 5 at the bottom, leaving `normalize(35)` minus 10 for the icon and label.
 */
const styles = StyleSheet.create({
  pill: {
    width: '33%',
    height: normalize(35),
    backgroundColor: Colors.leaveRed,
    borderWidth: 5,
    borderColor: Colors.leaveBorder,
    borderRadius: 50,
    paddingHorizontal: normalize(10),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { marginRight: 4 },
  label: {
    color: Colors.white,
    fontFamily: Fonts.SemiBold,
    letterSpacing: 2,
    fontSize: Platform.OS === 'ios' ? normalize(12) : normalize(14),
  },
});
