import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { Colors } from './colors';
import { Fonts } from './fonts';
import { normalize } from './metrics';
import { OutlinedText } from './OutlinedText';

export interface TextDsnProps {
  /** The title; always shown in upper case. */
  title: string;
  /** Font size; defaults to normalize(20) (normalize(22) on iOS). */
  fontSize?: number;
  /** Face name; defaults to the ExtraBold face. */
  fontFamily?: string;
  /** Text colour; defaults to white. */
  color?: string;
  /** Space above the title. */
  marginTop?: number;
  /** Space right of the title. */
  marginRight?: number;
  /** Space left of the title. */
  marginLeft?: number;
  /** Line height; defaults to 38. */
  lineHeight?: number;
  /** Alignment of the lines; defaults to centred. */
  textAlign?: TextStyle['textAlign'];
  /** Test id; browser tests see it as data-testid. */
  testID?: string;
}

/** A screen title: upper case, spaced out, outlined in black, centred in its row. */
export function TextDsn({
  title,
  fontSize = Platform.OS === 'ios' ? normalize(22) : normalize(20),
  fontFamily = Fonts.ExtraBold,
  color = Colors.white,
  marginTop,
  marginRight,
  marginLeft,
  lineHeight = 38,
  textAlign = 'center',
  testID,
}: TextDsnProps) {
  return (
    <OutlinedText
      testID={testID}
      accessibilityRole="header"
      strokeWidth={1}
      strokeColor={Colors.black}
      style={[
        styles.title,
        { fontSize, fontFamily, color, marginTop, marginRight, marginLeft, lineHeight, textAlign },
      ]}
    >
      {title.toUpperCase()}
    </OutlinedText>
  );
}

const styles = StyleSheet.create({
  title: { letterSpacing: 2, alignSelf: 'center' },
});
