import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { Colors } from './colors';
import { Fonts } from './fonts';

export interface TxtProps extends Omit<TextProps, 'style' | 'allowFontScaling'> {
  /** The text to show. */
  children?: React.ReactNode;
  /** Style entries merged over the defaults (dark text, Regular face); the later entry wins. */
  style?: StyleProp<TextStyle>;
  /** When given, the text is cut to that many lines and ends in an ellipsis. */
  numberOfLines?: number;
  /** Test id; browser tests see it as data-testid. */
  testID?: string;
}

/**
 * Plain text. Labels are drawn at the size given whatever the system's font-size preference: every label
 * of the app is a Txt (or built on one), so switching scaling off here switches it off everywhere.
 */
export function Txt({ style, ...props }: TxtProps) {
  return <Text {...props} allowFontScaling={false} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({
  text: { color: Colors.ink, fontFamily: Fonts.Regular },
});
