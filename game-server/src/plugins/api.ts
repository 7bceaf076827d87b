import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { API_BASE_PATH } from '@oddler/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { AppConfig } from '../config';
import { HttpError } from '../http/replies';
import { operationRoutes } from '../ops/index';
import { accountRoutes } from '../routes/accounts';
import { addressRoutes } from '../routes/address';
import { gameRoutes } from '../routes/games';
import { legalPages } from '../routes/legal';
import { playlistRoutes } from '../routes/playlists';

/** The largest request body, and the largest picture a form may carry. */
export const BODY_LIMIT = 1024 * 1024;

// What the per-address limit counts: the game's own requests. A page loads dozens of files (code, fonts,
// pictures, previews) that cost the server little, and a party's phones often share one address.
const LIMITED = /^\/(api|metrics|terms-conditions|privacy-policy|eula)(\/|$)/;

/** The REST API and the legal pages, counted by the per-address limit. */
export const apiPlugin = fp(
  async (app: FastifyInstance, options: { config: AppConfig }) => {
    const { config } = options;
    const { databaseWatch: database, cluster, services, operations } = app;
    await app.register(fastifyRateLimit, {
      ...cluster.rateLimitStore,
      max: config.rateLimit.perMinute,
      timeWindow: 60_000,
      allowList: (request) => !LIMITED.test(request.url),
      errorResponseBuilder: () =>
        new HttpError(429, 'Too many requests. Please wait a minute and try again.'),
    });
    await app.register(fastifyMultipart, {
      limits: { fileSize: BODY_LIMIT, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
    });
    await app.register(
      async (api) => {
        operationRoutes(api, operations);
        await api.register(async (moves) => {
          // While the database is away a request is refused at once rather than left to fail on it.
          moves.addHook('onRequest', (_request, _reply, done) => {
            if (database.state === 'up') return done();
            database.ready().then(() => done(), done);
          });
          accountRoutes(moves, services);
          gameRoutes(moves, services);
          playlistRoutes(moves, services);
        });
        // Read from the settings alone: answered while the database is away too.
        addressRoutes(api, config);
      },
      { prefix: API_BASE_PATH },
    );

    legalPages(app);
  },
  { name: 'api', dependencies: ['database-watch', 'live', 'services', 'operations', 'errors'] },
);
