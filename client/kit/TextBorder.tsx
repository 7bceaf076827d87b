import type { StyleProp, TextStyle } from 'react-native';

import { Colors } from './colors';
import { Fonts } from './fonts';
import { normalize } from './metrics';
import { Txt } from './Txt';

export interface TextBorderProps {
  /** The caption; it is drawn with one space before it and one after it. */
  children: string | number;
  /** Font size; defaults to normalize(18). */
  textSize?: number;
  /** Text colour; defaults to white. A colour in `style` wins over it. */
  textColor?: string;
  /** Face name; defaults to the Bold face. */
  fontFamily?: string;
  /** Line height; defaults to the platform's. */
  lineHeight?: number;
  /** Merged last, so it overrides every setting above. */
  style?: StyleProp<TextStyle>;
  /** When given, the caption is cut to that many lines and ends in an ellipsis. */
  numberOfLines?: number;
  /** Test id; browser tests see it as data-testid. */
  testID?: string;
}

/** The caption text of most labels and list rows: bold, spaced out, centred. */
export function TextBorder({
  children,
  textSize = normalize(18),
  textColor = Colors.white,
  fontFamily = Fonts.Bold,
  lineHeight,
  style,
  numberOfLines,
  testID,
}: TextBorderProps) {
  return (
    <Txt
      testID={testID}
      numberOfLines={numberOfLines}
      style={[
        {
          fontSize: textSize,
          color: textColor,
          fontFamily,
          lineHeight,
          fontWeight: 'bold',
          letterSpacing: 2,
          textAlign: 'center',
        },
        style,
      ]}
    >
      {` ${children} `}
    </Txt>
  );
}
