import { useEffect, useState } from 'react';

import { Fonts, normalize, TextBorder } from '../../kit';
import { CustomToast } from '../../platform/CustomToast';
import { selectUserId } from '../../state/auth/selectors';
import { selectRoom } from '../../state/game/selectors';
import { useAppSelector } from '../../state/store';
import { useRoomRecord } from './roundHooks';

export const HOST_GONE_TOAST = 'The host is away: the game goes on without them.';

// The nearest whole second: the number shown is never more than half a second off the time left.
const secondsUntil = (at: number | null | undefined) =>
  typeof at === 'number' ? Math.max(0, Math.round((at - Date.now()) / 1000)) : undefined;

/**
 * Whole seconds left until `at` (this device's clock), updated as the time left passes each half second (a plain
 * one-second tick would show a number up to a second old); undefined without a moment.
 */
export function useSecondsUntil(at: number | null | undefined): number | undefined {
  const [seconds, setSeconds] = useState(() => secondsUntil(at));
  useEffect(() => {
    if (typeof at !== 'number') {
      setSeconds(undefined);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      setSeconds(secondsUntil(at));
      const left = at - Date.now();
      if (left <= 0) return;
      const toNextChange = (((left - 500) % 1000) + 1000) % 1000;
      timer = setTimeout(show, toNextChange + 1);
    };
    show();
    return () => clearTimeout(timer);
  }, [at]);
  return seconds;
}

// The host's departures already told, once per room on whichever screen it is learnt; each is one object in the
// store, so identity tells them apart.
const toldGone = new WeakSet<object>();

/**
 * What the room waits for while its host is disconnected, for the others: on the waiting screen the round
 * closes without the host's vote, on a round's result the server starts the next round itself.
 */
export function HostAwayNote({
  roomId,
  round,
  wait,
}: {
  roomId: string | undefined;
  /** The round the server names in its notice: the one voted on, or on a result the one to start. */
  round: number | undefined;
  wait: 'vote' | 'next round';
}) {
  const record = useRoomRecord(roomId);
  const away = record?.hostAway;
  const gone = record?.hostGone;
  const hostId = useAppSelector(selectRoom).creatorId;
  const me = useAppSelector(selectUserId);
  const mine = away !== undefined && away.round === round && hostId !== me;
  const seconds = useSecondsUntil(mine && away.away ? away.goesOnAt : undefined);

  useEffect(() => {
    if (!gone || hostId === me || toldGone.has(gone)) return;
    toldGone.add(gone);
    CustomToast(HOST_GONE_TOAST);
  }, [gone, hostId, me]);

  if (!mine || !away.away || seconds === undefined) return null;
  const line =
    wait === 'vote'
      ? `The host is away: the round goes on without their vote in ${seconds} s`
      : `The host is away: the next round starts in ${seconds} s`;
  return (
    <TextBorder testID="host-away-note" textSize={normalize(14)} fontFamily={Fonts.SemiBold}>
      {line}
    </TextBorder>
  );
}
