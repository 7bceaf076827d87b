import type { Expression, Kysely } from 'kysely';

import type { Database } from './schema';

/**
 * The user's seat in the game's room while they are in it, or (`ever`) also once they have left it: the one
 * definition of being seated, as a subquery for the statements that ask it about a game of theirs (`games.id`
 * by reference) or about a given one.
 */
export function seatOf(
  db: Kysely<Database>,
  gameId: string | Expression<string>,
  userId: string | Expression<string>,
  ever = false,
) {
  const seat = db
    .selectFrom('players')
    .select('players.id')
    .where('players.game_id', '=', gameId)
    .where('players.user_id', '=', userId);
  return ever ? seat : seat.where('players.left_at', 'is', null);
}
