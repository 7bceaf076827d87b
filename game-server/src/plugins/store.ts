import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { AppConfig } from '../config';
import { openStore, type Store } from '../db/database';
import { migrate } from '../db/migrations';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, migrated. */
    store: Store;
  }
}

/** Opens and migrates the database. Registered first, it closes last: the other parts may write as they stop. */
export const storePlugin = fp(
  async (app: FastifyInstance, options: { config: AppConfig }) => {
    const store = openStore(options.config.databaseUrl, options.config.dataDir);
    app.addHook('onClose', () => store.close());
    app.decorate('store', store);
    await migrate(store.db);
  },
  { name: 'store' },
);
