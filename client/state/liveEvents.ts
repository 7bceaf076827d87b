import type { LiveEventPayloads } from '@oddler/contract';
import { useEffect, useRef } from 'react';

import type { HeardEvent } from './game/liveRecord';
import { selectLastHeard } from './game/selectors';
import { useAppStore, type AppStore } from './store';

type LiveListener = (heard: HeardEvent) => void;

// One store subscription hands each filed event to the followers of the moment, in the order they began to follow:
// one that an earlier handler stopped (its screen left the stack) is skipped, one begun by a handler waits for the
// next event.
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
