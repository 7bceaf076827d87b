import type { ViewStyle } from 'react-native';

/** The smallest touch target, in layout units, that a finger hits reliably. */
export const MIN_TOUCH = 44;

/**
 * The style of a touch area around a smaller visible mark: at least MIN_TOUCH on each side with the mark
 * centred, and negative margins that take the extra size back, so the layout stays that of the mark alone.
 * (The web build ignores hit slop, so the area has to be the view itself.)
 */
export function touchArea(markWidth: number, markHeight: number = markWidth): ViewStyle {
  const width = Math.max(MIN_TOUCH, markWidth);
  const height = Math.max(MIN_TOUCH, markHeight);
  return {
    width,
    height,
    marginHorizontal: (markWidth - width) / 2,
    marginVertical: (markHeight - height) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  };
}
