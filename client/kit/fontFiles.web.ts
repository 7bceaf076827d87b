import type { FontFace } from './fonts';

/** Font files by face name: in the browser the same faces as woff2 (scripts/web-fonts.mjs makes them). */
export const FontFaces: Readonly<Record<FontFace, number>> = {
  'Poppins-Black': require('../src/assets/fonts/Poppins-Black.woff2'),
  'Poppins-Bold': require('../src/assets/fonts/Poppins-Bold.woff2'),
  'Poppins-ExtraBold': require('../src/assets/fonts/Poppins-ExtraBold.woff2'),
  'Poppins-ExtraLight': require('../src/assets/fonts/Poppins-ExtraLight.woff2'),
  'Poppins-Italic': require('../src/assets/fonts/Poppins-Italic.woff2'),
  'Poppins-Light': require('../src/assets/fonts/Poppins-Light.woff2'),
  'Poppins-Medium': require('../src/assets/fonts/Poppins-Medium.woff2'),
  'Poppins-Regular': require('../src/assets/fonts/Poppins-Regular.woff2'),
  'Poppins-SemiBold': require('../src/assets/fonts/Poppins-SemiBold.woff2'),
  'Poppins-Thin': require('../src/assets/fonts/Poppins-Thin.woff2'),
};
