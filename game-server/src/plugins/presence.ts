import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { newId } from '../db/ids';
import { advanceGame, giveBackOutage } from '../game/deadlines';
import { trackPresence, type Presence } from '../live/presence';
import { stopOnClose } from './closing';
import { failureLog } from './database-watch';
import { advance } from './services';

declare module 'fastify' {
  interface FastifyInstance {
    /** Who is connected to this process, as the database knows it. */
    presence: Presence;
  }
}

/** This process's live connections in the database, and what it catches up with after an outage of it. */
export const presencePlugin = fp(
  async (app: FastifyInstance, options: { now: () => number }) => {
    const { databaseWatch: database, deadlines, services } = app;
    const presence = await trackPresence(app.io, {
      db: app.store.db,
      kind: app.store.kind,
      now: options.now,
      processId: newId(),
      settle: (gameId) => advance(app, gameId),
      onError: failureLog(app, 'recording a live connection failed'),
      database,
    });
    stopOnClose(app, () => presence.close());
    // Before any game is reviewed again: this process's connections written as they are now (and those gone
    // meanwhile, at the time they went), then the vote time the outage took given back.
    database.recoverWith(async (outage) => {
      const games = await presence.renew();
      const given = await giveBackOutage(services, outage);
      if (given > 0)
        app.log.info(
          `${given} open rounds get the ${outage.until - outage.since} ms without the database added to their votes`,
        );
      for (const gameId of games) await advanceGame(services, gameId);
      await deadlines.sweep();
    });
    // Deadlines stored by a process that has stopped since (this one before a restart) are found here.
    await deadlines.sweep();
    app.decorate('presence', presence);
  },
  { name: 'presence', dependencies: ['store', 'database-watch', 'live', 'services'] },
);
