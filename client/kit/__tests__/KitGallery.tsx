/*
 * Puts the kit's controls on a single scrolling page so that a test can render them together and
 * work the stateful ones. Plain state hooks in KitGallery feed the inputs, the password toggle and
 * the dialog, while the other press handlers do nothing. The leave button opens the dialog,
 * confirming turns on its spinner, and closing resets both flags. The toggle at the bottom of the
 * code holds no state of its own and reports presses back to the page.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { Backdrop } from '../Backdrop';
import { BackBtn } from '../BackBtn';
import { Button } from '../Button';
import { ButtonIcon } from '../ButtonIcon';
import { Colors } from '../colors';
import { CommonStyles } from '../commonStyles';
import { ConfirmDialog } from '../ConfirmDialog';
import { Input } from '../Input';
import { LeaveButton } from '../LeaveButton';
import { Loader } from '../Loader';
import { normalize } from '../metrics';
import { Icons, Images } from '../pictures';
import { TextBorder } from '../TextBorder';
import { TextDsn } from '../TextDsn';
import { Txt } from '../Txt';
import { WhiteButton } from '../WhiteButton';

/**
 * The const assertion keeps each entry a literal key, so indexing Icons with it is type-checked
 * and a misspelt name fails to compile. Each name also serves as the React key of its picture, so
 * list it once.
 */
const GALLERY_ICONS = [
  'search',
  'copy',
  'crown',
  'greenCheck',
  'wrong',
  'MinusRed',
  'playlist',
  'setting',
  'share',
  'user',
  'warning',
  'yellowMinus',
  'YellowPlus',
  'editIcon',
] as const;

/** Every control of the kit on one page, each in its main states: a fixture for the gallery test. */
export function KitGallery() {
  // Set by the leave button and cleared by the dialog's onClose; confirming does not touch it.
  const [dialog, setDialog] = useState(false);
  // Confirming sets this and starts no work, so the spinner stays on until the dialog is closed.
  const [leaving, setLeaving] = useState(false);
  const [name, setName] = useState('');
  // Starts filled so that the field has characters to hide on the first render, unlike the empty
  // name field.
  const [password, setPassword] = useState('secret');
  // One flag drives both the field's secureTextEntry and the toggle's picture and label, so the
  // two cannot disagree.
  const [hidden, setHidden] = useState(true);

  // The dialog sits beside the ScrollView rather than in it, so it does not scroll away with the
  // page.
  return (
    <Backdrop source={Images.bgLines} testID="kit-gallery">
      <ScrollView contentContainerStyle={[CommonStyles.avoidStatusBar, styles.page]}>
        <View style={[CommonStyles.row, CommonStyles.aic, CommonStyles.jcsb]}>
          <BackBtn onPress={() => undefined} />
          <LeaveButton onPress={() => setDialog(true)} />
        </View>
        <TextDsn title="Kit gallery" />
        <Image source={Icons.logoPoster} style={styles.logo} />
        <Txt style={CommonStyles.textWhite}>Txt: plain text in the Regular face.</Txt>
        <Txt style={CommonStyles.textWhite} numberOfLines={1}>
          Txt cut to one line: a long sentence that does not fit on a single line of the screen.
        </Txt>
        <TextBorder>Lobby Code :</TextBorder>
        <TextBorder textColor={Colors.Light_yellow} textSize={normalize(14)}>
          TextBorder in yellow
        </TextBorder>
        <Button
          title="sign up"
          onPress={() => undefined}
          style={[CommonStyles.w85, CommonStyles.asc, CommonStyles.mt3]}
        />
        <Button
          title="disabled"
          isDisable
          onPress={() => undefined}
          style={[CommonStyles.w85, CommonStyles.asc, CommonStyles.mt3]}
        />
        <WhiteButton
          title="login"
          backgroundColor={Colors.white}
          color={Colors.yellow}
          onPress={() => undefined}
          style={[CommonStyles.w85, CommonStyles.asc, CommonStyles.mt3]}
        />
        <View style={[CommonStyles.row, CommonStyles.jcsb, CommonStyles.mt3]}>
          <WhiteButton title="Next" onPress={() => undefined} style={CommonStyles.w45} />
          <WhiteButton title="busy" isLoading onPress={() => undefined} style={CommonStyles.w45} />
        </View>
        <Input placeholder="Full Name" value={name} onChangeText={setName} style={CommonStyles.mt3} />
        <View style={[CommonStyles.row, CommonStyles.aic, CommonStyles.mt3]}>
          <Input
            placeholder="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={hidden}
            style={CommonStyles.f1}
          />
          <EyeToggle hidden={hidden} onToggle={() => setHidden(!hidden)} />
        </View>
        <ButtonIcon
          icon={Icons.spotify}
          title="Connect To Spotify"
          textColor={Colors.white}
          style={[CommonStyles.mt3, styles.yellow]}
          onPress={() => undefined}
        />
        <ButtonIcon
          icon={Icons.google}
          title="Sign in with Google"
          style={CommonStyles.mt3}
          onPress={() => undefined}
        />
        <View style={[CommonStyles.row, CommonStyles.fw, CommonStyles.jcc, CommonStyles.mt3]}>
          {GALLERY_ICONS.map((key) => (
            <Image key={key} source={Icons[key]} style={[CommonStyles.listIcon, CommonStyles.m1]} />
          ))}
        </View>
        <View style={styles.loaderBox}>
          <TextBorder textSize={normalize(12)}>Loader</TextBorder>
          <Loader />
        </View>
      </ScrollView>
      <ConfirmDialog
        visible={dialog}
        isLoading={leaving}
        onConfirm={() => setLeaving(true)}
        onClose={() => {
          // Both flags are reset together: if leaving stayed true, the next opening would show the
          // spinner before anything was confirmed.
          setDialog(false);
          setLeaving(false);
        }}
      />
    </Backdrop>
  );
}

// The show-password toggle belongs to the screens; this is how they draw it.
function EyeToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  // The label names what a press will do and the picture shows the present state: while hidden is
  // true it reads "Show password" beside the closed eye.
  return (
    <TouchableOpacity
      testID="password-eye"
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      onPress={onToggle}
      style={CommonStyles.ml2}
    >
      <Image source={hidden ? Icons.closeEye : Icons.eyeOpen} style={styles.eye} />
    </TouchableOpacity>
  );
}

/**
 * Loader positions itself absolutely, so loaderBox gives it a parent of fixed height to fill, and
 * the hidden overflow clips it to the rounded corners instead of letting it cover the page.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 40 },
  logo: { width: '100%', height: normalize(120), resizeMode: 'contain', marginVertical: 8 },
  yellow: { backgroundColor: Colors.yellow },
  eye: { width: normalize(30), height: normalize(30), resizeMode: 'contain' },
  loaderBox: {
    height: 90,
    marginTop: 12,
    borderRadius: 12,
    overflow: 'hidden',
    justifyContent: 'flex-start',
  },
});
