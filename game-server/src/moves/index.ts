import type { Services } from '../context';
import { writeTransaction } from '../db/retry';
import type { Trx } from '../db/schema';
import type { Flow, Statements } from '../db/statements';
import { LiveBatch } from '../live/live';

// Every change of the game's, an account's or a playlist's data is a move, written here and only here: one
// transaction, what it announces collected in a batch meanwhile, and the batch sent once it has committed (a
// rolled-back move announces nothing). makeMove takes the prepared statements of the paths that run most;
// liveTransaction the query builder.

/**
 * Runs a move as one write of prepared statements and sends what it announces once that has committed. A try
 * that the database has run again starts with nothing announced.
 */
export async function makeMove<T>(
  services: Pick<Services, 'writes' | 'live' | 'roomDetails'>,
  move: (sql: Statements, batch: LiveBatch) => Flow<T>,
): Promise<T> {
  const [result, batch] = await services.writes.write(function* (sql): Flow<[T, LiveBatch]> {
    const batch = new LiveBatch();
    return [yield* move(sql, batch), batch];
  });
  await sendCommitted(services, batch);
  return result;
}

/**
 * The same for a move through the query builder: each try of the transaction starts with nothing announced,
 * and what the committed one announced is sent. `committed` runs between the commit and the sending, for what
 * must already hold when the events arrive (a revoked sign-in forgotten by every process).
 */
export async function liveTransaction<T>(
  services: Pick<Services, 'db' | 'live' | 'roomDetails'>,
  work: (trx: Trx, batch: LiveBatch) => Promise<T>,
  committed?: (result: T) => Promise<void>,
): Promise<T> {
  const [result, batch] = await writeTransaction(services.db, async (trx): Promise<[T, LiveBatch]> => {
    const batch = new LiveBatch();
    return [await work(trx, batch), batch];
  });
  await committed?.(result);
  await sendCommitted(services, batch);
  return result;
}

/**
 * The rooms a batch names. Every change to what the details show (seats, settings, a new room) announces
 * something to its room, moves its members or marks the room changed, so these are the rooms whose details
 * it may have changed.
 */
export function roomsNamedIn(batch: LiveBatch): string[] {
  const rooms = new Set<string>();
  for (const effect of batch.effects) {
    if ('gameId' in effect) rooms.add(effect.gameId);
    else if (effect.kind === 'move') rooms.add(effect.fromGameId).add(effect.toGameId);
  }
  return [...rooms];
}

/**
 * Sends a committed batch, once every process has forgotten the details of the rooms it names: whoever
 * hears of the change, or made it, reads them afresh.
 */
export async function sendCommitted(
  services: Pick<Services, 'live' | 'roomDetails'>,
  batch: LiveBatch,
): Promise<void> {
  await services.roomDetails.forget(...roomsNamedIn(batch));
  services.live.send(batch);
}
