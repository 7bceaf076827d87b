import { useState, type ReactNode } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { screenTestId, type RouteName } from '../../app/routes';
import { Backdrop, ConfirmDialog, normalize, TextDsn } from '../../kit';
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
    </Backdrop>
  );
}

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
