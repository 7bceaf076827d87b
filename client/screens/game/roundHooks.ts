import { useEffect, useRef } from 'react';

import { useNav } from '../../app/navigation';
import { subscribe as subscribeToNetwork } from '../../platform/network';
import { Resume } from '../../state/game/actions';
import { latestStartedRound, type RoomRecord } from '../../state/game/liveRecord';
import { selectGameStatus, selectRoomRecord } from '../../state/game/selectors';
import { useAppSelector, useAppStore } from '../../state/store';
import { useDelays } from '../delays';

/** Delay between a lost connection (or the server ending the game) and the return home. */
export const HOME_DELAY_MS = 2000;

/** The value as it was when the screen was first shown (listeners compare with the room they were added in). */
export function useFirstValue<T>(value: T): T {
  return useRef(value).current;
}

/**
 * While the screen is in the stack, a report that the device is offline sends the player home 2000 ms later,
 * unless the connection is back by then. The delay runs on whatever screen is shown by then.
 */
export function useHomeWhenOffline(): void {
  const nav = useNav();
  const latestNav = useRef(nav);
  latestNav.current = nav;
  const delays = useDelays();
  useEffect(() => {
    let homeward: (() => void)[] = [];
    const stop = subscribeToNetwork((connected) => {
      if (connected) {
        homeward.forEach((callOff) => callOff());
        homeward = [];
        return;
      }
      homeward.push(delays.after(HOME_DELAY_MS, () => latestNav.current.navigate('HomeScreen')));
    });
    return stop;
  }, [delays]);
}

/** What the live channel told of the room. */
export function useRoomRecord(roomId: string | undefined): RoomRecord | undefined {
  return useAppSelector((state) => selectRoomRecord(state, roomId));
}

/**
 * A round screen that sees a later round started than the one it shows (its player fell behind: a paused tab, a
 * late event) asks the server where the game is instead of going on with a round that is over.
 */
export function useResumeWhenAhead(
  record: RoomRecord | undefined,
  round: number | undefined,
  shown: boolean,
) {
  const store = useAppStore();
  const latest = latestStartedRound(record);
  const asked = useRef(0);
  useEffect(() => {
    if (!shown || round === undefined || latest <= round || asked.current >= latest) return;
    asked.current = latest;
    store.dispatch(Resume.request());
  }, [shown, round, latest, store]);
}

/** Calls back on each change of the game status as it is applied, also when several come before a render. */
export function useEachGameStatus(onStatus: (status: string) => void): void {
  const store = useAppStore();
  const latest = useRef(onStatus);
  useEffect(() => {
    latest.current = onStatus;
  });
  useEffect(() => {
    let last = selectGameStatus(store.getState());
    return store.subscribe(() => {
      const status = selectGameStatus(store.getState());
      if (status === last) return;
      last = status;
      latest.current(status);
    });
  }, [store]);
}
