import type { Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors } from './colors';
import { Fonts } from './fonts';
import { normalize } from './metrics';
import { defaultTestId } from './testIds';
import { Txt } from './Txt';

/**
 * What a field holds, so that password managers and phone keyboards help: the autofill hint, the keyboard and
 * its capitals follow from it.
 */
export type FieldKind = 'name' | 'email' | 'current-password' | 'new-password' | 'one-time-code' | 'number';

const KINDS: Record<FieldKind, Partial<TextInputProps>> = {
  name: { autoComplete: 'name', textContentType: 'name', autoCapitalize: 'words' },
  email: {
    autoComplete: 'email',
    textContentType: 'emailAddress',
    inputMode: 'email',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
  },
  'current-password': {
    autoComplete: 'current-password',
    textContentType: 'password',
    autoCapitalize: 'none',
    autoCorrect: false,
  },
  'new-password': {
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    autoCapitalize: 'none',
    autoCorrect: false,
  },
  'one-time-code': { autoComplete: 'one-time-code', textContentType: 'oneTimeCode', autoCorrect: false },
  number: { inputMode: 'numeric', keyboardType: 'number-pad', autoComplete: 'off', autoCorrect: false },
};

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
  /** What the field holds: sets the autofill hint and the keyboard. */
  kind?: FieldKind;
  /** Sends the field's form: Enter on a keyboard, the Go key on a phone's. */
  onSubmit?: () => void;
  /** Whether the placeholder stays in view, small, above the text once the field holds some; default true. */
  showsName?: boolean;
  /** Style entries merged over the defaults (for example a white text colour). */
  style?: StyleProp<TextStyle>;
  /** Test id; defaults to the placeholder in kebab case followed by "-input". */
  testID?: string;
  /** The underlying field, for screens that move the focus themselves. */
  ref?: Ref<TextInput>;
}

// The entries that place the field among its neighbours: they go to the box around it.
const PLACEMENT = new Set<string>([
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
  'width',
  'minWidth',
  'maxWidth',
  'alignSelf',
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginHorizontal',
  'marginVertical',
]);

function split(style: StyleProp<TextStyle>): { box: ViewStyle; field: TextStyle } {
  const box: Record<string, unknown> = {};
  const field: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(StyleSheet.flatten(style) ?? {})) {
    (PLACEMENT.has(key) ? box : field)[key] = value;
  }
  return { box: box as ViewStyle, field: field as TextStyle };
}

/**
 * The text field: a dark blue pill. Unlike labels, it follows the system's font-size preference. Once it holds
 * text, its name (the placeholder) stays readable inside it, small, above the text.
 */
export function Input({
  placeholder,
  editable = true,
  style,
  testID,
  accessibilityLabel,
  kind,
  onSubmit,
  showsName = true,
  ...props
}: InputProps) {
  const { box, field } = split(style);
  const named = showsName && Boolean(placeholder) && Boolean(props.value);
  return (
    <View style={box}>
      <TextInput
        {...(kind ? KINDS[kind] : null)}
        {...(onSubmit
          ? { onSubmitEditing: onSubmit, enterKeyHint: 'go', submitBehavior: 'blurAndSubmit' }
          : null)}
        {...props}
        placeholder={placeholder}
        editable={editable}
        placeholderTextColor={Colors.inputPlaceholder}
        testID={testID ?? defaultTestId(placeholder, 'input')}
        accessibilityLabel={accessibilityLabel ?? placeholder}
        style={[styles.field, field, named && styles.fieldNamed]}
      />
      {named && (
        <Txt
          pointerEvents="none"
          accessible={false}
          numberOfLines={1}
          style={[styles.name, field.textAlign === 'center' && styles.nameCentred]}
        >
          {placeholder}
        </Txt>
      )}
    </View>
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
  fieldNamed: { paddingTop: normalize(12) },
  name: {
    position: 'absolute',
    top: normalize(4),
    left: normalize(20),
    right: normalize(20),
    fontFamily: Fonts.Regular,
    fontSize: normalize(9),
    letterSpacing: 1,
    color: Colors.inputPlaceholder,
  },
  nameCentred: { textAlign: 'center' },
});
