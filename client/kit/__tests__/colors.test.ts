/*
 * Pins the exact rgba() string fade returns for short and long hex colours, in either letter case,
 * opacity 1 included.
 */
import { Colors, fade } from '..';

describe('fade', () => {
  it.each([
    ['short white', Colors.white, 0.45, 'rgba(255, 255, 255, 0.45)'],
    ['long black', Colors.black, 0.7, 'rgba(0, 0, 0, 0.7)'],
    ['mixed digits', Colors.Dark_blue, 0.55, 'rgba(18, 1, 77, 0.55)'],
    ['upper-case digits', Colors.inputBlue, 1, 'rgba(19, 1, 79, 1)'],
  ])('gives %s at an opacity as rgba()', (_, colour, opacity, expected) => {
    expect(fade(colour, opacity)).toBe(expected);
  });
});
