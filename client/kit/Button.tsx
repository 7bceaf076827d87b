import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './colors';
import { Fonts } from './fonts';
import { Gradients } from './gradients';
import { normalize } from './metrics';
import { defaultTestId } from './testIds';
import { Txt } from './Txt';

export interface ButtonProps {
  /** The label; shown in upper case. */
  title: string;
  /** Called on a press (never while `isDisable`). */
  onPress?: () => void;
  /** Applied to the outer pill: width and margins. */
  style?: StyleProp<ViewStyle>;
  /** When true, presses are ignored; the button looks the same. */
  isDisable?: boolean;
  /** Test id; defaults to the title in kebab case followed by "-button". */
  testID?: string;
}

/** The primary push button: a yellow gradient pill with a black border. */
export function Button({ title, onPress, style, isDisable = false, testID }: ButtonProps) {
  return (
    <TouchableOpacity
      testID={testID ?? defaultTestId(title, 'button')}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: isDisable }}
      disabled={isDisable}
      onPress={isDisable ? undefined : onPress}
      style={[styles.pill, style]}
    >
      <LinearGradient colors={Gradients.button} style={styles.fill}>
        <Txt style={styles.title}>{title.toUpperCase()}</Txt>
      </LinearGradient>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  pill: {
    height: normalize(45),
    alignSelf: 'stretch',
    borderRadius: normalize(50),
    borderWidth: 1,
    borderColor: Colors.black,
    overflow: 'hidden',
  },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: {
    fontFamily: Fonts.ExtraBold,
    fontSize: normalize(16),
    color: Colors.black,
    letterSpacing: 1,
    fontWeight: '900',
    textAlign: 'center',
  },
});
