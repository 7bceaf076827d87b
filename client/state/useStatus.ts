import { useEffect, useLayoutEffect, useRef } from 'react';
import { useStore } from 'react-redux';

import type { AuthStatus } from './auth/reducer';
import type { GameStatus } from './game/reducer';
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
type SliceStatus<Slice extends SliceName> = Slice extends 'auth' ? AuthStatus : GameStatus;

/** What a screen does on a status of its slice, keyed by the action type; a type the slice never holds is refused. */
export type StatusReactions<Slice extends SliceName> = Partial<
  Record<SliceStatus<Slice>, (state: SliceState<Slice>) => void>
>;

/** A request triple of the slice, by its three types. */
interface SliceTriple<Slice extends SliceName> {
  readonly REQUEST: SliceStatus<Slice>;
  readonly SUCCESS: SliceStatus<Slice>;
  readonly FAILURE: SliceStatus<Slice>;
}

export interface StatusOptions<Slice extends SliceName> {
  /**
   * Triples whose statuses the screen remembers as seen without acting on them, so that a status it does act on
   * counts as new again after them. A type with its own reaction runs that reaction instead.
   */
  record?: readonly SliceTriple<Slice>[];
}

function sliceOf<Slice extends SliceName>(root: RootState, slice: Slice): SliceState<Slice> {
  return (slice === 'auth' ? root.AuthReducer : root.GameReducer) as SliceState<Slice>;
}

const isOf = (status: string) => (triple: SliceTriple<SliceName>) =>
  triple.REQUEST === status || triple.SUCCESS === status || triple.FAILURE === status;

/**
 * On every change of the slice: when its status differs from the memory and the screen handles it (a reaction,
 * or a recorded triple), runs the reaction once and remembers the status. A status the screen does not handle
 * is not remembered.
 *
 * The store is watched action by action, not render by render: answers that land together (two requests
 * sent side by side) would otherwise pass over a status before the screen renders, and leave it waiting.
 */
export function useStatusReactions<Slice extends SliceName>(
  slice: Slice,
  memory: StatusMemory,
  reactions: StatusReactions<Slice>,
  { record = [] }: StatusOptions<Slice> = {},
): void {
  const store = useStore<RootState>();
  const latest = useRef({ reactions, record });
  // At commit, so that an action right after a render meets that render's handlers.
  useLayoutEffect(() => {
    latest.current = { reactions, record };
  });
  useEffect(() => {
    const look = () => {
      const state = sliceOf(store.getState(), slice);
      const status = state.status as SliceStatus<Slice>;
      if (status === memory.last) return;
      const handled = latest.current;
      const reaction = Object.prototype.hasOwnProperty.call(handled.reactions, status)
        ? handled.reactions[status]
        : undefined;
      if (!reaction && !handled.record.some(isOf(status))) return;
      memory.last = status;
      reaction?.(state);
    };
    look();
    return store.subscribe(look);
  }, [store, slice, memory]);
}
