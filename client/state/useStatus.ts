import { useEffect, useLayoutEffect, useRef } from 'react';
import { useStore } from 'react-redux';

import type { RootState } from './store';

/** The last status that one kind of screen acted on; shared by all its instances and kept between visits. */
export interface StatusMemory {
  last: string;
}

/** Makes the memory of a screen kind; call it once at module level. */
export function createStatusMemory(): StatusMemory {
  return { last: '' };
}

type SliceName = 'auth' | 'game';
type SliceState<Slice extends SliceName> = Slice extends 'auth'
  ? RootState['AuthReducer']
  : RootState['GameReducer'];

export type StatusReactions<Slice extends SliceName> = Partial<
  Record<string, (state: SliceState<Slice>) => void>
>;

function sliceOf<Slice extends SliceName>(root: RootState, slice: Slice): SliceState<Slice> {
  return (slice === 'auth' ? root.AuthReducer : root.GameReducer) as SliceState<Slice>;
}

/**
 * On every change of the slice: when its status differs from the memory and the screen handles it, runs the
 * reaction once and remembers the status. A status the screen does not handle is not remembered.
 *
 * The store is watched action by action, not render by render: answers that land together (two requests
 * sent side by side) would otherwise pass over a status before the screen renders, and leave it waiting.
 */
export function useStatusReactions<Slice extends SliceName>(
  slice: Slice,
  memory: StatusMemory,
  reactions: StatusReactions<Slice>,
): void {
  const store = useStore<RootState>();
  const latest = useRef(reactions);
  // At commit, so that an action right after a render meets that render's handlers.
  useLayoutEffect(() => {
    latest.current = reactions;
  });
  useEffect(() => {
    const look = () => {
      const state = sliceOf(store.getState(), slice);
      const { status } = state;
      if (status === memory.last || !Object.prototype.hasOwnProperty.call(latest.current, status)) return;
      const reaction = latest.current[status];
      if (!reaction) return;
      memory.last = status;
      reaction(state);
    };
    look();
    return store.subscribe(look);
  }, [store, slice, memory]);
}
