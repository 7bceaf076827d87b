import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';

import { useNav } from '../../app/navigation';
import { screenTestId } from '../../app/routes';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import {
  BackBtn,
  Backdrop,
  Button,
  Colors,
  CommonStyles,
  ConfirmDialog,
  fade,
  Fonts,
  highContrast,
  Icons,
  Images,
  normalize,
  ScreenBody,
  TextDsn,
  Txt,
} from '../../kit';
import { openUrl } from '../../platform/browser';
import { chooseHighContrast, highContrastChoiceOffered } from '../../platform/displayPrefs';
import { signOut as signOutOfGoogle } from '../../platform/googleSignIn';
import { removeItem } from '../../platform/storage';
import { EULA_URL, FCM_TOKEN, PRIVACY_URL, TERMS_URL } from '../../server/settings';
import { logout, NotificationStatus, UserDetails } from '../../state/auth/actions';
import { useAppDispatch } from '../../state/store';
import { whenOnline } from '../online';
import { spacePresses } from '../../platform/spaceKey';

const TRACK_WIDTH = normalize(44);
const KNOB = normalize(20);
const KNOB_GAP = normalize(3);

export interface CustomSwitchProps {
  /** On or off; the knob's position follows it. */
  value: boolean;
  /** Called with the new position when the user flips the switch. */
  onValueChange: (value: boolean) => void;
  /** Shown dimmed and deaf to taps, while the position it would show is not known yet. */
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}

/** The app's on/off switch: a rounded track, green when on and grey when off, with a white knob. */
function CustomSwitch({
  value,
  onValueChange,
  disabled = false,
  testID,
  accessibilityLabel,
}: CustomSwitchProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      {...(disabled ? null : spacePresses(() => onValueChange(!value)))}
      style={[
        styles.track,
        { backgroundColor: value ? Colors.switchOn : Colors.switchOff },
        disabled && styles.trackDisabled,
      ]}
    >
      <View style={[styles.knob, value ? styles.knobOn : styles.knobOff]} />
    </Pressable>
  );
}

interface RowProps {
  icon: ImageSourcePropType;
  label: string;
  /** Link rows show their icon in white. */
  tinted?: boolean;
  /** What a tap anywhere on the row does. */
  onPress: () => void;
  testID: string;
  /** The control at the right; link rows show a chevron. */
  children?: React.ReactNode;
}

/** One row of the list; the whole row takes the tap, not only the control at its end. */
function Row({ icon, label, tinted = false, onPress, testID, children }: RowProps) {
  const link = children === undefined;
  return (
    <TouchableOpacity
      testID={testID}
      // A row with a switch leaves the switch as the control that a screen reader names.
      accessible={link}
      accessibilityRole={link ? 'button' : undefined}
      accessibilityLabel={link ? label.trim() : undefined}
      activeOpacity={0.7}
      onPress={onPress}
      style={styles.row}
    >
      <Image source={icon} style={[CommonStyles.listIcon, tinted && styles.tinted]} />
      <Txt style={styles.label}>{label}</Txt>
      {link ? (
        <Image
          testID={`${testID}-chevron`}
          source={Icons.Next}
          style={[CommonStyles.btnIcon, styles.chevron]}
        />
      ) : (
        children
      )}
    </TouchableOpacity>
  );
}

/** A row whose switch is its control: a tap anywhere on the row flips it too. */
function SwitchRow({
  icon,
  label,
  testID,
  value,
  onChange,
  disabled,
}: Pick<RowProps, 'icon' | 'label'> & {
  /** The switch's; the row's is the same with "-row" behind it. */
  testID: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <Row icon={icon} label={label} testID={`${testID}-row`} onPress={() => onChange(!value)}>
      <CustomSwitch
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        disabled={disabled}
      />
    </Row>
  );
}

/** The app's documents, each opened in the browser. */
const DOCUMENTS = [
  { icon: Icons.tc, label: 'T & C ', testID: 'settings-terms', url: TERMS_URL },
  { icon: Icons.privacy, label: 'Privacy Policy ', testID: 'settings-privacy', url: PRIVACY_URL },
  { icon: Icons.eula, label: 'EULA', testID: 'settings-eula', url: EULA_URL },
];

const memory = createStatusMemory();

/** The notification switch, the way to the profile, the app's documents and log-out. */
export function Settings() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const focused = useIsFocused();
  const [notificationsOn, setNotificationsOn] = useState(false);
  const [askingLogOut, setAskingLogOut] = useState(false);
  // Until the user record arrives the switch cannot show the user's choice, and a flip would toggle the
  // server's value blind: the record arriving after it would undo what the user saw.
  const [choiceKnown, setChoiceKnown] = useState(false);

  // Also when the profile covers this screen: that answer is what the profile fills its fields from.
  useEffect(() => {
    void whenOnline(() => dispatch(UserDetails.request()));
  }, [focused, dispatch]);

  useStatusReactions(
    'auth',
    memory,
    {
      [UserDetails.SUCCESS]: (auth) => {
        setNotificationsOn(auth.UserDetailsResponse.data?.notification === true);
        setChoiceKnown(true);
      },
    },
    { record: [UserDetails, NotificationStatus] },
  );

  function flip(on: boolean) {
    if (!choiceKnown) return;
    setNotificationsOn(on);
    // The server toggles its own value; the next user-details answer corrects a failed flip.
    dispatch(NotificationStatus.request());
  }

  function logOut() {
    setAskingLogOut(false);
    dispatch(logout.request());
    signOutOfGoogle()
      .then(() => removeItem(FCM_TOKEN))
      .catch(() => undefined);
  }

  return (
    <Backdrop testID={screenTestId('Settings')} source={Images.bgLines}>
      <ScreenBody contentStyle={[CommonStyles.avoidStatusBar, styles.content]}>
        <BackBtn testID="settings-back" onPress={nav.goBack} />
        <TextDsn testID="settings-title" title="settings" marginTop={normalize(20)} />
        <View style={styles.list}>
          <SwitchRow
            icon={Icons.notifications}
            label="Notifications"
            testID="settings-notifications"
            value={notificationsOn}
            onChange={flip}
            disabled={!choiceKnown}
          />
          {highContrastChoiceOffered && (
            <SwitchRow
              icon={Icons.eyeOpen}
              label="High contrast"
              testID="settings-high-contrast"
              value={highContrast}
              onChange={chooseHighContrast}
            />
          )}
          <Row
            icon={Icons.user}
            label="My Profile"
            testID="settings-profile"
            onPress={() => nav.navigate('MYProfile')}
          />
          <Row
            icon={Icons.playlist}
            label="My Playlists"
            testID="settings-my-playlists"
            onPress={() => nav.navigate('MyPlayList')}
          />
          {DOCUMENTS.map((doc) => (
            <Row
              key={doc.testID}
              icon={doc.icon}
              label={doc.label}
              tinted
              testID={doc.testID}
              onPress={() => void openUrl(doc.url)}
            />
          ))}
        </View>
        {/* Below the rows, never over them, and only after a second yes: a stray tap must not sign out. */}
        <Button
          testID="settings-logout"
          title="log out"
          onPress={() => setAskingLogOut(true)}
          style={styles.logout}
        />
      </ScreenBody>
      <ConfirmDialog
        testID="logout-dialog"
        visible={askingLogOut}
        message="Are you sure you want to log out?"
        cancelTitle="Stay"
        confirmTitle="Log out"
        onConfirm={logOut}
        onClose={() => setAskingLogOut(false)}
      />
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: normalize(20), paddingBottom: normalize(30) },
  list: { flex: 1, marginTop: normalize(24), paddingBottom: normalize(12) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: normalize(14),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: fade(Colors.white, 0.6),
  },
  tinted: { tintColor: Colors.white },
  label: {
    flex: 1,
    marginLeft: normalize(14),
    color: Colors.white,
    fontFamily: Fonts.SemiBold,
    fontSize: normalize(15),
  },
  chevron: { margin: normalize(4) },
  track: {
    width: TRACK_WIDTH,
    height: KNOB + 2 * KNOB_GAP,
    borderRadius: (KNOB + 2 * KNOB_GAP) / 2,
    justifyContent: 'center',
  },
  trackDisabled: { opacity: 0.5 },
  knob: { width: KNOB, height: KNOB, borderRadius: KNOB / 2, backgroundColor: Colors.white },
  knobOff: { marginLeft: KNOB_GAP },
  knobOn: { marginLeft: TRACK_WIDTH - KNOB - KNOB_GAP },
  logout: { marginTop: normalize(16) },
});
