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

/** The widest column, in layout units, that the app draws in: a large phone's width. */
export const MAX_COLUMN_WIDTH = 430;

/**
 * Width of the column that the app draws in: the window's shorter side (a phone's width whichever way it is
 * held), at most MAX_COLUMN_WIDTH, so that tablets and desktops show the phone layout rather than a magnified one.
 */
export function columnWidthOf(window: { width: number; height: number }): number {
  return Math.min(window.width, window.height, MAX_COLUMN_WIDTH);
}

// Read once: the styles are built from these when their modules load, so nothing follows a later resize; only the
// backdrop and the column's width follow the window (see Backdrop).
const windowSize = Dimensions.get('window');
// A desktop browser's screen is far larger than the page, so on the web the page stands in for the screen.
const screenSize = Platform.OS === 'web' ? windowSize : Dimensions.get('screen');

/** Width of the app's column in layout units, read at start-up. */
export const width = columnWidthOf(windowSize);

/** Full height of the device screen in layout units, read at start-up; the column is as tall. */
export const height = screenSize.height;

/** Scales a size given for a 320-unit-wide design to a whole number of layout units in the app's column. */
export const normalize = makeNormalize(width, PixelRatio.get());

/** Top padding that keeps content clear of the system status bar. */
export const statusBarPadding = Platform.OS === 'ios' ? 35 : (StatusBar.currentHeight ?? 0) + normalize(12);

/** Height of the tab label that sits across a panel's top edge (game settings, lobby players). */
export const PANEL_TAB_HEIGHT = normalize(34);

/** Width of the box that holds a join code (join screen, lobby). */
export const CODE_BOX_WIDTH = normalize(240);
