/*
 * Shows two forms for the signed-in account, one for the profile and one for a new password, both
 * working through the auth part of the store. Pressing a button dispatches a request, and the
 * status that the store takes on afterwards drives the loading mark and the reactions that move to
 * another screen. The profile form edits local copies of the name and address, refilled from the
 * store on each focus, so typed text reaches the store only through an update request. The
 * password form takes the account's address from the same held profile and returns to the profile
 * screen on success.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { Button, Colors, ConfirmDialog, Fonts, Images, Input, normalize, TextBorder, Txt } from '../../kit';
import { CustomToast } from '../../platform/CustomToast';
import {
  ChangePassword as ChangePasswordOp,
  DeleteAccount,
  UpdateProfile,
  UserDetails,
} from '../../state/auth/actions';
import { selectAuthStatus, selectUserProfile } from '../../state/auth/selectors';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/store';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import { passes } from '../account/formChecks';
import { FormFrame } from '../account/FormFrame';
import { whenOnline } from '../online';
import { useUnsavedWork } from '../unsavedWork';

/** The pause between confirming the deletion and sending it. */
export const DELETE_ACCOUNT_DELAY_MS = 1000;
export const DELETE_QUESTION = 'Are you sure want to delete your account? This cannot be undone.';
const EMPTY_NAME_TOAST = 'Please enter your name';

/**
 * A collapsed selection at the first character, so a value too long for its field shows its
 * beginning. Kept outside the component so that each render passes the same object.
 */
const AT_START = { start: 0, end: 0 };
/**
 * Lives outside the component, so what has been acted on is still remembered after the screen
 * unmounts and mounts again.
 */
const profileMemory = createStatusMemory();

/** The user's points, the name to change, account deletion and the way to a new password. */
export function MYProfile() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  // Gives the focus effect a one-time read of the state, beside the subscribed values below that
  // cause renders.
  const store = useAppStore();
  const focused = useIsFocused();
  const status = useAppSelector(selectAuthStatus);
  const profile = useAppSelector(selectUserProfile);
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [editing, setEditing] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Only this screen's own update closes it (the home screen also updates the profile, with the push token).
  const updateSent = useRef(false);
  // Compared with the held record, so with "Ana" held, typing "Anna" counts as unsaved and typing
  // back to "Ana" does not. The editing test keeps the fields' empty start, before the first fill,
  // from counting as a change.
  useUnsavedWork(editing && (fullName !== (profile.fullName ?? '') || email !== (profile.email ?? '')));

  useStatusReactions(
    'auth',
    profileMemory,
    {
      [UserDetails.SUCCESS]: (auth) => {
        setFullName(auth.UserDetailsResponse.data?.fullName ?? '');
        setEmail(auth.UserDetailsResponse.data?.email ?? '');
      },
      // Editing ends together with the emptying of the fields; otherwise the blanks would differ
      // from the held record and count as unsaved work. The next focus fills them again.
      [UpdateProfile.SUCCESS]: () => {
        if (!updateSent.current) return;
        updateSent.current = false;
        setEditing(false);
        setFullName('');
        setEmail('');
        nav.navigate('Settings');
      },
      // The typed text and the editing mark stay, so the user can try again. The flag is dropped
      // so that a later update sent by another screen does not close this one.
      [UpdateProfile.FAILURE]: () => {
        updateSent.current = false;
      },
    },
    { record: [UserDetails, UpdateProfile] },
  );

  // Filled from the held record whenever the screen shows, and again by the answer that the settings screen asks
  // for as this one covers it: the fields never stand empty over a known account.
  useEffect(() => {
    // The effect also runs when focus is lost, and then leaves the fields alone.
    if (!focused) return;
    // Read from the store at this moment rather than from `profile`: with `profile` as a
    // dependency, each change of the record would run the effect again and overwrite what is being
    // typed.
    const held = selectUserProfile(store.getState());
    setFullName(held.fullName ?? '');
    setEmail(held.email ?? '');
    setEditing(false);
  }, [focused, store]);

  function startEditing() {
    setEditing(true);
  }

  async function update() {
    const address = (email || profile.email || '').toLowerCase();
    if (!address) {
      // No record has come yet: ask for it, and the fields fill when it arrives.
      await whenOnline(() => dispatch(UserDetails.request()));
      // Nothing is updated on this press; the user presses Update again once the record is there.
      return;
    }
    // A name of blanks only is refused, but the trimming serves this test alone: the name is sent
    // as typed.
    if (fullName.trim() === '') {
      CustomToast(EMPTY_NAME_TOAST);
      return;
    }
    // Set before the dispatch, so that the success reaction finds it even if the answer comes at
    // once.
    updateSent.current = true;
    dispatch(UpdateProfile.request({ fullName, email: address }));
  }

  // Runs only from the dialog's confirm button; the red text button merely opens the dialog.
  function confirmDeletion() {
    setDeleteOpen(false);
    // Confirmed, so it goes ahead even if the screen closes meanwhile.
    setTimeout(() => dispatch(DeleteAccount.request()), DELETE_ACCOUNT_DELAY_MS);
  }

  // The loading mark covers a running update or deletion, not the fetching of the user record.
  return (
    <FormFrame
      route="MYProfile"
      background={Images.bg2}
      title="MY Profile"
      testIdPrefix="profile"
      loading={status === UpdateProfile.REQUEST || status === DeleteAccount.REQUEST}
      overlays={
        <ConfirmDialog
          testID="profile-delete-dialog"
          visible={deleteOpen}
          message={DELETE_QUESTION}
          cancelTitle="Go Back"
          confirmTitle="delete"
          onClose={() => setDeleteOpen(false)}
          onConfirm={confirmDeletion}
        />
      }
    >
      <View style={styles.points} accessibilityLabel={`${profile.totalScore ?? 0} points earned`}>
        <Txt testID="profile-points" style={styles.score}>
          {String(profile.totalScore ?? 0)}
        </Txt>
        <Txt style={styles.pointsLine}>Points</Txt>
        <Txt style={styles.pointsLine}>Earned</Txt>
      </View>
      <TextBorder textSize={normalize(16)} style={styles.heading}>
        Update Profile
      </TextBorder>
      <Input
        testID="profile-name"
        placeholder="Full Name"
        value={fullName}
        onChangeText={(text) => {
          // Typing marks the form as edited as well as focusing does, which also frees the cursor
          // from its pinned start.
          setFullName(text);
          startEditing();
        }}
        onFocus={startEditing}
        kind="name"
        onSubmit={() => void update()}
        selection={editing ? undefined : AT_START}
        style={styles.text}
      />
      <Input
        testID="profile-email"
        placeholder="Username"
        value={email}
        editable={false}
        selection={AT_START}
        style={[styles.text, styles.gap]}
      />
      <Button testID="profile-update" title="Update" onPress={() => void update()} style={styles.gap} />
      <TouchableOpacity
        testID="profile-delete-account"
        accessibilityRole="button"
        accessibilityLabel="Delete Account"
        onPress={() => setDeleteOpen(true)}
        style={styles.textButton}
      >
        <Txt style={[styles.textButtonLabel, { color: Colors.red }]}>Delete Account</Txt>
      </TouchableOpacity>
      <TouchableOpacity
        testID="profile-change-password"
        accessibilityRole="button"
        accessibilityLabel="Change Password"
        onPress={() => nav.navigate('ChangePassword')}
        style={styles.textButton}
      >
        <Txt style={[styles.textButtonLabel, { color: Colors.white }]}>Change Password</Txt>
      </TouchableOpacity>
    </FormFrame>
  );
}

/**
 * Separate from the profile's memory because both screens watch the same auth status, and each
 * must keep its own account of what it has acted on.
 */
const passwordMemory = createStatusMemory();

/** Sets a new password for the signed-in account. */
export function ChangePassword() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const status = useAppSelector(selectAuthStatus);
  const profile = useAppSelector(selectUserProfile);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Either field with text counts as unsaved work, even when the two do not match yet.
  useUnsavedWork(password !== '' || confirmation !== '');

  useStatusReactions(
    'auth',
    passwordMemory,
    { [ChangePasswordOp.SUCCESS]: () => nav.navigate('MYProfile') },
    { record: [ChangePasswordOp] },
  );

  async function update() {
    // Each pair is a failing condition and its message. With "abc" and an empty confirmation both
    // the second and third conditions hold, so the more exact message stands first. The comparison
    // is exact, so case and blanks count.
    const ready = passes([
      [password === '', 'Plaesse enter password'],
      [confirmation === '', 'Plaesse enter confirm password'],
      [password !== confirmation, 'Paasword and Confirm Password are not same'],
    ]);
    // The confirmation stays on the screen; only the address and the new password are sent.
    if (ready)
      await whenOnline(() => dispatch(ChangePasswordOp.request({ email: profile.email ?? '', password })));
  }

  return (
    <FormFrame
      route="ChangePassword"
      background={Images.bg2}
      title="Change Password"
      testIdPrefix="change-password"
      loading={status === ChangePasswordOp.REQUEST}
    >
      <Input
        testID="change-password-password"
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        kind="new-password"
        onSubmit={() => void update()}
        style={[styles.text, styles.formTop]}
      />
      <Input
        testID="change-password-confirm"
        placeholder="Confirm Password"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry
        kind="new-password"
        onSubmit={() => void update()}
        style={[styles.text, styles.gap]}
      />
      <Button
        testID="change-password-submit"
        title="Update"
        onPress={() => void update()}
        style={styles.gap}
      />
    </FormFrame>
  );
}

/**
 * Scaled once and used for width and height, with half of it as the corner radius, which keeps the
 * points badge round at any scale.
 */
const CIRCLE = normalize(130);

/**
 * Shared by both forms, so a change to `text` or `gap` shows on the password screen too.
 */
const styles = StyleSheet.create({
  points: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    borderWidth: 3,
    borderColor: Colors.Dark_pink,
    backgroundColor: Colors.Dark_blue,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: normalize(24),
  },
  score: {
    color: Colors.white,
    fontFamily: Fonts.ExtraBold,
    fontSize: normalize(34),
    lineHeight: normalize(40),
  },
  pointsLine: {
    color: Colors.white,
    fontFamily: Fonts.Medium,
    fontSize: normalize(12),
    lineHeight: normalize(15),
  },
  heading: { marginTop: normalize(24), marginBottom: normalize(12) },
  text: { color: Colors.white },
  gap: { marginTop: normalize(16) },
  formTop: { marginTop: normalize(36) },
  textButton: { alignSelf: 'center', marginTop: normalize(16), padding: normalize(6) },
  textButtonLabel: { fontFamily: Fonts.Bold, fontSize: normalize(15) },
});
