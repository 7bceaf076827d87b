import type { Services } from '../context';
import { runAwaiting } from '../db/statements';
import type { Queryable } from '../db/schema';
import { liveTransaction } from '../moves/index';
import { closeRoom } from './departures';
import { lockGame } from './queries';

/** The message a lobby closed for idling keeps, for the players who ask about it later. */
const IDLE_LOBBY_MESSAGE = 'The lobby closed: no game was started in it for a long time.';

/** Lobbies closed by one sweep at most; the next sweep takes the rest. */
const SWEEP_BATCH = 100;

/** Lobbies made before `since` that nobody has joined since. */
function idleLobbies(db: Queryable, since: number) {
  return db
    .selectFrom('games')
    .select('id')
    .where('status', '=', 'lobby')
    .where('created_at', '<=', since)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('players')
            .select('players.id')
            .whereRef('players.game_id', '=', 'games.id')
            .where('players.joined_at', '>', since),
        ),
      ),
    );
}

/**
 * Closes the lobbies where no game has started and nobody has joined for `idleMs`, as if their host had left,
 * so that rooms nobody plays in give their join codes back. Any process may sweep at any time: each lobby is
 * looked at again under its lock.
 */
export async function closeIdleLobbies(services: Services, idleMs: number): Promise<number> {
  const since = services.now() - idleMs;
  const idle = await idleLobbies(services.db, since).limit(SWEEP_BATCH).execute();
  let closed = 0;
  for (const { id } of idle) {
    closed += await liveTransaction(services, async (trx, batch) => {
      const game = await runAwaiting(lockGame(services.writes.within(trx), id));
      const still = game && (await idleLobbies(trx, since).where('id', '=', id).executeTakeFirst());
      if (!still) return 0;
      await closeRoom(trx, id, services.now(), batch, IDLE_LOBBY_MESSAGE);
      return 1;
    });
  }
  return closed;
}
