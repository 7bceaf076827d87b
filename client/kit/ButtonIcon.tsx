import {
  Image,
  StyleSheet,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from './colors';
import { CommonStyles } from './commonStyles';
import { Fonts } from './fonts';
import { normalize } from './metrics';
import { OutlinedText } from './OutlinedText';
import { defaultTestId } from './testIds';

export interface ButtonIconProps {
  /** The picture at the left of the pill. */
  icon: ImageSourcePropType;
  /** Extra style entries for the picture. */
  iconStyle?: StyleProp<ImageStyle>;
  /** The label, outlined in black, with a space either side. */
  title: string;
  /** Colour of the label; defaults to the palette's yellow. */
  textColor?: string;
  /** Applied to the pill: width, margins, another fill. */
  style?: StyleProp<ViewStyle>;
  /** Called on a press. */
  onPress?: () => void;
  /** Test id; defaults to the title in kebab case followed by "-button". */
  testID?: string;
}

/** A white pill with a picture and a label at its left. */
export function ButtonIcon({
  icon,
  iconStyle,
  title,
  textColor = Colors.yellow,
  style,
  onPress,
  testID,
}: ButtonIconProps) {
  return (
    <TouchableOpacity
      testID={testID ?? defaultTestId(title, 'button')}
      accessibilityRole="button"
      accessibilityLabel={title}
      activeOpacity={0.8}
      onPress={onPress}
      style={[styles.pill, style]}
    >
      <Image source={icon} style={[CommonStyles.btnIcon, iconStyle]} />
      <OutlinedText strokeWidth={2} strokeColor={Colors.black} style={[styles.title, { color: textColor }]}>
        {` ${title} `}
      </OutlinedText>
      <View style={CommonStyles.f1} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  pill: {
    backgroundColor: Colors.white,
    paddingHorizontal: normalize(18),
    paddingVertical: normalize(10),
    borderRadius: normalize(50),
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: { fontFamily: Fonts.SemiBold, fontSize: normalize(16), letterSpacing: 1 },
});
