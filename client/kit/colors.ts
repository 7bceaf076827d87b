import { prefersMoreContrast } from '../platform/displayPrefs';

const DEFAULT_COLORS = {
  Dark_blue: '#12014d',
  Dark_pink: '#710aaf',
  purple: '#47028c',
  Light_green: '#2bca32',
  Dark_green: '#2b8d09',
  red: '#dc1931',
  Dark_red: '#970e0b',
  red_border: '#ab1111',
  inputBlue: '#13014F',
  inputPlaceholder: '#8980A7',
  light_purple: '#5f0284',
  white: '#fff',
  black: '#000000',
  /** Plain text on light fills. */
  ink: '#0F0F0F',
  /** Links, highlighted figures and the secondary button's fill. */
  yellow: '#ECD83D',
  /** Top of the primary button's gradient; the lit bars of the music meter. */
  Light_yellow: '#fae052',
  /** Bottom of the primary button's gradient. */
  Dark_yellow: '#f3cd11',
  /** The secondary button's title. */
  titleBlue: '#2c0097',
  /** Fill and border of the leave button. */
  leaveRed: '#F20000',
  leaveBorder: '#B10000',
  /** Behind the background picture of a screen. */
  frameGrey: '#e7e7e7',
  /** Behind the picture of a playlist tile. */
  tileGrey: '#f5f5f5',
  /** The playlist selector's box. */
  duskPurple: '#64508d',
  /** The artist line of a song row. */
  lavender: '#d9d2f5',
  /** The notification switch's track, on and off. */
  switchOn: '#19ef1b',
  switchOff: 'gray',
  /** Google's own blue, for its sign-in button. */
  googleBlue: '#4285F4',
  /** The translucent white fill of player rows and list rows. */
  glass: '#FFFFFF4F',
  /** The toast's fill, under its opacity. */
  charcoal: '#141414',
  /** The welcome screen's LOGIN title, on its white pill. */
  yellowOnWhite: '#ECD83D',
  /** A secondary button's title on a green fill (Play Again). */
  titleOnGreen: '#2c0097',
} as const;

type Palette = { readonly [Name in keyof typeof DEFAULT_COLORS]: string };

/**
 * The high-contrast look: the same design, with every colour that carries text on a fill (or a fill under white
 * text) darkened or lightened until the text reaches 4.5:1.
 */
const HIGH_CONTRAST: Partial<Palette> = {
  yellowOnWhite: '#6b5400',
  titleOnGreen: '#ffffff',
  Light_green: '#1d7a21',
  Dark_green: '#1f6606',
  red: '#b5121f',
  leaveRed: '#c40000',
  switchOn: '#0b7a0c',
  inputPlaceholder: '#b3abd0',
  lavender: '#ece8fb',
};

/** Whether the app draws in its high-contrast look; decided once, when the app starts, like its sizes. */
export const highContrast = prefersMoreContrast();

/** The named colours of the palette. Screens and controls take every colour from here, by name. */
export const Colors: Palette = highContrast ? { ...DEFAULT_COLORS, ...HIGH_CONTRAST } : DEFAULT_COLORS;

/** The palette colour `hex` (#rgb or #rrggbb) at the given opacity, from 0 to 1. */
export function fade(hex: string, opacity: number): string {
  const digits = hex.slice(1);
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
  const [red, green, blue] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}
