/*
 * Checks how a background picture is fitted to the screen, first as arithmetic and then as
 * rendered. The coverFrame cases prove the geometry over several windows and anchors; the Backdrop
 * cases then reuse coverFrame as the expected value, so they rest on the first group. Window size
 * is global state in Dimensions, changed through resize and restored after each test. The last
 * group reads the picture files themselves, because the geometry holds only for art of the
 * expected size.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { Backdrop, BACKDROP_ART_SIZE, coverFrame, Images, width as columnWidth } from '..';

type Box = { width: number; height: number };

describe('coverFrame', () => {
  // Phones, a tablet and a wide window, so that both width and height get to be the side that
  // decides the scale; 360 by 780 has the art's own aspect and leaves no overhang.
  const windows: Box[] = [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 412, height: 915 },
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
    { width: 360, height: 780 },
  ];
  // 0 keeps the start of the overhanging side in view, 0.5 its middle and 1 its end.
  const anchors = [0, 0.5, 1];

  // Crosses six windows with three anchors, giving 18 cases.
  it.each(windows.flatMap((box) => anchors.map((at) => [box, at] as const)))(
    'covers %p edge to edge with the subject at %p, keeping the art’s aspect',
    (box, at) => {
      const frame = coverFrame(box, BACKDROP_ART_SIZE, at);
      expect(frame.left).toBeLessThanOrEqual(0);
      expect(frame.top).toBeLessThanOrEqual(0);
      // The tiny allowance absorbs floating-point rounding, which could leave an edge a hair short
      // of the window.
      expect(frame.left + frame.width).toBeGreaterThanOrEqual(box.width - 1e-9);
      expect(frame.top + frame.height).toBeGreaterThanOrEqual(box.height - 1e-9);
      expect(frame.width / frame.height).toBeCloseTo(BACKDROP_ART_SIZE.width / BACKDROP_ART_SIZE.height, 9);
      // Cover, not larger: one side fits exactly.
      expect(Math.min(frame.width - box.width, frame.height - box.height)).toBeCloseTo(0, 9);
    },
  );

  // At 1280 wide the art is 1280 * 780 / 360 = 2773.33 high, 1973.33 more than the window's 800.
  // The top is therefore 0, -986.67 or -1973.33.
  it.each([
    [0, 0],
    [0.5, (800 - 1280 * (780 / 360)) / 2],
    [1, 800 - 1280 * (780 / 360)],
  ])('on a wide window keeps the top, the middle or the bottom in view (%p)', (at, top) => {
    const frame = coverFrame({ width: 1280, height: 800 }, BACKDROP_ART_SIZE, at);
    expect(frame.left).toBe(0);
    expect(frame.top).toBeCloseTo(top, 6);
  });
});

describe('Backdrop', () => {
  const original = Dimensions.get('window');
  afterEach(() => {
    // Dimensions outlives a test, so the size is put back; act lets components still mounted
    // re-render on the change.
    act(() => Dimensions.set({ window: original, screen: original }));
  });

  function resize(w: number, h: number) {
    const size = { width: w, height: h, scale: 2, fontScale: 1 };
    act(() => Dimensions.set({ window: size, screen: size }));
  }

  it('covers the window and centres the column, following the window when it changes', () => {
    render(
      <Backdrop testID="screen" source={Images.bg2} style={{ paddingTop: 7 }}>
        <Text>content</Text>
      </Backdrop>,
    );
    // The 300-wide window tests the narrow side of Math.min, where the column takes the window's
    // width; its picture is 300 by 650 with top -25.
    const cases: [w: number, h: number][] = [
      [1280, 800],
      [768, 1024],
      [300, 600],
    ];
    for (const [w, h] of cases) {
      resize(w, h);
      const picture = StyleSheet.flatten(screen.getByTestId('screen-backdrop').props.style);
      expect(picture).toMatchObject(coverFrame({ width: w, height: h }, BACKDROP_ART_SIZE, 0.5));
      const column = StyleSheet.flatten(screen.getByTestId('screen-column').props.style);
      expect(column).toMatchObject({ width: Math.min(w, columnWidth), alignSelf: 'center', paddingTop: 7 });
    }
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('covers the screen as laid out where it differs from the window (system bars drawn over), hidden or not', () => {
    resize(360, 640);
    render(<Backdrop testID="screen" source={Images.bg2} />);
    // The layout is 80 higher than the window. Framed for 640, the picture would run from -70 to
    // 710 and leave 10 bare at the bottom; framed for 720 it runs from -30 to 750.
    fireEvent(screen.getByTestId('screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 720 } },
    });
    // A function, so that each check queries the tree again and sees the style after the latest
    // layout event.
    const picture = () => StyleSheet.flatten(screen.getByTestId('screen-backdrop').props.style);
    expect(picture()).toMatchObject(coverFrame({ width: 360, height: 720 }, BACKDROP_ART_SIZE, 0.5));
    expect(picture().top + picture().height).toBeGreaterThanOrEqual(720);

    // Hidden under another screen, it measures nothing and keeps its frame and its column.
    fireEvent(screen.getByTestId('screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } },
    });
    expect(picture()).toMatchObject(coverFrame({ width: 360, height: 720 }, BACKDROP_ART_SIZE, 0.5));
    expect(StyleSheet.flatten(screen.getByTestId('screen-column').props.style).width).toBe(360);
  });

  it('keeps the home picture’s sunburst and the dance floor’s disco ball in view', () => {
    resize(1280, 800);
    // No anchor is passed: these two sources must give top 0 by themselves, where the middle
    // anchor would give -986.67 in this window.
    for (const source of [Images.bgHome, Images.Game]) {
      render(<Backdrop source={source} />);
      expect(StyleSheet.flatten(screen.getByTestId('screen-backdrop').props.style).top).toBeCloseTo(0, 9);
      // The next round renders under the same default test id, and getByTestId throws when it
      // finds two matches.
      screen.unmount();
    }
  });
});

describe('background art', () => {
  // The cover frame is worked out from the art's aspect, so every background must be drawn at it.
  it.each([
    'home',
    'JoinGame',
    'bgLines',
    'CountdownTimer',
    'SONGPREVIEW1',
    'SONGPREVIEWODDLER',
    'Game',
    'PostRoundLobby',
  ])('%s.png is drawn at the backdrop size', (name) => {
    const png = readFileSync(join(__dirname, '..', '..', 'src', 'assets', 'images', `${name}.png`));
    // The PNG header's IHDR chunk holds the width and height at bytes 16 and 20.
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(BACKDROP_ART_SIZE);
  });
});
