import type { LiveEventPayloads } from '@oddler/contract';
import { useEffect, useRef } from 'react';

import { useNav } from '../../app/navigation';
import { subscribe as subscribeToNetwork } from '../../platform/network';
import { Resume } from '../../state/game/actions';
import { latestStartedRound, type HeardEvent, type RoomRecord } from '../../state/game/liveRecord';
import { selectGameStatus, selectLastHeard, selectRoomRecord } from '../../state/game/selectors';
import { useAppSelector, useAppStore, type AppStore } from '../../state/store';

/** Delay between a lost connection (or the server ending the game) and the return home. */
export const HOME_DELAY_MS = 2000;

/** The value as it was when the screen was first shown (listeners compare with the room they were added in). */
export function useFirstValue<T>(value: T): T {
  return useRef(value).current;
}

type LiveListener = (heard: HeardEvent) => void;

// One store subscription hands each filed event to every follower in the order they began to follow, each handler
// to its end before the next: a handler's own dispatches must not hand the same event to a later follower first.
const liveFollowers = new WeakMap<AppStore, Set<LiveListener>>();

function followersOf(store: AppStore): Set<LiveListener> {
  let followers = liveFollowers.get(store);
  if (followers) return followers;
  const made = new Set<LiveListener>();
  followers = made;
  liveFollowers.set(store, made);
  let seen = selectLastHeard(store.getState())?.seq ?? 0;
  store.subscribe(() => {
    const last = selectLastHeard(store.getState());
    if (!last || last.seq <= seen) return;
    seen = last.seq;
    [...made].forEach((listener) => {
      if (made.has(listener)) listener(last);
    });
  });
  return followers;
}

/** Calls back on each live event filed in the store from now on, in the order heard; returns the stop. */
export function followLiveEvents(store: AppStore, listener: LiveListener): () => void {
  const followers = followersOf(store);
  const own: LiveListener = (heard) => listener(heard);
  followers.add(own);
  return () => {
    followers.delete(own);
  };
}

/**
 * Acts on each live event of this name heard while `enabled`, at most until the screen leaves the stack. The
 * handler may change between renders; the subscription stays the same one.
 */
export function useLiveEvent<Event extends keyof LiveEventPayloads>(
  event: Event,
  handler: (payload: LiveEventPayloads[Event]) => void,
  enabled = true,
): void {
  const store = useAppStore();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return followLiveEvents(store, (heard) => {
      if (heard.event === event) latest.current(heard.payload as LiveEventPayloads[Event]);
    });
  }, [store, event, enabled]);
}

/**
 * While the screen is in the stack, a report that the device is offline sends the player home 2000 ms later,
 * unless the connection is back by then. The delay runs on whatever screen is shown by then.
 */
export function useHomeWhenOffline(): void {
  const nav = useNav();
  const latestNav = useRef(nav);
  latestNav.current = nav;
  useEffect(() => {
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const stop = subscribeToNetwork((connected) => {
      if (connected) {
        pending.forEach(clearTimeout);
        pending.clear();
        return;
      }
      const timer = setTimeout(() => {
        pending.delete(timer);
        latestNav.current.navigate('HomeScreen');
      }, HOME_DELAY_MS);
      pending.add(timer);
    });
    return () => {
      stop();
      pending.forEach(clearTimeout);
    };
  }, []);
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
