import { useEffect, useRef } from 'react';

import { useAppSelector } from '../state/store';
import type { RootState } from '../state/store';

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

/**
 * On every change of the slice: when its status differs from the memory and the screen handles it, runs the
 * reaction once and remembers the status. A status the screen does not handle is not remembered.
 */
export function useStatusReactions<Slice extends SliceName>(
  slice: Slice,
  memory: StatusMemory,
  reactions: StatusReactions<Slice>,
): void {
  const state = useAppSelector(
    (root) => (slice === 'auth' ? root.AuthReducer : root.GameReducer) as SliceState<Slice>,
  );
  const latest = useRef(reactions);
  useEffect(() => {
    latest.current = reactions;
  });
  useEffect(() => {
    const { status } = state;
    if (status === memory.last || !Object.prototype.hasOwnProperty.call(latest.current, status)) return;
    const reaction = latest.current[status];
    if (!reaction) return;
    memory.last = status;
    reaction(state);
  }, [state, memory]);
}
