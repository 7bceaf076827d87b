import {
  ActivityIndicator,
  StyleSheet,
  TouchableOpacity,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from './colors';
import { Fonts } from './fonts';
import { normalize } from './metrics';
import { defaultTestId } from './testIds';
import { Txt } from './Txt';

export interface WhiteButtonProps {
  /** The label; shown in upper case with a space either side. */
  title: string;
  /** Called on a press, also while the spinner shows. */
  onPress?: () => void;
  /** Applied to the pill: width and margins. */
  style?: StyleProp<ViewStyle>;
  /** Fill of the pill; defaults to the palette's yellow. */
  backgroundColor?: string;
  /** Colour of the title; defaults to the palette's title blue. */
  color?: string;
  /** When true, a small spinner replaces the title. */
  isLoading?: boolean;
  /** Test id; defaults to the title in kebab case followed by "-button". */
  testID?: string;
}

/** The secondary push button: a flat pill, no border. */
export function WhiteButton({
  title,
  onPress,
  style,
  backgroundColor = Colors.yellow,
  color = Colors.titleBlue,
  isLoading = false,
  testID,
}: WhiteButtonProps) {
  return (
    <TouchableOpacity
      testID={testID ?? defaultTestId(title, 'button')}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy: isLoading }}
      activeOpacity={0.7}
      onPress={onPress}
      style={[styles.pill, { backgroundColor }, style]}
    >
      {isLoading ? (
        <ActivityIndicator size="small" color={Colors.purple} />
      ) : (
        <Txt style={[styles.title, { color }]}>{` ${title.toUpperCase()} `}</Txt>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  pill: {
    height: normalize(45),
    alignSelf: 'stretch',
    borderRadius: normalize(50),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontFamily: Fonts.ExtraBold,
    fontSize: normalize(16),
    letterSpacing: 1,
    fontWeight: '900',
    textAlign: 'center',
  },
});
