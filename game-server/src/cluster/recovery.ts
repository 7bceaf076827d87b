import { LiveEvent } from '@oddler/contract';
import type { Redis } from 'ioredis';
import type { Adapter, PrivateSessionId, Session } from 'socket.io-adapter';

import { SESSION_IDLE_LIMIT_MS } from '../accounts/sessions';
import { within } from '../clock';
import type { HotReads } from '../db/hot-reads';
import { gameRoom, tokenHashOf, type LiveServer } from '../live/live';

/** How long a dropped connection may stay away and still get the events it missed. */
export const RECOVERY_WINDOW_MS = 2 * 60 * 1000;

/**
 * The options of the live channel's connection state recovery. The sign-in middlewares are not run again
 * on a recovered connection: Socket.IO would run them after it has already sent the missed events, and
 * events sent while they wait on the database would be lost. The same sign-in check runs instead before the
 * session is restored (see guardRecovery).
 */
export const CONNECTION_STATE_RECOVERY = {
  maxDisconnectionDuration: RECOVERY_WINDOW_MS,
  skipMiddlewares: true,
} as const;

const GAME_ROOM_PREFIX = gameRoom('');

/** What a dropped connection leaves behind to prove, on its return, whose it was. */
interface Ticket {
  tokenHash: string;
  userId: string;
}

/** Tickets by private session id, kept as long as the recovery window. */
export interface TicketStore {
  keep(pid: string, ticket: Ticket): void;
  /** The ticket, removed: a session is restored once. */
  take(pid: string): Promise<Ticket | null>;
}

export function memoryTickets(now: () => number = Date.now): TicketStore {
  const tickets = new Map<string, { ticket: Ticket; until: number }>();
  return {
    keep(pid, ticket) {
      const time = now();
      // Sessions nobody comes back for are dropped as new ones arrive; all live equally long, so the
      // expired ones are the oldest, first in the map.
      for (const [key, entry] of tickets) {
        if (entry.until > time) break;
        tickets.delete(key);
      }
      tickets.delete(pid);
      tickets.set(pid, { ticket, until: time + RECOVERY_WINDOW_MS });
    },
    async take(pid) {
      const entry = tickets.get(pid);
      tickets.delete(pid);
      return entry && entry.until > now() ? entry.ticket : null;
    },
  };
}

export function redisTickets(redis: Redis, prefix: string): TicketStore {
  return {
    keep(pid, ticket) {
      redis.set(prefix + pid, JSON.stringify(ticket), 'PX', RECOVERY_WINDOW_MS).catch(() => undefined);
    },
    async take(pid) {
      const raw = await redis.getdel(prefix + pid);
      return raw ? (JSON.parse(raw) as Ticket) : null;
    },
  };
}

interface RecoveryData {
  userId?: string;
}

/** The room an event is about: every room event names it. */
function gameOfEvent(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const named =
    (payload as { game_id?: unknown; previousGameId?: unknown }).game_id ??
    (payload as { previousGameId?: unknown }).previousGameId;
  return typeof named === 'string' ? named : null;
}

/**
 * The missed events as the user's own connection would have heard them: those of a room up to the user's
 * own departure from it (which takes their screens home), none that the room sent after, until they join it
 * again. Socket.IO picks missed events by the rooms the connection was in when it dropped.
 */
export function heardWhileAway(packets: unknown[][], userId: string): unknown[][] {
  const left = new Set<string>();
  return packets.filter((packet) => {
    const [event, payload] = packet;
    const game = gameOfEvent(payload);
    if (game === null) return true;
    const own = (payload as { user_id?: unknown }).user_id === userId;
    if (event === LiveEvent.JoinGameResponse && own) left.delete(game);
    if (left.has(game)) return false;
    if (event === LiveEvent.LeaveGameResponse && own) left.add(game);
    return true;
  });
}

/** Whether the token is still a live session of the user: not revoked, not idle too long, account not deleted. */
async function stillSignedIn(
  reads: Pick<HotReads, 'session'>,
  ticket: Ticket,
  now: number,
): Promise<boolean> {
  const user = await reads.session(ticket.tokenHash);
  return user?.id === ticket.userId && now - user.last_used_at <= SESSION_IDLE_LIMIT_MS;
}

/**
 * Makes session recovery check the connection's sign-in again and put it in the rooms it belongs to now.
 * A connection whose token was revoked while it was away, or whose ticket is gone, is not recovered: it
 * connects afresh, through the sign-in middlewares, which refuse it. Everything asynchronous happens before
 * the session is restored, so that the restored connection is live from the moment its missed events are read.
 */
export function guardRecovery(io: LiveServer, options: RecoveryOptions): void {
  guardAdapter(io.of('/').adapter, options);
}

/** Dropped connections of one token that may still be recovered: a phone has few, a reconnect storm many. */
export const RECOVERABLE_PER_TOKEN = 4;

interface RecoveryOptions {
  reads: Pick<HotReads, 'session' | 'currentGame'>;
  now: () => number;
  tickets: TicketStore;
  /** How long a returning connection may wait on Redis for its session. */
  answerMs: number;
}

function guardAdapter(adapter: Adapter, options: RecoveryOptions): void {
  const persist = adapter.persistSession.bind(adapter);
  const restore = adapter.restoreSession.bind(adapter);
  // The in-memory adapter keeps sessions in a map of its own, which is all that a storm could grow.
  const kept = (adapter as unknown as { sessions?: Map<string, unknown> }).sessions;
  const recent = new Map<string, { pid: string; at: number }[]>();

  /** Keeps the token's newest few dropped sessions; older ones can no longer be recovered. */
  const bound = (tokenHash: string, pid: string) => {
    const time = options.now();
    // Tokens whose sessions have all expired go as new ones arrive; the map is in order of last drop.
    for (const [token, sessions] of recent) {
      if (sessions[sessions.length - 1]!.at > time - RECOVERY_WINDOW_MS) break;
      recent.delete(token);
    }
    const sessions = (recent.get(tokenHash) ?? []).filter(
      (session) => session.at > time - RECOVERY_WINDOW_MS && session.pid !== pid,
    );
    sessions.push({ pid, at: time });
    for (const evicted of sessions.splice(0, Math.max(0, sessions.length - RECOVERABLE_PER_TOKEN))) {
      kept?.delete(evicted.pid);
      void options.tickets.take(evicted.pid).catch(() => undefined);
    }
    recent.delete(tokenHash);
    recent.set(tokenHash, sessions);
  };

  adapter.persistSession = (session) => {
    const userId = (session.data as RecoveryData).userId;
    const tokenHash = tokenHashOf(session.rooms);
    if (userId && tokenHash) options.tickets.keep(session.pid, { userId, tokenHash });
    persist(session);
    if (tokenHash) bound(tokenHash, session.pid);
  };

  const recover = async (pid: PrivateSessionId, offset: string): Promise<Session | null> => {
    const ticket = await options.tickets.take(pid);
    if (!ticket || !(await stillSignedIn(options.reads, ticket, options.now()))) return null;
    const seat = await options.reads.currentGame(ticket.userId);
    const session = await restore(pid, offset);
    if (!session) return null;
    // Moves made while the connection was away (a new room, play again) reached no socket of it.
    const rooms = session.rooms.filter((room) => !room.startsWith(GAME_ROOM_PREFIX));
    if (seat) rooms.push(gameRoom(seat.game_id));
    return { ...session, rooms, missedPackets: heardWhileAway(session.missedPackets, ticket.userId) };
  };
  // Socket.IO takes no session (as the in-memory adapter answers for an unknown one) as a fresh connection,
  // which is also what a connection gets rather than wait on a Redis that stands still.
  adapter.restoreSession = ((pid: PrivateSessionId, offset: string) =>
    within(recover(pid, offset), options.answerMs, () => null)) as Adapter['restoreSession'];
}
