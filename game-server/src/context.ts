import type { IdentityVerifier } from './accounts/identity';
import type { Passwords } from './accounts/passwords';
import type { SignInCache } from './accounts/sign-in-cache';
import type { AppConfig } from './config';
import type { Writes } from './db/database';
import type { HotReads } from './db/hot-reads';
import type { Db, Trx } from './db/schema';
import type { RoomDetailsCache } from './game/room-cache';
import type { Live, LiveBatch } from './live/live';
import type { Mailer } from './mail/mailer';
import type { Pick } from './rules/random';

/** What the routes and moves share; built once, by the services plugin (plugins/services.ts). */
export interface Services {
  config: AppConfig;
  db: Db;
  /** The reads behind nearly every request, prepared once. */
  reads: HotReads;
  /** Recent sign-ins; a change to an account or its sessions must `forget` the account once committed. */
  signIns: SignInCache;
  /** Recent room details; a change to a room must `forget` it once committed (`sendCommitted` does). */
  roomDetails: RoomDetailsCache;
  /** The writes behind the game's moves, as prepared statements. */
  writes: Writes;
  mailer: Mailer;
  passwords: Passwords;
  verifyIdentity: IdentityVerifier;
  live: Live;
  pick: Pick;
  /**
   * Takes the user out of the room they are in, if any, inside the caller's transaction. The game's own
   * departure, handed in by the services plugin, so that accounts need not reach into the game.
   */
  leaveRoom(trx: Trx, userId: string, batch: LiveBatch): Promise<void>;
  now: () => number;
  /** Work started by a request that may outlive it (a mail on its way); awaited on shutdown. */
  background(task: Promise<unknown>): void;
  log: { info(message: string): void; error(error: unknown, message: string): void };
}
