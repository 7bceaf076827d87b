import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';

// The round each round screen in the stack shows, by route key: a resume compares it with the server's round.
const shown = new Map<string, number>();

/** Notes the round that the calling screen shows, for as long as it is in the stack. */
export function useShownRound(round: number | undefined): void {
  const { key } = useRoute();
  useEffect(() => {
    if (round === undefined) return;
    shown.set(key, round);
    return () => {
      shown.delete(key);
    };
  }, [key, round]);
}

export function shownRoundOf(routeKey: string): number | undefined {
  return shown.get(routeKey);
}
