import { useState, type ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CommonStyles } from './commonStyles';
import { width as columnWidth } from './metrics';
import { Images } from './pictures';

interface Size {
  width: number;
  height: number;
}

/** The size every screen background is drawn at (the art's own aspect). */
export const BACKDROP_ART_SIZE: Size = { width: 360, height: 780 };

// Where a picture's subject sits, from its top (0) to its bottom (1): on a wide window cover shows only a band of
// the picture, and this one. The others are centred.
const SUBJECT_AT = new Map<ImageSourcePropType, number>([
  [Images.bgHome, 0],
  [Images.Game, 0],
]);

/**
 * The frame of a picture of `art`'s aspect that covers `box`: centred across, and down as far as `subjectAt`
 * says (0 keeps the top in view, 1 the bottom).
 */
export function coverFrame(box: Size, art: Size, subjectAt: number) {
  const scale = Math.max(box.width / art.width, box.height / art.height);
  const frame = { width: art.width * scale, height: art.height * scale };
  return { ...frame, left: (box.width - frame.width) / 2, top: (box.height - frame.height) * subjectAt };
}

export interface BackdropProps {
  /** The screen's background picture; it covers the whole window. */
  source: ImageSourcePropType;
  /** Style of the column that holds the screen's content (paddings, alignment). */
  style?: StyleProp<ViewStyle>;
  /** Test id of the screen's root. */
  testID?: string;
  children?: ReactNode;
}

/**
 * A screen's root: its picture covers the whole screen, and its content sits in the app's column, centred on
 * windows wider than a phone. Both follow the window when it changes size.
 */
export function Backdrop({ source, style, testID, children }: BackdropProps) {
  const window = useWindowDimensions();
  // The screen's own size once laid out: where the system bars are drawn over, it can differ from the window's.
  const [measured, setMeasured] = useState<Size>();
  const box = measured ?? window;
  const frame = coverFrame(box, BACKDROP_ART_SIZE, SUBJECT_AT.get(source) ?? 0.5);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A screen hidden under the top of the stack on the web measures nothing; it keeps its size meanwhile.
    if (width === 0 || height === 0) return;
    setMeasured((held) => (held?.width === width && held.height === height ? held : { width, height }));
  };
  return (
    <View testID={testID} onLayout={onLayout} style={[CommonStyles.container, styles.clip]}>
      <Image
        testID="screen-backdrop"
        source={source}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        style={[styles.picture, frame]}
      />
      {/* The screen's one main landmark; screens lower in the stack are hidden, and so are theirs. */}
      <View
        testID="screen-column"
        role="main"
        style={[styles.column, { width: Math.min(box.width, columnWidth) }, style]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The picture is larger than the window wherever the aspects differ.
  clip: { overflow: 'hidden' },
  picture: { position: 'absolute' },
  column: { flex: 1, alignSelf: 'center' },
});
