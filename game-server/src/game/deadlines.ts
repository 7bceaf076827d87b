import type { Later } from '../clock';
import type { Services } from '../context';
import type { Db } from '../db/schema';
import type { Flow } from '../db/statements';
import type { Outage } from '../db/watch';
import { makeMove } from '../moves/index';
import { giveBackVoteTime, settleGame } from './progress';
import { lockGame } from './queries';

/**
 * Moves a game on as its deadlines and its players' presence say, and tells the room how long it waits for its
 * host; every process may call it at any time.
 */
export async function advanceGame(services: Services, gameId: string): Promise<void> {
  await makeMove(services, function* (sql, batch): Flow<void> {
    const game = yield* lockGame(sql, gameId);
    if (game) yield* settleGame(sql, services, game, batch, true);
  });
}

/**
 * After an outage of the database: every open round whose votes were open during it gets that time back
 * (see voteTimeLost), so that the players still connected keep the rest of their window. Answers how many
 * rounds were given time.
 */
export async function giveBackOutage(services: Services, outage: Outage): Promise<number> {
  const open = await services.db
    .selectFrom('rounds')
    .innerJoin('games', 'games.id', 'rounds.game_id')
    .select('games.id')
    .where('games.status', '=', 'playing')
    .whereRef('games.current_round', '=', 'rounds.number')
    .where('rounds.closed_at', 'is', null)
    .where('rounds.vote_deadline_at', '>=', outage.since)
    .execute();
  let given = 0;
  for (const { id } of open) {
    const lost = await makeMove(services, function* (sql, batch): Flow<number> {
      const game = yield* lockGame(sql, id);
      return game ? yield* giveBackVoteTime(sql, services, game, outage, batch) : 0;
    });
    if (lost > 0) {
      given++;
      services.log.info(`round of game ${id}: votes taken ${lost} ms longer, the time the database was away`);
    }
  }
  return given;
}

export interface Deadlines {
  /** Arms (or, with null, disarms) this process's timer for the game's next due time. */
  watch(gameId: string, at: number | null): void;
  /** Arms timers for every game due before the next sweep, whichever process stored its due time. */
  sweep(): Promise<void>;
  /** Stops the timers and waits for the runs under way. */
  close(): Promise<void>;
}

/**
 * The timers of this process for the due times stored with the games. A process that dies takes its timers
 * with it; the sweep of any other process (and its own at start-up) finds the due times in the database.
 */
export function createDeadlines(options: {
  db: Db;
  now: () => number;
  later: Later;
  /** How far ahead a sweep arms timers: the time between two sweeps. */
  sweepMs: number;
  run: (gameId: string) => Promise<void>;
  onError: (error: unknown) => void;
}): Deadlines {
  const timers = new Map<string, { at: number; cancel: () => void }>();
  const running = new Set<Promise<void>>();
  let closed = false;

  // Another process may have moved the game on since this timer was armed: only a due time that has come
  // is worth the game's lock.
  async function fire(gameId: string) {
    const game = await options.db
      .selectFrom('games')
      .select('due_at')
      .where('id', '=', gameId)
      .executeTakeFirst();
    if (!game || game.due_at === null) return;
    if (game.due_at > options.now()) watch(gameId, game.due_at);
    else await options.run(gameId);
  }

  function watch(gameId: string, at: number | null) {
    const armed = timers.get(gameId);
    if (closed || (armed && armed.at === at)) return;
    armed?.cancel();
    timers.delete(gameId);
    if (at === null) return;
    const cancel = options.later(Math.max(0, at - options.now()), async () => {
      if (timers.get(gameId)?.cancel === cancel) timers.delete(gameId);
      if (closed) return;
      const run = fire(gameId).catch(options.onError);
      running.add(run);
      await run;
      running.delete(run);
    });
    timers.set(gameId, { at, cancel });
  }

  return {
    watch,
    async sweep() {
      const due = await options.db
        .selectFrom('games')
        .select(['id', 'due_at'])
        .where('status', '=', 'playing')
        .where('due_at', 'is not', null)
        .where('due_at', '<=', options.now() + options.sweepMs)
        .execute();
      for (const game of due) watch(game.id, game.due_at);
    },
    async close() {
      closed = true;
      for (const timer of timers.values()) timer.cancel();
      timers.clear();
      await Promise.allSettled(running);
    },
  };
}
