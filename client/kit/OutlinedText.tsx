import { StyleSheet, View } from 'react-native';

import { splitLabelStyle } from './outline';
import { Txt, type TxtProps } from './Txt';

export interface OutlinedTextProps extends TxtProps {
  /** Width of the outline around each glyph, in layout units; 0 draws plain text. */
  strokeWidth: number;
  /** Colour of the outline. */
  strokeColor: string;
}

// Eight directions: copies of the text shifted this way, in the outline's colour, form the outline.
const DIRECTIONS: readonly [number, number][] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [Math.SQRT1_2, Math.SQRT1_2],
  [Math.SQRT1_2, -Math.SQRT1_2],
  [-Math.SQRT1_2, Math.SQRT1_2],
  [-Math.SQRT1_2, -Math.SQRT1_2],
];

/** Text drawn with an outline of the given width and colour around its glyphs. */
export function OutlinedText({ strokeWidth, strokeColor, style, children, ...props }: OutlinedTextProps) {
  if (strokeWidth <= 0) {
    return (
      <Txt {...props} style={style}>
        {children}
      </Txt>
    );
  }
  const { box, glyphs } = splitLabelStyle(style);
  return (
    <View style={box}>
      {DIRECTIONS.map(([x, y]) => (
        <Txt
          key={`${x}:${y}`}
          numberOfLines={props.numberOfLines}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[
            glyphs,
            StyleSheet.absoluteFill,
            {
              color: strokeColor,
              transform: [{ translateX: x * strokeWidth }, { translateY: y * strokeWidth }],
            },
          ]}
        >
          {children}
        </Txt>
      ))}
      <Txt {...props} style={glyphs}>
        {children}
      </Txt>
    </View>
  );
}
