import type { TextStyle } from 'react-native';

import { Txt } from './Txt';
import type { OutlinedTextProps } from './OutlinedText';

export type { OutlinedTextProps } from './OutlinedText';

/**
 * Text drawn with an outline of the given width and colour around its glyphs. The browser strokes the glyphs
 * itself; painting the stroke under the fill keeps the letters their full width, so the stroke is doubled.
 */
export function OutlinedText({ strokeWidth, strokeColor, style, children, ...props }: OutlinedTextProps) {
  const stroke =
    strokeWidth > 0
      ? ({ WebkitTextStroke: `${strokeWidth * 2}px ${strokeColor}`, paintOrder: 'stroke fill' } as TextStyle)
      : null;
  return (
    <Txt {...props} style={[style, stroke]}>
      {children}
    </Txt>
  );
}
