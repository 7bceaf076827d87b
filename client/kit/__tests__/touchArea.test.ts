/*
 * Checks touchArea on marks below the minimum on both sides, in height alone, and on neither side.
 */
import { MIN_TOUCH, touchArea } from '../touchArea';

describe('touchArea', () => {
  // The 34 by 20 mark grows to 44 each way, so its margins are (34 - 44) / 2 = -5 and (20 - 44) /
  // 2 = -12.
  it.each([
    { mark: [23, 23], area: [44, 44], margins: [-10.5, -10.5] },
    { mark: [34, 20], area: [44, 44], margins: [-5, -12] },
    { mark: [60, 30], area: [60, 44], margins: [0, -7] },
    { mark: [50, 50], area: [50, 50], margins: [0, 0] },
  ])('around a $mark mark is $area, its margins $margins', ({ mark, area, margins }) => {
    const style = touchArea(mark[0]!, mark[1]);
    expect([style.width, style.height]).toEqual(area);
    expect([style.marginHorizontal, style.marginVertical]).toEqual(margins);
    // The margins take the extra size back: the area lays out as the mark alone would.
    expect(Number(style.width) + 2 * Number(style.marginHorizontal)).toBe(mark[0]);
    expect(Number(style.height) + 2 * Number(style.marginVertical)).toBe(mark[1]);
    expect(Math.min(Number(style.width), Number(style.height))).toBeGreaterThanOrEqual(MIN_TOUCH);
  });
});
