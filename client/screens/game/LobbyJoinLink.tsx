/*
 * Builds a join link from the server's link base and the room code, and offers it to be copied,
 * shared or shown as a QR code. The link text and the "QR code" button both open the same modal,
 * whose visibility is the component's one piece of state. Copying ends in a toast that tells
 * whether it worked, and sharing falls back to copying, so both end in the same feedback when no
 * share takes place.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, TouchableOpacity, View } from 'react-native';

import { CustomToast } from '../../platform/CustomToast';
import { Colors, CommonStyles, fade, Fonts, normalize, Txt } from '../../kit';
import { QrCode } from '../../kit/QrCode';
import { setText } from '../../platform/clipboard';
import { shareLink } from '../../platform/share';
import { useJoinLinkBase } from '../../server/serverAddress';

const LINK_COPIED_TOAST = 'Link Copied';
const LINK_NOT_COPIED_TOAST = 'The link could not be copied';
const SHARE_TITLE = 'Join my Oddler game';

/** The room's join link under the lobby's code box: copy it, share it, or show it as a QR code to scan. */
export function LobbyJoinLink({ code }: { code: string }) {
  const [showingQr, setShowingQr] = useState(false);
  const base = useJoinLinkBase();
  // Both hooks have to run before this return, since React needs the same hooks in the same order
  // on each render. An empty code or a null base draws nothing, so the handlers below can count on
  // a complete link.
  if (!code || base === null) return null;
  // The code is escaped as one piece, so "A/B" becomes "A%2FB" and cannot add a path step. Nothing
  // is put between the two parts, so the base has to end with its own separator.
  const link = `${base}${encodeURIComponent(code)}`;

  const copy = async () => {
    CustomToast((await setText(link)) ? LINK_COPIED_TOAST : LINK_NOT_COPIED_TOAST);
  };
  // Without a share sheet (a desktop browser, a page over plain HTTP) the link goes to the clipboard instead.
  const share = async () => {
    // Awaiting the copy keeps this promise open until the fallback has finished too. When the
    // share went through, no toast appears from here.
    if (!(await shareLink(link, SHARE_TITLE))) await copy();
  };
  // Serves both the backdrop's press and the modal's onRequestClose, which Android calls for the
  // hardware back button.
  const close = () => setShowingQr(false);

  // The `as const` keeps each row a tuple, so that destructuring gives a callable onPress instead
  // of a union with the strings. The card sits inside the pressable backdrop, so a tap on the card
  // closes the modal as well.
  return (
    <View style={[CommonStyles.aic, styles.block]}>
      <Pressable
        testID="lobby-join-link"
        accessibilityRole="button"
        accessibilityHint="Shows the join link as a QR code"
        onPress={() => setShowingQr(true)}
      >
        <Txt style={styles.link} numberOfLines={1}>
          {link}
        </Txt>
      </Pressable>
      <View style={[CommonStyles.row, styles.actions]}>
        {(
          [
            ['lobby-join-link-copy', 'Copy link', 'Copies the join link', copy],
            ['lobby-join-link-share', 'Share link', 'Shares the join link', share],
            ['lobby-join-link-qr', 'QR code', 'Shows the join link as a QR code', () => setShowingQr(true)],
          ] as const
        ).map(([testID, title, hint, onPress]) => (
          <TouchableOpacity
            key={testID}
            testID={testID}
            accessibilityRole="button"
            accessibilityLabel={title}
            accessibilityHint={hint}
            onPress={() => void onPress()}
            style={styles.action}
          >
            <Txt style={styles.actionText}>{title}</Txt>
          </TouchableOpacity>
        ))}
      </View>

      <Modal visible={showingQr} transparent animationType="fade" onRequestClose={close}>
        <Pressable
          testID="lobby-qr-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={close}
          style={styles.backdrop}
        >
          <View testID="lobby-qr" style={styles.card}>
            <QrCode
              value={link}
              size={normalize(220)}
              testID="lobby-qr-code"
              accessibilityLabel={`QR code of ${link}`}
            />
            <Txt style={styles.cardLink}>{link}</Txt>
            <Txt style={styles.hint}>Scan to join · tap to close</Txt>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The link under the code box is held to one line of limited width and gets cut when longer; the
 * modal's cardLink has no line limit and shows it whole.
 */
const styles = StyleSheet.create({
  block: { marginTop: 8 },
  link: {
    maxWidth: normalize(280),
    color: Colors.white,
    fontFamily: Fonts.Medium,
    fontSize: normalize(11),
    textDecorationLine: 'underline',
  },
  actions: { marginTop: 6, gap: 8 },
  action: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: normalize(12),
    borderWidth: 2,
    borderColor: Colors.white,
    backgroundColor: Colors.Dark_pink,
  },
  actionText: { color: Colors.white, fontFamily: Fonts.SemiBold, fontSize: normalize(10) },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: fade(Colors.black, 0.7),
  },
  card: {
    alignItems: 'center',
    padding: 16,
    borderRadius: normalize(15),
    backgroundColor: Colors.white,
  },
  cardLink: { marginTop: 10, color: Colors.Dark_blue, fontFamily: Fonts.Bold, fontSize: normalize(12) },
  hint: { marginTop: 4, color: Colors.inputPlaceholder, fontFamily: Fonts.Regular, fontSize: normalize(10) },
});
