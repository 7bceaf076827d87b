import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

// Properties that place and size the whole label; everything else styles the glyphs.
const BOX_KEYS = new Set<string>([
  'margin',
  'marginTop',
  'marginRight',
  'marginBottom',
  'marginLeft',
  'marginHorizontal',
  'marginVertical',
  'marginStart',
  'marginEnd',
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'start',
  'end',
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
  'alignSelf',
  'width',
  'height',
  'minWidth',
  'maxWidth',
  'minHeight',
  'maxHeight',
  'zIndex',
  'elevation',
  'opacity',
  'transform',
  'backgroundColor',
  'borderWidth',
  'borderColor',
  'borderRadius',
  'overflow',
  'display',
  'aspectRatio',
]);

/** Splits a label's style into the part for its box and the part for its glyphs. */
export function splitLabelStyle(style: StyleProp<TextStyle>): { box: ViewStyle; glyphs: TextStyle } {
  const box: Record<string, unknown> = {};
  const glyphs: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(StyleSheet.flatten(style) ?? {})) {
    (BOX_KEYS.has(key) ? box : glyphs)[key] = value;
  }
  return { box: box as ViewStyle, glyphs: glyphs as TextStyle };
}
