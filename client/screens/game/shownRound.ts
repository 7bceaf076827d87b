import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';

/** The round a round screen shows, and when its own count began (ms on this device's clock) where it is timed. */
export interface ShownRound {
  round: number;
  since?: number;
}

// The round each round screen in the stack shows, by route key: a resume compares it with the server's round.
const shown = new Map<string, ShownRound>();

/** Notes the round that the calling screen shows, and when its timing began, for as long as it is in the stack. */
export function useShownRound(round: number | undefined, since?: number): void {
  const { key } = useRoute();
  useEffect(() => {
    if (round === undefined) return;
    shown.set(key, { round, since });
    return () => {
      shown.delete(key);
    };
  }, [key, round, since]);
}

export function shownRoundOf(routeKey: string): ShownRound | undefined {
  return shown.get(routeKey);
}
