import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { screenTestId, type RouteName } from '../../app/routes';
import { Backdrop, Colors, ConfirmDialog, fade, Fonts, normalize, TextBorder, TextDsn } from '../../kit';
import { isReconnecting, watchChannel } from '../../server/channelStatus';
import { LeaveGame } from '../../state/game/actions';
import { selectGameStatus, selectRoomId } from '../../state/game/selectors';
import { useAppDispatch, useAppSelector } from '../../state/store';

/** A round screen's root: its backdrop, which carries the screen's test id. */
export function ScreenFrame({
  route,
  background,
  children,
}: {
  route: RouteName;
  background: ImageSourcePropType;
  children: ReactNode;
}) {
  return (
    <Backdrop testID={screenTestId(route)} source={background}>
      {children}
      <ReconnectingLine />
    </Backdrop>
  );
}

export const RECONNECTING_TEXT = 'reconnecting…';

/**
 * While the live channel is down, the game's screens say so: what they show may be behind. A thin line along the
 * top edge that lets every touch through, so that it never covers a control.
 */
export function ReconnectingLine() {
  const down = useSyncExternalStore(watchChannel, isReconnecting, isReconnecting);
  if (!down) return null;
  return (
    <View pointerEvents="none" style={styles.reconnecting}>
      <TextBorder testID="reconnecting" textSize={normalize(11)} fontFamily={Fonts.SemiBold}>
        {RECONNECTING_TEXT}
      </TextBorder>
    </View>
  );
}

const styles = StyleSheet.create({
  reconnecting: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    paddingHorizontal: normalize(10),
    borderBottomLeftRadius: normalize(8),
    borderBottomRightRadius: normalize(8),
    backgroundColor: fade(Colors.black, 0.45),
  },
});

/** The round's number as the round and result screens head it. */
export function RoundTitle({ round, testID }: { round: number | string | undefined; testID: string }) {
  return (
    <TextDsn
      testID={testID}
      title={`ROUND ${round ?? ''}`}
      fontSize={normalize(30)}
      marginTop={normalize(6)}
    />
  );
}

/** "ROUND 3 ENDING IN 12.." and its sisters: the words, the round, the words, the count and two dots. */
export function footLine(round: number | undefined, words: string, count: number): string {
  return `ROUND ${round ?? ''} ${words}${count}..`;
}

/**
 * The leave confirmation of the round and result screens. "Leave" runs the screen's `onLeave`; the lobby under
 * the game takes the player home once the request succeeds.
 */
export function useLeaveDialog(onLeave?: () => void) {
  const dispatch = useAppDispatch();
  const roomId = useAppSelector(selectRoomId);
  const leaving = useAppSelector((state) => selectGameStatus(state) === LeaveGame.REQUEST);
  const [open, setOpen] = useState(false);
  const dialog = (
    <ConfirmDialog
      testID="leave-dialog"
      visible={open}
      isLoading={leaving}
      onClose={() => setOpen(false)}
      onConfirm={() => {
        onLeave?.();
        dispatch(LeaveGame.request({ game_id: roomId ?? '' }));
      }}
    />
  );
  return { openDialog: () => setOpen(true), dialog };
}
