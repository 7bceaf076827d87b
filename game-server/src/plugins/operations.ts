/*
 * Builds the app's operations object once at start, from the config and what other plugins hung on
 * the app, and adds it as `operations`; the dependencies named at the end make sure those plugins
 * are registered first.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { AppConfig } from '../config';
import { setUpOperations, type Operations } from '../ops/index';

declare module 'fastify' {
  interface FastifyInstance {
    /** Health, metrics and the API's documentation. */
    operations: Operations;
  }
}

export const operationsPlugin = fp(
  async (app: FastifyInstance, options: { config: AppConfig }) => {
    app.decorate(
      'operations',
      await setUpOperations(app, {
        config: options.config,
        io: app.io,
        store: app.store,
        cluster: app.cluster,
        hashes: app.services.passwords.queue,
      }),
    );
  },
  { name: 'operations', dependencies: ['store', 'live', 'services'] },
);
