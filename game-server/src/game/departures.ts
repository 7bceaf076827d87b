import { CREATOR_LEFT_MESSAGE, LiveEvent, TOO_FEW_PLAYERS_MESSAGE } from '@oddler/contract';

import type { Game, Trx } from '../db/schema';
import { runAwaiting } from '../db/statements';
import type { LiveBatch } from '../live/live';
import { departureOutcome } from '../rules/room';
import { finishGame, settleGame, type BuilderContext } from './progress';
import { currentGameOf, lockGame, roomSeats } from './queries';

export type DepartureKind =
  /** The player asked to leave, or exited a finished room. */
  | 'leave'
  /** The host removed the player; they may not come back. */
  | 'removed'
  /** The player went to another room. */
  | 'moved';

/** Takes a player out of a locked game and applies what that does to the room; false if they were not in it. */
export async function depart(
  trx: Trx,
  context: BuilderContext,
  game: Game,
  userId: string,
  kind: DepartureKind,
  batch: LiveBatch,
): Promise<boolean> {
  const now = context.now();
  const left = await trx
    .updateTable('players')
    .set({ left_at: now, removed: kind === 'removed' ? 1 : 0 })
    .where('game_id', '=', game.id)
    .where('user_id', '=', userId)
    .where('left_at', 'is', null)
    .executeTakeFirst();
  if (Number(left.numUpdatedRows) === 0) return false;
  const leave = { game_id: game.id, user_id: userId };
  if (kind === 'moved') {
    // The player's new lobby compares no game id: nothing of this room may reach it any more.
    batch.leave(userId, game.id);
    batch.emit(game.id, LiveEvent.LeaveGameResponse, leave);
  } else {
    // The leaver hears it too: a removed player's lobby takes them home on it.
    batch.emit(game.id, LiveEvent.LeaveGameResponse, leave);
    batch.leave(userId, game.id);
  }

  const remaining = (await runAwaiting(roomSeats(context.writes.within(trx), game.id))).present;
  const outcome = departureOutcome({
    status: game.status,
    leaverIsHost: game.creator_id === userId,
    remaining,
  });
  switch (outcome.kind) {
    case 'close':
    case 'close-empty':
      // A finished game keeps the reason it ended with.
      await closeRoom(trx, game.id, now, batch, outcome.kind === 'close' ? CREATOR_LEFT_MESSAGE : null);
      break;
    case 'end-too-few':
      await runAwaiting(
        finishGame(context.writes.within(trx), context, game, TOO_FEW_PLAYERS_MESSAGE, batch),
      );
      break;
    case 'stay':
      if (game.status === 'playing')
        await runAwaiting(settleGame(context.writes.within(trx), context, game, batch));
      break;
  }
  return true;
}

/**
 * Closes the room: everybody still in it leaves, and with an end message they hear that the host has gone
 * ("creator-left"), which takes every screen of the room home.
 */
export async function closeRoom(
  trx: Trx,
  gameId: string,
  now: number,
  batch: LiveBatch,
  endMessage: string | null,
): Promise<void> {
  await trx
    .updateTable('players')
    .set({ left_at: now })
    .where('game_id', '=', gameId)
    .where('left_at', 'is', null)
    .execute();
  await trx
    .updateTable('games')
    .set({
      status: 'closed',
      closed_at: now,
      due_at: null,
      ...(endMessage ? { end_message: endMessage } : {}),
    })
    .where('id', '=', gameId)
    .execute();
  if (endMessage) batch.emit(gameId, LiveEvent.CreatorLeft, { game_id: gameId });
  batch.disband(gameId);
  batch.due(gameId, null);
}

/** Takes the user out of the room they are in, if any. */
export async function leaveCurrentRoom(
  trx: Trx,
  context: BuilderContext,
  userId: string,
  batch: LiveBatch,
  kind: DepartureKind,
): Promise<string | null> {
  const gameId = await currentGameOf(context.writes.within(trx), userId);
  if (!gameId) return null;
  const game = await runAwaiting(lockGame(context.writes.within(trx), gameId));
  if (game) await depart(trx, context, game, userId, kind, batch);
  return gameId;
}
