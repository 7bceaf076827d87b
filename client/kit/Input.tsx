import type { Ref } from 'react';
import { StyleSheet, TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { Colors } from './colors';
import { Fonts } from './fonts';
import { normalize } from './metrics';
import { defaultTestId } from './testIds';

export interface InputProps extends Omit<TextInputProps, 'style'> {
  /** Shown while the field is empty; also the field's accessibility label. */
  placeholder?: string;
  /** The text the field holds. */
  value?: string;
  /** Called with the whole new text on every change. */
  onChangeText?: (text: string) => void;
  /** When true, the characters are hidden. */
  secureTextEntry?: boolean;
  /** When false, the text cannot be changed; defaults to true. */
  editable?: boolean;
  /** A cursor position or selection range to impose. */
  selection?: { start: number; end?: number };
  /** Called when the field gains focus. */
  onFocus?: TextInputProps['onFocus'];
  /** Style entries merged over the defaults (for example a white text colour). */
  style?: StyleProp<TextStyle>;
  /** Test id; defaults to the placeholder in kebab case followed by "-input". */
  testID?: string;
  /** The underlying field, for screens that move the focus themselves. */
  ref?: Ref<TextInput>;
}

/** The text field: a dark blue pill. Unlike labels, it follows the system's font-size preference. */
export function Input({
  placeholder,
  editable = true,
  style,
  testID,
  accessibilityLabel,
  ...props
}: InputProps) {
  return (
    <TextInput
      {...props}
      placeholder={placeholder}
      editable={editable}
      placeholderTextColor={Colors.inputPlaceholder}
      testID={testID ?? defaultTestId(placeholder, 'input')}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      style={[styles.field, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: Colors.inputBlue,
    height: normalize(45),
    borderRadius: normalize(50),
    paddingHorizontal: normalize(20),
    paddingVertical: 0,
    fontFamily: Fonts.Regular,
    fontSize: normalize(16),
    letterSpacing: 1,
    color: Colors.inputPlaceholder,
    // A browser's text field will not shrink below its default width in a row without this.
    minWidth: 0,
  },
});
