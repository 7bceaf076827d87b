import type { DatabaseKind } from '../db/database';
import { writeTransaction } from '../db/retry';
import type { Db, Trx } from '../db/schema';
import type { DatabaseWatch } from '../db/watch';
import type { LiveServer, LiveSocket } from './live';

/** How long a process may miss renewing its lease before the others take its connections as gone. */
export const PROCESS_LEASE_MS = 20_000;
// SQLite takes at most 32,766 values a statement.
const IDS_PER_STATEMENT = 1000;

export interface Presence {
  /** Renews this process's lease; the connections it holds count as open while it does. */
  beat(): Promise<void>;
  /** Takes the connections of processes whose lease ran out as gone since they were last seen. */
  reap(): Promise<void>;
  /**
   * After the database was away: renews the lease and writes every connection held here (clearing their
   * users' `away_since`) and every one that went meanwhile, at the time it went. Answers the playing games
   * whose players went or came back, for the caller to review once it may.
   */
  renew(): Promise<string[]>;
  /** Takes this process's connections as gone, once its sockets are closed. */
  close(): Promise<void>;
}

function chunks<T>(items: readonly T[]): T[][] {
  const parts: T[][] = [];
  for (let from = 0; from < items.length; from += IDS_PER_STATEMENT)
    parts.push(items.slice(from, from + IDS_PER_STATEMENT));
  return parts;
}

/** The playing games in which any of the users has a seat. */
async function playingGamesOf(trx: Trx, userIds: readonly string[]): Promise<string[]> {
  const games = new Set<string>();
  for (const part of chunks(userIds)) {
    const rows = await trx
      .selectFrom('players')
      .innerJoin('games', 'games.id', 'players.game_id')
      .select('players.game_id')
      .where('players.user_id', 'in', part)
      .where('players.left_at', 'is', null)
      .where('games.status', '=', 'playing')
      .execute();
    for (const row of rows) games.add(row.game_id);
  }
  return [...games];
}

/**
 * Locks the users' rows for the rest of the transaction. Every change of a user's presence begins here, so
 * that two processes losing the user's last two connections at once cannot each see the other's row. A
 * SQLite write transaction holds the whole database's write lock from its start, which is that already.
 */
async function lockUsers(trx: Trx, kind: DatabaseKind, userIds: readonly string[]): Promise<void> {
  if (kind === 'sqlite') return;
  for (const part of chunks(userIds)) {
    await trx.selectFrom('users').select('id').where('id', 'in', part).forUpdate().execute();
  }
}

/**
 * Drops the process's presence rows; the users it held with no connection anywhere else are away since
 * `since`. Answers the playing games of those users.
 */
async function forgetProcess(
  trx: Trx,
  kind: DatabaseKind,
  processId: string,
  since: number,
): Promise<string[]> {
  const held = (
    await trx.selectFrom('live_presence').select('user_id').where('process_id', '=', processId).execute()
  ).map((row) => row.user_id);
  await lockUsers(trx, kind, held);
  await trx.deleteFrom('live_presence').where('process_id', '=', processId).execute();
  const gone: string[] = [];
  for (const part of chunks(held)) {
    const elsewhere = new Set(
      (await trx.selectFrom('live_presence').select('user_id').where('user_id', 'in', part).execute()).map(
        (row) => row.user_id,
      ),
    );
    const away = part.filter((id) => !elsewhere.has(id));
    if (away.length === 0) continue;
    await trx
      .updateTable('users')
      .set({ away_since: since })
      .where('id', 'in', away)
      .where('away_since', 'is', null)
      .execute();
    gone.push(...away);
  }
  return playingGamesOf(trx, gone);
}

/**
 * Keeps in the database who has a live connection, so that whichever process decides a game knows who has
 * been away and since when. Each process holds one row per connected user and renews a lease; the rows of
 * a process that stops renewing it are taken as connections gone.
 */
export async function trackPresence(
  io: LiveServer,
  options: {
    db: Db;
    kind: DatabaseKind;
    now: () => number;
    processId: string;
    /** Called with the playing game of a user who went away or came back. */
    settle: (gameId: string) => Promise<void>;
    onError: (error: unknown) => void;
    /** This process's view of its database. */
    database: Pick<DatabaseWatch, 'state' | 'steadyFor'>;
  },
): Promise<Presence> {
  const { db, kind, now, processId } = options;
  const sockets = new Map<string, number>();
  // When this process saw each user's last connection here go, until that is written.
  const wentAt = new Map<string, number>();
  let closing = false;

  const settleAll = async (gameIds: readonly string[]) => {
    for (const gameId of gameIds) await options.settle(gameId).catch(options.onError);
  };

  const pending = new Set<string>();
  let flushing: Promise<void> | null = null;

  // Brings the rows of these users in line with their sockets here, in one transaction. Answers the playing
  // games of the users who went away or came back.
  async function writeUsers(users: readonly string[]): Promise<string[]> {
    const online = users.filter((id) => sockets.has(id));
    const offline = users.filter((id) => !sockets.has(id));
    // The grace counts from when this process saw the connection go, however late the write gets in.
    const wentTimes = new Map(offline.map((id) => [id, wentAt.get(id) ?? now()]));
    const games = await writeTransaction(db, async (trx) => {
      await lockUsers(trx, kind, users);
      const turned: string[] = [];
      for (const part of chunks(online)) {
        await trx
          .insertInto('live_presence')
          .values(part.map((id) => ({ user_id: id, process_id: processId })))
          .onConflict((oc) => oc.doNothing())
          .execute();
        const back = await trx
          .updateTable('users')
          .set({ away_since: null })
          .where('id', 'in', part)
          .where('away_since', 'is not', null)
          .returning('id')
          .execute();
        turned.push(...back.map((row) => row.id));
      }
      for (const part of chunks(offline)) {
        await trx
          .deleteFrom('live_presence')
          .where('process_id', '=', processId)
          .where('user_id', 'in', part)
          .execute();
        const elsewhere = new Set(
          (
            await trx.selectFrom('live_presence').select('user_id').where('user_id', 'in', part).execute()
          ).map((row) => row.user_id),
        );
        const byTime = new Map<number, string[]>();
        for (const id of part.filter((user) => !elsewhere.has(user))) {
          const at = wentTimes.get(id)!;
          const same = byTime.get(at);
          if (same) same.push(id);
          else byTime.set(at, [id]);
        }
        for (const [at, away] of byTime) {
          const gone = await trx
            .updateTable('users')
            .set({ away_since: at })
            .where('id', 'in', away)
            .where('away_since', 'is', null)
            .returning('id')
            .execute();
          turned.push(...gone.map((row) => row.id));
        }
      }
      return playingGamesOf(trx, turned);
    });
    for (const [id, at] of wentTimes) if (wentAt.get(id) === at) wentAt.delete(id);
    return games;
  }

  // Writes the users whose sockets here changed, one transaction per batch: a crowd connecting at once costs
  // a few writes, not a few each.
  async function writePending(): Promise<string[]> {
    const games = new Set<string>();
    while (pending.size > 0) {
      const users = [...pending];
      pending.clear();
      try {
        for (const gameId of await writeUsers(users)) games.add(gameId);
      } catch (error) {
        // Kept for the next try: once the database is back, `renew` writes them.
        for (const id of users) pending.add(id);
        throw error;
      }
    }
    return [...games];
  }

  async function flush(): Promise<void> {
    await settleAll(await writePending());
  }

  function schedule() {
    // Without the database the changes wait; `renew` writes them when it is back.
    if (flushing || options.database.state !== 'up') return;
    // The connections of one moment (a crowd, a process's clients coming back) go into one batch.
    flushing = new Promise<void>((resolve) => setImmediate(resolve))
      .then(flush)
      .catch(options.onError)
      .finally(() => {
        flushing = null;
        if (pending.size > 0 && !closing) schedule();
      });
  }

  // True when the lease was still there; false when it had to be made again.
  async function renewLease(): Promise<boolean> {
    const renewed = await db
      .updateTable('live_processes')
      .set({ seen_at: now() })
      .where('id', '=', processId)
      .executeTakeFirst();
    if (Number(renewed.numUpdatedRows) > 0) return true;
    await db.insertInto('live_processes').values({ id: processId, seen_at: now() }).execute();
    return false;
  }

  function changed(userId: string) {
    if (closing) return;
    pending.add(userId);
    schedule();
  }

  // No process was running: nobody could connect meanwhile, so the time away counts from now.
  const others = await db
    .selectFrom('live_processes')
    .select('id')
    .where('seen_at', '>=', now() - PROCESS_LEASE_MS)
    .executeTakeFirst();
  if (!others) {
    const stale = await db.selectFrom('live_processes').select('id').execute();
    const games = await writeTransaction(db, async (trx) => {
      const found: string[] = [];
      for (const dead of stale) {
        found.push(...(await forgetProcess(trx, kind, dead.id, now())));
        await trx.deleteFrom('live_processes').where('id', '=', dead.id).execute();
      }
      await trx
        .updateTable('users')
        .set({ away_since: now() })
        .where('away_since', 'is not', null)
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('players')
            .innerJoin('games', 'games.id', 'players.game_id')
            .select('players.user_id')
            .where('players.left_at', 'is', null)
            .where('games.status', '=', 'playing'),
        )
        .execute();
      return found;
    });
    await settleAll(games);
  }
  await db.insertInto('live_processes').values({ id: processId, seen_at: now() }).execute();

  // One listener for every socket rather than a closure each.
  function disconnected(this: LiveSocket) {
    const userId = this.data.userId;
    const left = (sockets.get(userId) ?? 1) - 1;
    if (left > 0) sockets.set(userId, left);
    else {
      sockets.delete(userId);
      wentAt.set(userId, now());
      changed(userId);
    }
  }
  io.on('connection', (socket) => {
    const userId = socket.data.userId;
    if (!userId) return;
    sockets.set(userId, (sockets.get(userId) ?? 0) + 1);
    if (sockets.get(userId) === 1) {
      wentAt.delete(userId);
      changed(userId);
    }
    socket.on('disconnect', disconnected);
  });

  return {
    async beat() {
      // Another process took this one for dead (it stood still too long): its connections are back.
      if (!(await renewLease())) for (const userId of sockets.keys()) changed(userId);
      else if (pending.size > 0) schedule();
    },
    async reap() {
      // Right after this process lost the database, the others most likely lost it too, and their leases ran
      // out for that reason alone: each gets a whole lease's time to renew its own before it is taken as dead.
      if (options.database.steadyFor() < PROCESS_LEASE_MS) return;
      const dead = await db
        .selectFrom('live_processes')
        .select(['id', 'seen_at'])
        .where('seen_at', '<', now() - PROCESS_LEASE_MS)
        .where('id', '<>', processId)
        .execute();
      for (const stale of dead) {
        const games = await writeTransaction(db, async (trx) => {
          // Whoever deletes the row takes its connections as gone; another process may have been first.
          const taken = await trx
            .deleteFrom('live_processes')
            .where('id', '=', stale.id)
            .where('seen_at', '=', stale.seen_at)
            .executeTakeFirst();
          return Number(taken.numDeletedRows) > 0 ? forgetProcess(trx, kind, stale.id, stale.seen_at) : [];
        });
        await settleAll(games);
      }
    },
    async renew() {
      await renewLease();
      for (const userId of sockets.keys()) pending.add(userId);
      return writePending();
    },
    async close() {
      closing = true;
      await flushing;
      const games = await writeTransaction(db, async (trx) => {
        await trx.deleteFrom('live_processes').where('id', '=', processId).execute();
        return forgetProcess(trx, kind, processId, now());
      });
      await settleAll(games);
    },
  };
}
