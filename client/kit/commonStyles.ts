/*
 * Builds one flat style sheet of small, combinable entries for layout, widths, spacing, text,
 * icons, decoration and screen frames. The groups are plain objects, with the spacing scale
 * generated from a table of prefixes and steps, and all are spread into CommonStyles at the end.
 * Text and icon sizes go through normalize as the module loads, so they stay fixed for the run;
 * spacing stays in plain layout units. Entry names share one namespace, where a later group would
 * silently replace an earlier entry of the same name.
 */
import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { Colors, fade } from './colors';
import { normalize, statusBarPadding } from './metrics';

type Style = ViewStyle & TextStyle & ImageStyle;

/**
 * Multiplied by SPACING_UNIT, these give 0, 4, 8, 12, 16 and 20 units.
 */
const SPACING_STEPS = [0, 1, 2, 3, 4, 5] as const;
type Step = (typeof SPACING_STEPS)[number];

// Each entry names its sides one by one, so that of two entries touching the same side the later one wins
// (the platform would otherwise let marginLeft beat marginHorizontal whatever the order).
const SPACING_SIDES = {
  m: ['marginTop', 'marginRight', 'marginBottom', 'marginLeft'],
  mx: ['marginLeft', 'marginRight'],
  my: ['marginTop', 'marginBottom'],
  mt: ['marginTop'],
  mr: ['marginRight'],
  mb: ['marginBottom'],
  ml: ['marginLeft'],
  p: ['paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft'],
  px: ['paddingLeft', 'paddingRight'],
  py: ['paddingTop', 'paddingBottom'],
  pt: ['paddingTop'],
  pr: ['paddingRight'],
  pb: ['paddingBottom'],
  pl: ['paddingLeft'],
} as const satisfies Record<string, readonly (keyof ViewStyle)[]>;
/**
 * Combines 14 prefixes with 6 steps into 84 literal names, so that a name outside the scale, such
 * as mt6, is a compile error.
 */
type SpacingKey = `${keyof typeof SPACING_SIDES}${Step}`;

/** One spacing step, in layout units; spacing is never scaled. */
export const SPACING_UNIT = 4;

/**
 * Gives every listed side the same value: the px sides with 20 become { paddingLeft: 20,
 * paddingRight: 20 }.
 */
function sides(props: readonly (keyof ViewStyle)[], value: number): Style {
  return Object.fromEntries(props.map((prop) => [prop, value]));
}

function spacingScale(): Record<SpacingKey, Style> {
  const entries: [string, Style][] = [];
  for (const [prefix, props] of Object.entries(SPACING_SIDES)) {
    for (const step of SPACING_STEPS) entries.push([`${prefix}${step}`, sides(props, step * SPACING_UNIT)]);
  }
  // Object.fromEntries knows its keys only as strings. The cast restores the exact names, and it
  // holds because the loops pair each prefix with each step.
  return Object.fromEntries(entries) as Record<SpacingKey, Style>;
}

/**
 * satisfies checks the values yet keeps the literal entry names, which CommonStyleName is later
 * derived from.
 */
const layout = {
  f1: { flex: 1 },
  row: { flexDirection: 'row' },
  fw: { flexWrap: 'wrap' },
  pa: { position: 'absolute' },
  aic: { alignItems: 'center' },
  aife: { alignItems: 'flex-end' },
  aifs: { alignItems: 'flex-start' },
  asc: { alignSelf: 'center' },
  sc: { alignSelf: 'center' },
  asfe: { alignSelf: 'flex-end' },
  asfs: { alignSelf: 'flex-start' },
  jcc: { justifyContent: 'center' },
  jcfe: { justifyContent: 'flex-end' },
  jcfs: { justifyContent: 'flex-start' },
  jcsb: { justifyContent: 'space-between' },
  jcsa: { justifyContent: 'space-around' },
} satisfies Record<string, Style>;

const widths = {
  w25: { width: '25%' },
  w30: { width: '30%' },
  w40: { width: '40%' },
  w45: { width: '45%' },
  w50: { width: '50%' },
  w60: { width: '60%' },
  w75: { width: '75%' },
  w80: { width: '80%' },
  w85: { width: '85%' },
  w90: { width: '90%' },
  w95: { width: '95%' },
  w100: { width: '100%' },
} satisfies Record<string, Style>;

/**
 * The number here is the size in units, not a step: mt10 is 10 units, while mt5 from the scale is
 * 5 * 4 = 20. The names stay clear of the scale's because its steps end at 5.
 */
const extraSpacing = {
  mt10: { marginTop: 10 },
  mt20: { marginTop: 20 },
  mt30: { marginTop: 30 },
  mt40: { marginTop: 40 },
  mt50: { marginTop: 50 },
  mt60: { marginTop: 60 },
  mt70: { marginTop: 70 },
  p10: sides(SPACING_SIDES.p, 10),
  p30: sides(SPACING_SIDES.p, 30),
  p60: sides(SPACING_SIDES.p, 60),
  p70: sides(SPACING_SIDES.p, 70),
  p80: sides(SPACING_SIDES.p, 80),
} satisfies Record<string, Style>;

/**
 * Heading sizes fall by 3 design units a level, from 30 to 12, before scaling.
 */
const text = {
  tac: { textAlign: 'center' },
  fwb: { fontWeight: 'bold' },
  colorWhite: { color: Colors.white },
  textWhite: { color: Colors.white },
  capitalize: { textTransform: 'capitalize' },
  uppercase: { textTransform: 'uppercase' },
  h1: { fontWeight: 'bold', fontSize: normalize(30) },
  h2: { fontWeight: 'bold', fontSize: normalize(27) },
  h3: { fontWeight: 'bold', fontSize: normalize(24) },
  h4: { fontWeight: 'bold', fontSize: normalize(21) },
  h5: { fontWeight: 'bold', fontSize: normalize(18) },
  h6: { fontWeight: 'bold', fontSize: normalize(15) },
  h7: { fontWeight: 'bold', fontSize: normalize(12) },
} satisfies Record<string, Style>;

/**
 * The square boxes scale with the column, and contain fits a picture inside without distorting it.
 * imageResponsive is bounded by its parent instead.
 */
const iconBoxes = {
  btnIcon: { width: normalize(23), height: normalize(23), resizeMode: 'contain' },
  listIcon: { width: normalize(25), height: normalize(25), resizeMode: 'contain' },
  leaveIcon: { width: normalize(30), height: normalize(30), resizeMode: 'contain' },
  imageResponsive: { maxWidth: '100%', maxHeight: '100%', resizeMode: 'contain' },
} satisfies Record<string, Style>;

/**
 * br5 needs overflow hidden so that children are clipped to the rounded corners. op0 hides an
 * element but leaves its space in the layout.
 */
const decoration = {
  bgRed: { backgroundColor: Colors.red },
  bgWhite: { backgroundColor: Colors.white },
  border: { borderWidth: 1, borderColor: Colors.white },
  divider: { borderBottomWidth: normalize(1), borderBottomColor: Colors.white },
  round: { borderRadius: 100 },
  br5: { borderRadius: normalize(5), overflow: 'hidden' },
  op0: { opacity: 0 },
} satisfies Record<string, Style>;

const frame = {
  container: { flex: 1, backgroundColor: Colors.frameGrey },
  blackLayer: { ...StyleSheet.absoluteFill, backgroundColor: fade(Colors.black, 0.7) },
  avoidStatusBar: { paddingTop: statusBarPadding },
} satisfies Record<string, Style>;

/**
 * The common style sheet. Combine entries in a style array; where two set the same property the later wins:
 * `style={[CommonStyles.row, CommonStyles.aic, CommonStyles.mt2]}`.
 */
export const CommonStyles = StyleSheet.create({
  ...layout,
  ...widths,
  ...spacingScale(),
  ...extraSpacing,
  ...text,
  ...iconBoxes,
  ...decoration,
  ...frame,
});

export type CommonStyleName = keyof typeof CommonStyles;
