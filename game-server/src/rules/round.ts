import { pickOne, type Pick } from './random';

/** Draws the round's oddler among the players; nobody is the oddler twice in a row while others can be. */
export function drawOddler(
  playerIds: readonly string[],
  previousOddlerId: string | null,
  pick: Pick,
): string {
  const others = playerIds.filter((id) => id !== previousOddlerId);
  return pickOne(others.length > 0 ? others : playerIds, pick);
}

export interface SongPool {
  oddler: readonly string[];
  nonOddler: readonly string[];
}

export interface DrawnSongs {
  oddlerSongId: string;
  nonOddlerSongId: string;
}

/** Whether a playlist can give a round: an oddler song and a different non-oddler song. */
export function canDrawSongs(pool: SongPool): boolean {
  return pool.oddler.some((id) => pool.nonOddler.some((other) => other !== id));
}

/**
 * Draws the round's two songs. Songs the game has not played yet come first, so no song is heard twice
 * while the playlist has unused ones; the two songs always differ. Null when the pool cannot give a round.
 */
export function drawSongs(pool: SongPool, playedSongIds: ReadonlySet<string>, pick: Pick): DrawnSongs | null {
  const oddler = [...new Set(pool.oddler)];
  const nonOddler = [...new Set(pool.nonOddler)];
  const unplayed = (ids: string[]) => ids.filter((id) => !playedSongIds.has(id));
  const hasPartner = (id: string) => nonOddler.some((other) => other !== id);

  for (const candidates of [unplayed(oddler), oddler]) {
    const usable = candidates.filter(hasPartner);
    if (usable.length === 0) continue;
    const oddlerSongId = pickOne(usable, pick);
    const partners = nonOddler.filter((id) => id !== oddlerSongId);
    const fresh = unplayed(partners);
    return { oddlerSongId, nonOddlerSongId: pickOne(fresh.length > 0 ? fresh : partners, pick) };
  }
  return null;
}
