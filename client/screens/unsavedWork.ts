import { useEffect } from 'react';

// Screens that hold typing which leaving them would lose: the game asks their player before it takes them away.
const holders = new Set<object>();

/** While `unsaved` is true and the calling screen is in the stack, it holds work that leaving it would lose. */
export function useUnsavedWork(unsaved: boolean): void {
  useEffect(() => {
    if (!unsaved) return;
    const holder = {};
    holders.add(holder);
    return () => {
      holders.delete(holder);
    };
  }, [unsaved]);
}

/** Whether a screen in the stack holds unsaved work. */
export function holdsUnsavedWork(): boolean {
  return holders.size > 0;
}
