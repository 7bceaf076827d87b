import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '../platform/displayPrefs';
import { Button } from './Button';
import { Colors, fade } from './colors';
import { normalize, width } from './metrics';
import { Icons } from './pictures';
import { TextBorder } from './TextBorder';
import { WhiteButton } from './WhiteButton';

export interface DialogFrameProps {
  /** Whether the dialog shows. */
  visible: boolean;
  /** Called on a tap outside the box and on the hardware back key. */
  onClose: () => void;
  /** What the box holds under the warning mark. */
  children?: React.ReactNode;
  /** Test id of the box; defaults to "confirm-dialog". */
  testID?: string;
}

/**
 * The frame of every confirmation: a modal layer that dims the screen, and on it a white box headed by the
 * warning mark. A tap on the dimmed area closes it.
 */
export function DialogFrame({ visible, onClose, children, testID = 'confirm-dialog' }: DialogFrameProps) {
  const still = useReducedMotion();
  return (
    <Modal visible={visible} transparent animationType={still ? 'none' : 'fade'} onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable
          testID={`${testID}-backdrop`}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.backdrop}
        />
        <View testID={testID} style={styles.box}>
          <View style={styles.head}>
            <Image source={Icons.warning} style={styles.warning} accessibilityIgnoresInvertColors />
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface ConfirmDialogProps {
  /** Whether the dialog shows. */
  visible: boolean;
  /** The question; defaults to the leave-game question. */
  message?: string;
  /** Label of the left button, which cancels; defaults to "Stay". */
  cancelTitle?: string;
  /** Label of the right button, which confirms; defaults to "Leave". */
  confirmTitle?: string;
  /** The screen's action, run by the right button; the dialog stays open until the screen closes it. */
  onConfirm: () => void;
  /** Closes the dialog: the left button, a tap outside and the hardware back key. */
  onClose: () => void;
  /** When true, the right button shows its spinner instead of its label. */
  isLoading?: boolean;
  /** Test id of the box; the buttons get "<id>-cancel" and "<id>-confirm". Defaults to "confirm-dialog". */
  testID?: string;
}

/** A question with a cancelling and a confirming button, over the dimmed screen. */
export function ConfirmDialog({
  visible,
  message = 'Are you sure you want to leave this game?',
  cancelTitle = 'Stay',
  confirmTitle = 'Leave',
  onConfirm,
  onClose,
  isLoading = false,
  testID = 'confirm-dialog',
}: ConfirmDialogProps) {
  return (
    <DialogFrame visible={visible} onClose={onClose} testID={testID}>
      <View style={styles.message}>
        <TextBorder
          testID={`${testID}-message`}
          textColor={Colors.black}
          textSize={normalize(15)}
          lineHeight={normalize(25)}
        >
          {message}
        </TextBorder>
      </View>
      <View style={styles.buttons}>
        <Button testID={`${testID}-cancel`} title={cancelTitle} onPress={onClose} style={styles.button} />
        <WhiteButton
          testID={`${testID}-confirm`}
          title={confirmTitle}
          onPress={onConfirm}
          isLoading={isLoading}
          backgroundColor={Colors.red}
          color={Colors.white}
          style={styles.button}
        />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: normalize(20) },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: fade(Colors.black, 0.6) },
  box: {
    width: '100%',
    // As wide as the app's column's content, also on windows wider than the column.
    maxWidth: width - 2 * normalize(20),
    minHeight: normalize(300),
    borderRadius: normalize(25),
    padding: 12,
    backgroundColor: Colors.white,
  },
  head: { height: normalize(130), alignItems: 'center', justifyContent: 'center' },
  warning: { width: normalize(50), height: normalize(50), resizeMode: 'contain' },
  message: { flex: 1, justifyContent: 'center' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    padding: 10,
    marginTop: 10,
  },
  button: { width: '48%' },
});
