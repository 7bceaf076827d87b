import { useEffect, useLayoutEffect, useRef } from 'react';
import { useStore } from 'react-redux';

import type { StatusMemory, StatusReactions } from '../../app/useStatus';
import type { RootState } from '../../state/store';

/**
 * The status convention of every screen (act once on each new handled status, remember it per screen kind),
 * looked at after every single action rather than on a render. A render may come only after several actions
 * and so pass over a status: the editor's requests are answered side by side, and a passed-over success
 * would leave it busy for good.
 */
export function useEveryGameStatus(memory: StatusMemory, reactions: StatusReactions<'game'>): void {
  const store = useStore<RootState>();
  const latest = useRef(reactions);
  // At commit, so that an action right after a render meets that render's handlers.
  useLayoutEffect(() => {
    latest.current = reactions;
  });
  useEffect(() => {
    const look = () => {
      const game = store.getState().GameReducer;
      const { status } = game;
      if (status === memory.last || !Object.prototype.hasOwnProperty.call(latest.current, status)) return;
      const reaction = latest.current[status];
      if (!reaction) return;
      memory.last = status;
      reaction(game);
    };
    look();
    return store.subscribe(look);
  }, [store, memory]);
}
