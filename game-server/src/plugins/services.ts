import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { identityVerifier } from '../accounts/identity';
import { createPasswords } from '../accounts/passwords';
import type { Later } from '../clock';
import type { AppConfig } from '../config';
import type { Services } from '../context';
import { advanceGame, createDeadlines, type Deadlines } from '../game/deadlines';
import { leaveCurrentRoom } from '../game/departures';
import { HashQueue } from '../limits/hashing';
import { liveOver } from '../live/live';
import { createMailer } from '../mail/mailer';
import { securePick, type Pick } from '../rules/random';
import { stopOnClose } from './closing';
import { failureLog } from './database-watch';

/** How often a process renews its lease, takes dead processes' connections as gone and sweeps for due games. */
export const UPKEEP_MS = 5000;

declare module 'fastify' {
  interface FastifyInstance {
    /** What the routes and the game's moves share. */
    services: Services;
    /** This process's timers for the games' due times. */
    deadlines: Deadlines;
  }
}

/** Moves a game on; while the database is away, and until what the outage held up is caught up with, it waits. */
export async function advance(app: FastifyInstance, gameId: string): Promise<void> {
  await app.databaseWatch.ready();
  await advanceGame(app.services, gameId);
}

/** The services of the routes and moves: mail, passwords, the live channel's sending and the games' timers. */
export const servicesPlugin = fp(
  async (
    app: FastifyInstance,
    options: { config: AppConfig; now: () => number; later: Later; pick?: Pick | undefined },
  ) => {
    const { config, now } = options;
    const mailer = createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: join(config.dataDir, 'outbox'),
      log: (message) => app.log.info(message),
    });
    app.addHook('onClose', async () => mailer.close());

    const deadlines = createDeadlines({
      db: app.store.db,
      now,
      later: options.later,
      sweepMs: UPKEEP_MS,
      run: (gameId) => advance(app, gameId),
      onError: failureLog(app, 'moving a game on failed'),
    });
    stopOnClose(app, () => deadlines.close());

    const services: Services = {
      config,
      db: app.store.db,
      reads: app.store.reads,
      signIns: app.signIns,
      roomDetails: app.roomDetails,
      writes: app.store.writes,
      mailer,
      passwords: createPasswords(
        config.scrypt,
        new HashQueue(config.limits.hashesAtOnce, config.limits.hashQueue),
      ),
      verifyIdentity: identityVerifier(config.identity),
      live: liveOver(app.io, deadlines.watch),
      pick: options.pick ?? securePick,
      async leaveRoom(trx, userId, batch) {
        await leaveCurrentRoom(trx, services, userId, batch, 'leave');
      },
      now,
      background: (task) => app.background(task),
      log: {
        info: (message) => app.log.info(message),
        error: (error, message) => app.log.error(error, message),
      },
    };
    app.decorate('services', services);
    app.decorate('deadlines', deadlines);
  },
  { name: 'services', dependencies: ['store', 'background', 'database-watch', 'live'] },
);
