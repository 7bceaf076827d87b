/*
 * Checks the scaling from design sizes to whole layout units, first as a pure function of window
 * width and pixel ratio, then through the values that the metrics and style modules compute when
 * they load. The first group calls makeNormalize directly with a table of cases. The second loads
 * fresh copies of those modules for each simulated device, because their sizes are fixed at load
 * and one copy could not serve two devices.
 */
import { makeNormalize } from '../metrics';

type Case = [windowWidth: number, pixelRatio: number, size: number, expected: number];

const COMMON_RATIOS = [1, 1.5, 2, 2.625, 3, 3.5];

describe('normalize', () => {
  const cases: Case[] = [
    // A 360-unit window: 16 and 45 land on the same whole unit at every common ratio...
    ...COMMON_RATIOS.map((ratio): Case => [360, ratio, 16, 18]),
    ...COMMON_RATIOS.map((ratio): Case => [360, ratio, 45, 51]),
    // ...but 50 (56.25 units) shows the double rounding: 168.75 px -> 169 px -> 56.33 -> 56 at ratio 3,
    // 112.5 px -> 113 px -> 56.5 -> 57 at ratio 2 (a single rounding would give 56 for both).
    [360, 3, 50, 56],
    [360, 2, 50, 57],
    // A 320-unit window gives whole design sizes back unchanged.
    ...[0, 1, 12, 16, 45, 300].flatMap((size) => [1, 2, 3].map((ratio): Case => [320, ratio, size, size])),
    // Halves go up in both steps.
    [320, 1, 0.5, 1],
    [320, 1, 2.5, 3],
    [320, 2, 2.25, 3],
    [640, 1, 0.25, 1],
    [0, 3, 50, 0],
    // 38.53 units -> 101.14 px -> 101 px -> 38.48 -> 38.
    [411, 2.625, 30, 38],
  ];

  it.each(cases)('window %p at pixel ratio %p: normalize(%p) is %p', (windowWidth, ratio, size, expected) => {
    expect(makeNormalize(windowWidth, ratio)(size)).toBe(expected);
  });

  it('never returns a fraction, nor -0', () => {
    const devices: [windowWidth: number, ratio: number][] = [
      [360, 3],
      [393, 2.75],
      [411.4, 2.625],
      [375, 2],
    ];
    for (const [windowWidth, ratio] of devices) {
      const normalize = makeNormalize(windowWidth, ratio);
      for (let size = -5; size <= 60; size += 0.37) {
        const value = normalize(size);
        expect(Number.isInteger(value)).toBe(true);
        // A size near -0.19 on the first device becomes -0.64 px, then -1 px, then -0.33 units,
        // which Math.round turns into -0; === would not tell that from 0, so Object.is does.
        expect(Object.is(value, -0)).toBe(false);
      }
      // Steps of 0.37 from -5 pass over 0, so it is checked apart.
      expect(normalize(0)).toBe(0);
    }
  });
});

describe('screen metrics', () => {
  type Metrics = typeof import('../metrics');
  type Styles = typeof import('../commonStyles');

  function loadOn(window: { width: number; height: number; scale: number }) {
    let loaded!: { metrics: Metrics; styles: Styles; rn: typeof import('react-native') };
    jest.isolateModules(() => {
      const rn = require('react-native') as typeof import('react-native');
      const screen = { ...window, fontScale: 1 };
      // The size must be set before metrics is required, since that module reads Dimensions while
      // loading. The same rn is handed back because a copy from outside this registry would hold
      // its own Dimensions.
      rn.Dimensions.set({ window: screen, screen });
      loaded = { rn, metrics: require('../metrics'), styles: require('../commonStyles') };
    });
    return loaded;
  }

  it('reads the window once: turning the device changes neither the sizes nor the scale', () => {
    const { rn, metrics } = loadOn({ width: 360, height: 740, scale: 3 });
    expect([metrics.width, metrics.height, metrics.normalize(50)]).toEqual([360, 740, 56]);

    const turned = { width: 740, height: 360, scale: 3, fontScale: 1 };
    rn.Dimensions.set({ window: turned, screen: turned });

    // Proves that the turn reached Dimensions; without it the unchanged values below would show
    // nothing.
    expect(rn.Dimensions.get('window').width).toBe(740);
    expect([metrics.width, metrics.height, metrics.normalize(50)]).toEqual([360, 740, 56]);
  });

  type Column = [window: string, w: number, h: number, column: number, button: number];
  // On the tablet the column stops at 430, so 45 becomes 60.47 units, 120.94 px, 121 px, 60.5
  // units and finally 61.
  it.each<Column>([
    ['a small phone', 320, 568, 320, 45],
    ['a phone', 360, 640, 360, 51],
    ['a tall phone', 412, 915, 412, 58],
    ['a phone that starts sideways', 844, 390, 390, 55],
    ['a tablet', 768, 1024, 430, 61],
    ['a desktop', 1280, 800, 430, 61],
  ])('on %s (%p x %p) the column is %p wide and a button %p high', (_window, w, h, column, button) => {
    const { metrics } = loadOn({ width: w, height: h, scale: 2 });
    expect([metrics.width, metrics.height]).toEqual([column, h]);
    expect(metrics.normalize(45)).toBe(button);
  });

  it('keeps spacing entries the same on every device while scaled sizes grow', () => {
    const small = loadOn({ width: 320, height: 640, scale: 2 }).styles.CommonStyles;
    const large = loadOn({ width: 400, height: 800, scale: 2 }).styles.CommonStyles;

    for (const key of ['mt3', 'px5', 'm2', 'mt40', 'p80'] as const) expect(large[key]).toEqual(small[key]);
    expect(small.mt3).toEqual({ marginTop: 12 });
    expect(small.h5.fontSize).toBe(18);
    // 18 becomes 22.5 units, which is 45 whole pixels at scale 2, and the half then goes up to 23.
    expect(large.h5.fontSize).toBe(23);
    expect(large.btnIcon.width).toBeGreaterThan(small.btnIcon.width as number);
  });
});
