import { useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, CommonStyles, Icons, Input, normalize, type InputProps } from '../../kit';

export interface PasswordFieldProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Test id of the field; the eye gets "<id>-eye". */
  testID: string;
  /** A password to sign in with, or a new one (the browser offers to make one up). */
  kind: 'current-password' | 'new-password';
  onSubmit?: InputProps['onSubmit'];
  style?: StyleProp<ViewStyle>;
}

/** A password field with the eye beside it: masked at first, the eye shows or hides the characters. */
export function PasswordField({
  placeholder,
  value,
  onChangeText,
  testID,
  kind,
  onSubmit,
  style,
}: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <View style={[styles.row, style]}>
      <Input
        testID={testID}
        placeholder={placeholder}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={hidden}
        kind={kind}
        onSubmit={onSubmit}
        style={styles.field}
      />
      <TouchableOpacity
        testID={`${testID}-eye`}
        accessibilityRole="button"
        accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
        onPress={() => setHidden((was) => !was)}
        style={styles.eye}
      >
        <Image
          testID={`${testID}-eye-icon`}
          source={hidden ? Icons.closeEye : Icons.eyeOpen}
          style={CommonStyles.btnIcon}
        />
      </TouchableOpacity>
    </View>
  );
}

/**
 * The eye lies over the right end of the field, outside the layout flow; the field's wide right
 * padding keeps long text from running under it.
 */
const styles = StyleSheet.create({
  row: { justifyContent: 'center' },
  field: { color: Colors.white, paddingRight: normalize(52) },
  eye: {
    position: 'absolute',
    right: normalize(14),
    padding: normalize(4),
  },
});
