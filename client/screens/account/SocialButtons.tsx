/*
 * Draws the pill-shaped Apple and Google buttons shared by the login and sign-up screens. The
 * sign-in module decides at render time which of the two appear, and a press goes straight to that
 * module along with the store's dispatch. No progress or error state is kept here, so loaders and
 * messages have to come from elsewhere.
 */
import { Image, StyleSheet, TouchableOpacity, type ImageSourcePropType } from 'react-native';

import { Colors, CommonStyles, Fonts, Icons, normalize, Txt } from '../../kit';
import { useAppDispatch } from '../../state/store';
import { offersAppleSignIn, offersGoogleSignIn, onAppleButtonPress, onGoogleButtonPress } from './signIn';

interface SocialButtonProps {
  title: string;
  icon: ImageSourcePropType;
  /**
   * True gives black text on a white pill, as for Apple; false gives white text on the blue one.
   */
  light: boolean;
  onPress: () => void;
  testID: string;
}

function SocialButton({ title, icon, light, onPress, testID }: SocialButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      activeOpacity={0.8}
      onPress={onPress}
      style={[styles.pill, { backgroundColor: light ? Colors.white : Colors.googleBlue }]}
    >
      <Image source={icon} style={[CommonStyles.btnIcon, styles.icon]} />
      <Txt style={[styles.title, { color: light ? Colors.black : Colors.white }]}>{title}</Txt>
    </TouchableOpacity>
  );
}

export interface SocialButtonsProps {
  /** "in" on the login screen, "up" on the sign-up screen: "Sign in with Google", "Sign up with Google". */
  verb: 'in' | 'up';
  /** Test ids are "<prefix>-apple" and "<prefix>-google". */
  testIdPrefix: string;
}

/** Apple's button (iOS only) above Google's (only when the build is configured for it). */
export function SocialButtons({ verb, testIdPrefix }: SocialButtonsProps) {
  // The press handlers run outside rendering, where hooks can't be called, so they are given
  // dispatch as an argument.
  const dispatch = useAppDispatch();
  // With neither provider offered, the fragment adds nothing to the parent. `void` discards what
  // the handlers return, so a failure has to be dealt with inside them.
  return (
    <>
      {offersAppleSignIn() && (
        <SocialButton
          testID={`${testIdPrefix}-apple`}
          title={`Sign ${verb} with Apple`}
          icon={Icons.apple}
          light
          onPress={() => void onAppleButtonPress(dispatch)}
        />
      )}
      {offersGoogleSignIn() && (
        <SocialButton
          testID={`${testIdPrefix}-google`}
          title={`Sign ${verb} with Google`}
          icon={Icons.google}
          light={false}
          onPress={() => void onGoogleButtonPress(dispatch)}
        />
      )}
    </>
  );
}

/**
 * The radius of 50 exceeds half the height of 45, which rounds the ends completely.
 */
const styles = StyleSheet.create({
  pill: {
    height: normalize(45),
    borderRadius: normalize(50),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: normalize(12),
    paddingHorizontal: normalize(18),
  },
  icon: { marginRight: normalize(10) },
  title: { fontFamily: Fonts.SemiBold, fontSize: normalize(15), letterSpacing: 0.5 },
});
