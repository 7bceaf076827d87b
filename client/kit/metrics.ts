import { Dimensions, PixelRatio, Platform, StatusBar } from 'react-native';

/** Width, in layout units, of the screen that design sizes are drawn for. */
export const DESIGN_WIDTH = 320;

/**
 * Builds the scaling function for a window width and pixel ratio: scale to the window, round to the nearest
 * physical pixel, then to the nearest whole layout unit (halves go up both times).
 */
export function makeNormalize(windowWidth: number, pixelRatio: number): (size: number) => number {
  const scale = windowWidth / DESIGN_WIDTH;
  return (size) => {
    const scaled = size * scale;
    const onPixelGrid = Math.round(scaled * pixelRatio) / pixelRatio;
    // `+ 0` turns a -0 from tiny negative sizes into 0.
    return Math.round(onPixelGrid) + 0;
  };
}

// Read once: nothing in the kit follows rotation or a later resize of the window.
const windowSize = Dimensions.get('window');
// A desktop browser's screen is far larger than the page, so on the web the page stands in for the screen.
const screenSize = Platform.OS === 'web' ? windowSize : Dimensions.get('screen');

/** Scales a size given for a 320-unit-wide design to a whole number of layout units on this device. */
export const normalize = makeNormalize(windowSize.width, PixelRatio.get());

/** Full width of the device screen in layout units, read at start-up. */
export const width = screenSize.width;

/** Full height of the device screen in layout units, read at start-up. */
export const height = screenSize.height;

/** Top padding that keeps content clear of the system status bar. */
export const statusBarPadding = Platform.OS === 'ios' ? 35 : (StatusBar.currentHeight ?? 0) + normalize(12);
