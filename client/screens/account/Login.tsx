/*
 * Draws the login form and turns what is typed into a login request. The fields live in local
 * state, and the submit button and the keyboard's submit run the same function, which checks them
 * and then dispatches through whenOnline. From there the store takes over: the auth status it
 * holds decides when the loader shows.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import { Button, Colors, Fonts, Images, Input, normalize, Txt } from '../../kit';
import { Login as LoginOp, SocialSignUp } from '../../state/auth/actions';
import { selectAuthStatus } from '../../state/auth/selectors';
import { useAppDispatch, useAppSelector } from '../../state/store';
import { whenOnline } from '../online';
import { passes } from './formChecks';
import { FormFrame } from './FormFrame';
import { PasswordField } from './PasswordField';
import { getToken } from './signIn';
import { SocialButtons } from './SocialButtons';

/**
 * Made once for the module, not per mount, so what it holds outlasts the screen being closed and
 * opened again.
 */
const memory = createStatusMemory();

/** E-mail and password login, Google (and Apple on iOS) sign-in. */
export function Login() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const status = useAppSelector(selectAuthStatus);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // Runs once per mount. The promise is not awaited, so the form can be drawn and used before it
  // settles.
  useEffect(() => {
    void getToken();
  }, []);

  // Nothing of its own to show on these: success switches the screen set, failures toast in the flow.
  useStatusReactions('auth', memory, {}, { record: [LoginOp, SocialSignUp] });

  // Bound to the submit of both fields and to the button, so the checks apply whichever way the
  // form is sent.
  async function LoginFun() {
    // The e-mail is trimmed before the test, so spaces alone count as empty. The password is
    // tested as typed, because spaces can be part of it.
    const ready = passes([
      [email.trim() === '', 'Please enter your email'],
      [password === '', 'Please enter your password'],
    ]);
    // The e-mail goes out trimmed and in lower case, the password untouched. Signup prepares its
    // e-mail the same way, so both screens send the same spelling for one account.
    if (ready)
      await whenOnline(() =>
        dispatch(LoginOp.request({ obj: { email: email.trim().toLowerCase(), password }, signUp: false })),
      );
  }

  // The loader covers a pending SocialSignUp as well as a password login, since both report
  // through the one auth status.
  return (
    <FormFrame
      route="Login"
      background={Images.bgLines}
      title="Login"
      testIdPrefix="login"
      loading={status === LoginOp.REQUEST || status === SocialSignUp.REQUEST}
    >
      <View style={styles.form}>
        <Input
          testID="login-email"
          placeholder="Email Address"
          value={email}
          onChangeText={setEmail}
          kind="email"
          onSubmit={() => void LoginFun()}
          style={styles.text}
        />
        <PasswordField
          testID="login-password"
          placeholder="Password"
          value={password}
          onChangeText={setPassword}
          kind="current-password"
          onSubmit={() => void LoginFun()}
          style={styles.gap}
        />
        <TouchableOpacity
          testID="login-forgot-password"
          accessibilityRole="link"
          accessibilityLabel="Forgot Password?"
          onPress={() => nav.navigate('ForgotPassword')}
          style={styles.forgot}
        >
          <Txt style={styles.forgotText}>Forgot Password?</Txt>
        </TouchableOpacity>
        <Button testID="login-submit" title="login" onPress={() => void LoginFun()} style={styles.gap} />
        <SocialButtons verb="in" testIdPrefix="login" />
        <TouchableOpacity
          testID="login-create-account"
          accessibilityRole="link"
          accessibilityLabel="Create an account"
          onPress={() => nav.navigate('Signup')}
          style={styles.create}
        >
          <Txt style={styles.createText}>Create an account</Txt>
        </TouchableOpacity>
      </View>
    </FormFrame>
  );
}

const styles = StyleSheet.create({
  form: { marginTop: normalize(30) },
  text: { color: Colors.white },
  gap: { marginTop: normalize(16) },
  forgot: { alignSelf: 'flex-end', marginTop: normalize(12), paddingVertical: normalize(4) },
  forgotText: {
    color: Colors.white,
    fontFamily: Fonts.Medium,
    fontSize: normalize(13),
    textDecorationLine: 'underline',
  },
  create: { alignSelf: 'center', marginTop: normalize(24), padding: normalize(6) },
  createText: { color: Colors.white, fontFamily: Fonts.SemiBold, fontSize: normalize(15) },
});
