/*
 * Draws the sign-up form, creates the account and then logs the new user in without asking again.
 * Submitting checks the fields and the terms box and dispatches SignUp through whenOnline. When
 * the auth status reports success, a timer dispatches Login with the same credentials, so one
 * submit leads to two requests. A local busy flag spans both of them, while a social sign-up has
 * its own loader driven straight from the status.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import {
  Button,
  Colors,
  Fonts,
  Icons,
  Images,
  Input,
  Loader,
  normalize,
  OutlinedText,
  touchArea,
  Txt,
} from '../../kit';
import { openUrl } from '../../platform/browser';
import { EULA_URL, PRIVACY_URL, TERMS_URL } from '../../server/settings';
import { Login, SignUp, SocialSignUp } from '../../state/auth/actions';
import { selectAuthStatus } from '../../state/auth/selectors';
import { useAppDispatch, useAppSelector } from '../../state/store';
import { whenOnline } from '../online';
import { passes } from './formChecks';
import { FormFrame } from './FormFrame';
import { PasswordField } from './PasswordField';
import { getToken } from './signIn';
import { SocialButtons } from './SocialButtons';
import { spacePresses } from '../../platform/spaceKey';

/** The pause between a successful sign-up and its automatic login. */
export const AUTO_LOGIN_DELAY_MS = 1000;

/**
 * Sizes both the visible square and the touch area worked out from it, so the two change together.
 */
const BOX_SIZE = normalize(20);
// The tick box is small to look at; its touch area is not.
const boxArea = touchArea(BOX_SIZE);
/**
 * Lives at module level, so it is kept when the screen unmounts and is used again by the next
 * mount.
 */
const memory = createStatusMemory();

/** A new account by name, e-mail and password (then an automatic login), or by Google or Apple. */
export function Signup() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const status = useAppSelector(selectAuthStatus);
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Flipped by a press and, through spacePresses, by the Space key. Both use the updater form, so
  // each works on the latest value and not on the one from an earlier render.
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Kept apart from the auth status because it has to last longer than any single request: from
  // the start of the sign-up, through the pause, to the end of the login.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void getToken();
  }, []);

  // Runs when the sign-up fails or when the login ends either way. A successful sign-up leaves the
  // flag set on purpose, or the form would be usable again during the pause before the login.
  const done = () => setBusy(false);
  useStatusReactions(
    'auth',
    memory,
    {
      [SignUp.REQUEST]: () => setBusy(true),
      [SignUp.SUCCESS]: () => {
        // Gathered before the timer starts, so edits made during the pause can't change them. The
        // e-mail is prepared just as SignUpFun prepares it, so the login names the account that
        // was created. The request carries signUp: true, where the Login screen sends false.
        const credentials = { email: email.trim().toLowerCase(), password };
        // Not cancelled when the screen closes: the account exists, so the login goes ahead.
        setTimeout(() => dispatch(Login.request({ obj: credentials, signUp: true })), AUTO_LOGIN_DELAY_MS);
      },
      [SignUp.FAILURE]: done,
      [Login.SUCCESS]: done,
      [Login.FAILURE]: done,
    },
    { record: [Login, SocialSignUp] },
  );

  // Shared by the Sign Up button and the keyboard's submit of all three fields, so the terms box
  // can't be bypassed by submitting from a field.
  async function SignUpFun() {
    // Name and e-mail are trimmed for the test, so spaces alone count as empty; the password is
    // taken as typed.
    const ready = passes([
      [fullName.trim() === '', 'Please enter your name'],
      [email.trim() === '', 'Please enter your email'],
      [password === '', 'Please enter your password'],
      [!termsAccepted, 'Please tick the box above to proceed'],
    ]);
    // The dispatch is handed over as a callback, so whether and when it runs is up to whenOnline.
    // The busy flag is not set here but by the reaction to SignUp.REQUEST, so it stays off if
    // nothing is dispatched.
    if (ready)
      await whenOnline(() =>
        dispatch(SignUp.request({ fullName, email: email.trim().toLowerCase(), password })),
      );
  }

  // A plain function called while rendering, not a component. Its results sit inside the
  // sentence's own Txt, so the links run on with the words around them.
  const link = (title: string, url: string, testID: string) => (
    <Txt
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={() => void openUrl(url)}
      style={styles.link}
    >
      {title}
    </Txt>
  );

  // The two loaders have separate test ids and separate causes: busy for the e-mail route, the
  // SocialSignUp status for the other.
  return (
    <FormFrame
      route="Signup"
      background={Images.bgLines}
      title="Sign up"
      testIdPrefix="signup"
      loading={busy}
      overlays={<Loader testID="signup-social-loader" visible={status === SocialSignUp.REQUEST} />}
    >
      <View style={styles.form}>
        <Input
          testID="signup-name"
          placeholder="Full Name"
          value={fullName}
          onChangeText={setFullName}
          kind="name"
          onSubmit={() => void SignUpFun()}
          style={styles.text}
        />
        <Input
          testID="signup-email"
          placeholder="Email Address"
          value={email}
          onChangeText={setEmail}
          kind="email"
          onSubmit={() => void SignUpFun()}
          style={[styles.text, styles.gap]}
        />
        <PasswordField
          testID="signup-password"
          placeholder="Password"
          value={password}
          onChangeText={setPassword}
          kind="new-password"
          onSubmit={() => void SignUpFun()}
          style={styles.gap}
        />
        <View style={styles.terms}>
          <TouchableOpacity
            testID="signup-terms-box"
            accessibilityRole="checkbox"
            accessibilityLabel="I accept the terms"
            accessibilityState={{ checked: termsAccepted }}
            aria-checked={termsAccepted}
            onPress={() => setTermsAccepted((was) => !was)}
            {...spacePresses(() => setTermsAccepted((was) => !was))}
            style={styles.boxArea}
          >
            <View style={styles.box}>
              {termsAccepted && (
                <Image testID="signup-terms-tick" source={Icons.greenCheck} style={styles.tick} />
              )}
            </View>
          </TouchableOpacity>
          <Txt style={styles.termsText}>
            By Checking this box, I acknowledge that I have read, understood and agree to{' '}
            {link('Terms&Condition', TERMS_URL, 'signup-terms-link')},{' '}
            {link('Privacy Policy', PRIVACY_URL, 'signup-privacy-link')} and{' '}
            {link('EULA', EULA_URL, 'signup-eula-link')}
          </Txt>
        </View>
        <Button testID="signup-submit" title="Sign Up" onPress={() => void SignUpFun()} style={styles.gap} />
        <TouchableOpacity
          testID="signup-have-account"
          accessibilityRole="link"
          accessibilityLabel="Already got an account?"
          onPress={() => nav.navigate('Login')}
          style={styles.haveAccount}
        >
          <OutlinedText strokeWidth={1} strokeColor={Colors.black} style={styles.haveAccountText}>
            Already got an account?
          </OutlinedText>
        </TouchableOpacity>
        <SocialButtons verb="up" testIdPrefix="signup" />
      </View>
    </FormFrame>
  );
}

/**
 * In boxArea the top and right margins are set after the spread and win over the vertical and
 * horizontal ones from touchArea. They add the wanted gap to those margins instead of replacing
 * them: with a marginVertical of -12 and a gap of 2, marginTop would be -10.
 */
const styles = StyleSheet.create({
  form: { marginTop: normalize(24) },
  text: { color: Colors.white },
  gap: { marginTop: normalize(16) },
  terms: { flexDirection: 'row', alignItems: 'flex-start', marginTop: normalize(16) },
  boxArea: {
    ...boxArea,
    marginTop: Number(boxArea.marginVertical) + normalize(2),
    marginRight: Number(boxArea.marginHorizontal) + normalize(10),
  },
  box: {
    width: BOX_SIZE,
    height: BOX_SIZE,
    borderWidth: 1.5,
    borderColor: Colors.white,
    borderRadius: normalize(3),
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { width: normalize(16), height: normalize(16), resizeMode: 'contain' },
  termsText: { flex: 1, color: Colors.white, fontSize: normalize(12), lineHeight: normalize(18) },
  link: {
    color: Colors.yellow,
    fontFamily: Fonts.SemiBold,
    fontSize: normalize(12),
    textDecorationLine: 'underline',
  },
  haveAccount: { alignSelf: 'center', marginTop: normalize(18), padding: normalize(4) },
  haveAccountText: { color: Colors.white, fontFamily: Fonts.Bold, fontSize: normalize(15), letterSpacing: 1 },
});
