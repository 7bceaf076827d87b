import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

import type { Later } from '../clock';
import { DatabaseWatch } from '../db/watch';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether this process reaches its database, and what runs once it is back. */
    databaseWatch: DatabaseWatch;
  }
}

export const databaseWatchPlugin = fp(
  async (app: FastifyInstance, options: { now: () => number; later: Later }) => {
    const watch = new DatabaseWatch({
      now: options.now,
      later: options.later,
      probe: () => sql`select 1`.execute(app.store.db),
      log: {
        info: (message) => app.log.info(message),
        error: (error, message) => app.log.error(error, message),
      },
    });
    // No recovery begins once the server is closing: the parts it would run are stopping.
    app.addHook('preClose', async () => watch.close());
    app.decorate('databaseWatch', watch);
  },
  { name: 'database-watch', dependencies: ['store'] },
);

/** Logs a failure with `message`, unless it was for want of the database: the watch reports that once an outage. */
export function failureLog(app: FastifyInstance, message: string): (error: unknown) => void {
  return (error) => {
    if (!app.databaseWatch.noted(error)) app.log.error(error, message);
  };
}
