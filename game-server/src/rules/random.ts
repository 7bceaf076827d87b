import { randomInt } from 'node:crypto';

/** A whole number from 0 up to (not including) `below`; tests pass a scripted one. */
export type Pick = (below: number) => number;

export const securePick: Pick = (below) => randomInt(below);

export function pickOne<T>(items: readonly T[], pick: Pick): T {
  if (items.length === 0) throw new Error('pickOne needs at least one item');
  return items[pick(items.length)] as T;
}
