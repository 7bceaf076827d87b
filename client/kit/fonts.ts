/** The Poppins faces by key; the values are the face names that styles use as `fontFamily`. */
export const Fonts = {
  Popins: 'Poppins-Black',
  Bold: 'Poppins-Bold',
  ExtraBold: 'Poppins-ExtraBold',
  ExtraLight: 'Poppins-ExtraLight',
  Italic: 'Poppins-Italic',
  Light: 'Poppins-Light',
  Medium: 'Poppins-Medium',
  Regular: 'Poppins-Regular',
  SemiBold: 'Poppins-SemiBold',
  Thin: 'Poppins-Thin',
} as const;

export type FontFace = (typeof Fonts)[keyof typeof Fonts];

/**
 * The faces the first screen (the welcome screen) draws with: the splash waits for these only. The others come
 * when a screen first uses them.
 */
export const FIRST_SCREEN_FACES: readonly FontFace[] = [Fonts.ExtraBold];
