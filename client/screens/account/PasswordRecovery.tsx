/*
 * Takes a user who has lost the password through three screens: ask for a code, type the code,
 * choose a new password. Each screen dispatches its request and watches the shared auth status;
 * the reaction to success navigates to the next step. The e-mail travels along as a route
 * parameter, which the second and third screens read and send with their own requests. The code
 * screen also runs a countdown that holds back the resend link, and moves the focus between its
 * boxes as the user types.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { CustomToast } from '../../platform/CustomToast';
import { useNav } from '../../app/navigation';
import { type RootStackParamList } from '../../app/routes';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import { Button, Colors, Fonts, Images, Input, normalize, TextBorder, Txt } from '../../kit';
import { forgotPassword, ResendOtp, resetPassword, verifyOtp } from '../../state/auth/actions';
import { selectAuthStatus } from '../../state/auth/selectors';
import { useAppDispatch, useAppSelector } from '../../state/store';
import { isValidEmail } from './emailRule';
import { passes } from './formChecks';
import { FormFrame } from './FormFrame';
import { PasswordField } from './PasswordField';

/** One tick of the resend countdown. */
export const COUNTDOWN_TICK_MS = 1000;
/** Where the countdown starts when the code screen opens, and after a successful resend. */
const FIRST_WAIT = { minutes: 2, seconds: 0 } as const;
/**
 * Shorter than the first wait: 90 ticks instead of 120 before the link to resend comes back.
 */
const RESEND_WAIT = { minutes: 1, seconds: 30 } as const;
/**
 * Sets the number of boxes drawn, the length of the state array and the last index that typeInto
 * may move on from.
 */
const CODE_LENGTH = 4;

function useStatus() {
  return useAppSelector(selectAuthStatus);
}

interface FrameProps {
  route: 'ForgotPassword' | 'VerifyOtp' | 'ResetPassword';
  title: string;
  testIdPrefix: string;
  loading: boolean;
  children: React.ReactNode;
}

/** What the three recovery screens share: the form frame on the second background. */
function RecoveryFrame({ route, title, testIdPrefix, loading, children }: FrameProps) {
  return (
    <FormFrame
      route={route}
      background={Images.bg2}
      title={title}
      testIdPrefix={testIdPrefix}
      loading={loading}
    >
      <View style={styles.body}>{children}</View>
    </FormFrame>
  );
}

/**
 * The three recovery screens all watch the same 'auth' status, so each has a memory of its own.
 * Being at module level, it outlasts a single mount.
 */
const forgotMemory = createStatusMemory();

/** Asks for the account's e-mail and has a one-time code sent to it. */
export function ForgotPassword() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const status = useStatus();
  const [email, setEmail] = useState('');

  // Only success is handled here. The lower-cased address is passed on because the later requests
  // must name the same account as this one.
  useStatusReactions(
    'auth',
    forgotMemory,
    { [forgotPassword.SUCCESS]: () => nav.navigate('VerifyOtp', { email: email.toLowerCase() }) },
    { record: [forgotPassword] },
  );

  // Serves both the Reset button and the keyboard's submit. Each failed check returns early with
  // its own toast, so nothing is dispatched; the address is put in lower case before it is
  // validated, so the value checked is the value sent.
  function requestCode() {
    if (email === '') return CustomToast('Please enter your email to proceed');
    const address = email.toLowerCase();
    if (!isValidEmail(address)) return CustomToast('Please enter a valid email');
    dispatch(forgotPassword.request({ email: address }));
  }

  return (
    <RecoveryFrame
      route="ForgotPassword"
      title="Forgot Password"
      testIdPrefix="forgot-password"
      loading={status === forgotPassword.REQUEST}
    >
      <TextBorder textSize={normalize(14)}>Please Enter Your Registered Email</TextBorder>
      <Input
        testID="forgot-password-email"
        placeholder="Email"
        value={email}
        onChangeText={setEmail}
        kind="email"
        onSubmit={requestCode}
        style={[styles.text, styles.gap]}
      />
      <Button testID="forgot-password-submit" title="Reset" onPress={requestCode} style={styles.gap} />
    </RecoveryFrame>
  );
}

export interface Countdown {
  minutes: number;
  seconds: number;
}

/** One second less; it stands still at 0:0. */
export function tick({ minutes, seconds }: Countdown): Countdown {
  // Within a minute only the seconds change: 1:30 becomes 1:29.
  if (seconds > 0) return { minutes, seconds: seconds - 1 };
  // Borrows from the minutes: 2:00 becomes 1:59, and 1:00 becomes 0:59.
  if (minutes > 0) return { minutes: minutes - 1, seconds: 59 };
  return { minutes, seconds };
}

/** Runs the countdown once a second until 0:0; `restart` sets it going again from a new value. */
function useCountdown(start: Countdown) {
  const [left, setLeft] = useState<Countdown>(start);
  // The effect depends on this boolean, not on the time left, so one interval serves the whole run
  // instead of being rebuilt every second. Reaching 0:00 turns it false and the cleanup stops the
  // timer; a restart from there turns it true and starts a new one.
  const running = left.minutes > 0 || left.seconds > 0;
  useEffect(() => {
    if (!running) return;
    // Passing tick itself makes React call it with the latest value; a value captured when the
    // effect ran would stay at the start time for good.
    const timer = setInterval(() => setLeft(tick), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return { left, running, restart: setLeft };
}

/**
 * What a code box keeps of a change: the character typed over the one it held, or the first of a paste.
 */
export function oneCharacter(held: string, text: string): string {
  // A filled box reports old and new text together: holding "A" and receiving "AB" gives "B". The
  // length test keeps an unchanged "A" from being cut down to nothing.
  if (held !== '' && text.length > 1 && text.startsWith(held))
    return text.slice(held.length, held.length + 1);
  // Covers the rest: "7" in an empty box stays "7", "BA" over a held "A" gives "B", and a deletion
  // gives the empty string, which typeInto takes as a cue to step back.
  return text.slice(0, 1);
}

const verifyMemory = createStatusMemory();
/**
 * A function rather than a shared array, so that every mount of the code screen starts with a
 * fresh set of empty strings.
 */
const emptyCode = (): string[] => Array.from({ length: CODE_LENGTH }, () => '');

/** Takes the four-character code from the mail, with a timed offer to send it again. */
export function VerifyOtp() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const status = useStatus();
  const { email } = useRoute<RouteProp<RootStackParamList, 'VerifyOtp'>>().params;
  const [pins, setPins] = useState(emptyCode);
  // Filled by the ref callbacks of the boxes below, in the same order as pins. Kept in a ref
  // because moving the focus needs no new render.
  const boxes = useRef<(ComponentRef<typeof Input> | null)[]>([]);
  const countdown = useCountdown(FIRST_WAIT);

  useStatusReactions(
    'auth',
    verifyMemory,
    {
      [verifyOtp.SUCCESS]: () => nav.navigate('ResetPassword', { email }),
      // Leaving 0:00 swaps the resend link for the countdown again. A failed resend has no
      // reaction here, so the link stays where it is.
      [ResendOtp.SUCCESS]: () => countdown.restart({ ...RESEND_WAIT }),
    },
    { record: [verifyOtp, ResendOtp] },
  );

  // Stores the one character the box keeps, then moves the focus: forward after a character, back
  // after a deletion. The first and last boxes have no neighbour on one side, so there the focus
  // stays put.
  function typeInto(index: number, text: string) {
    const pin = oneCharacter(pins[index] ?? '', text);
    // Maps to a new array instead of writing into the old one, since React skips the render when
    // it is given the same array again.
    setPins((was) => was.map((value, at) => (at === index ? pin : value)));
    if (pin !== '' && index < CODE_LENGTH - 1) boxes.current[index + 1]?.focus();
    if (pin === '' && index > 0) boxes.current[index - 1]?.focus();
  }

  function submit() {
    // Any character will do, but no box may be empty. The pins are then joined in box order, so
    // "1", "2", "3", "4" is sent as "1234".
    if (pins.some((pin) => pin === '')) return CustomToast('Please fill the OTP');
    dispatch(verifyOtp.request({ email, otp: pins.join('') }));
  }

  // The seconds are padded to two digits when drawn, so one minute and five seconds reads 1:05,
  // not 1:5.
  const { minutes, seconds } = countdown.left;
  return (
    <RecoveryFrame
      route="VerifyOtp"
      title="Submit OTP"
      testIdPrefix="verify-otp"
      loading={status === verifyOtp.REQUEST}
    >
      <TextBorder testID="verify-otp-sent-to" textSize={normalize(14)}>
        {`Please enter the OTP which we have sent you one ${email}`}
      </TextBorder>
      <View style={styles.code}>
        {pins.map((pin, index) => (
          <Input
            key={index}
            ref={(box) => {
              // React passes null when a box goes away, which is why typeInto uses optional calls
              // on these entries.
              boxes.current[index] = box;
            }}
            testID={`verify-otp-box-${index + 1}`}
            accessibilityLabel={`Code character ${index + 1}`}
            placeholder="-"
            value={pin}
            onChangeText={(text) => typeInto(index, text)}
            kind="one-time-code"
            autoCapitalize="characters"
            showsName={false}
            onSubmit={submit}
            style={styles.box}
          />
        ))}
      </View>
      {countdown.running ? (
        <Txt testID="verify-otp-countdown" style={styles.resendLine}>
          {`Didn't recieve the OTP? Resend in ${minutes}:${String(seconds).padStart(2, '0')}`}
        </Txt>
      ) : (
        <Txt style={styles.resendLine}>
          {"Didn't recieve the OTP? "}
          <Txt
            testID="verify-otp-resend"
            accessibilityRole="link"
            accessibilityLabel="Resend OTP"
            onPress={() => dispatch(ResendOtp.request({ email }))}
            style={styles.resendLink}
          >
            Resend OTP
          </Txt>
        </Txt>
      )}
      <Button testID="verify-otp-submit" title="Verify" onPress={submit} style={styles.gap} />
    </RecoveryFrame>
  );
}

const resetMemory = createStatusMemory();

/** Sets the new password, then returns to the login screen. */
export function ResetPassword() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const status = useStatus();
  const { email } = useRoute<RouteProp<RootStackParamList, 'ResetPassword'>>().params;
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  useStatusReactions(
    'auth',
    resetMemory,
    { [resetPassword.SUCCESS]: () => nav.navigate('Login') },
    { record: [resetPassword] },
  );

  function update() {
    // Both fields are compared exactly as typed, without trimming, so a stray space in one of them
    // counts as a difference.
    const ready = passes([
      [password === '', 'Please enter password'],
      [confirmation === '', 'Please enter confirm password'],
      [password !== confirmation, 'Paasword and Confirm Password are not same'],
    ]);
    if (ready) dispatch(resetPassword.request({ email, password }));
  }

  return (
    <RecoveryFrame
      route="ResetPassword"
      title="Reset Password"
      testIdPrefix="reset-password"
      loading={status === resetPassword.REQUEST}
    >
      <PasswordField
        testID="reset-password-password"
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        kind="new-password"
        onSubmit={update}
      />
      <PasswordField
        testID="reset-password-confirm"
        placeholder="Confirm Password"
        value={confirmation}
        onChangeText={setConfirmation}
        kind="new-password"
        onSubmit={update}
        style={styles.gap}
      />
      <Button testID="reset-password-submit" title="Update" onPress={update} style={styles.gap} />
    </RecoveryFrame>
  );
}

/**
 * Used for width and height alike, which keeps the code boxes square.
 */
const BOX_SIZE = normalize(55);

const styles = StyleSheet.create({
  body: { marginTop: normalize(30) },
  text: { color: Colors.white },
  gap: { marginTop: normalize(20) },
  code: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: normalize(24) },
  box: {
    width: BOX_SIZE,
    height: BOX_SIZE,
    paddingHorizontal: 0,
    borderRadius: normalize(12),
    borderWidth: 1,
    borderColor: Colors.Dark_pink,
    textAlign: 'center',
    color: Colors.white,
    fontFamily: Fonts.SemiBold,
    fontSize: normalize(22),
  },
  resendLine: {
    color: Colors.white,
    fontFamily: Fonts.Medium,
    fontSize: normalize(13),
    textAlign: 'center',
    marginTop: normalize(20),
  },
  resendLink: { color: Colors.yellow, fontFamily: Fonts.SemiBold, textDecorationLine: 'underline' },
});
