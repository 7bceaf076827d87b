import { readFileSync } from 'node:fs';

import Fastify, { type FastifyInstance } from 'fastify';

import type { Catalogue } from './catalogue/index';
import { realLater, type Later } from './clock';
import type { AppConfig } from './config';
import { allowOrigins } from './http/cors';
import { securityHeaders } from './http/headers';
import { loggingOptions, logRequests } from './http/logging';
import { describeValidationErrors } from './http/validation';
import { capConnectionsPerAddress } from './limits/connections';
import type { Heartbeat } from './live/socket-server';
import { requestIdOptions } from './ops/index';
import { apiPlugin, BODY_LIMIT } from './plugins/api';
import { backgroundPlugin } from './plugins/background';
import { cataloguePlugin, musicImportPlugin } from './plugins/catalogue';
import { databaseWatchPlugin } from './plugins/database-watch';
import { errorsPlugin } from './plugins/errors';
import { livePlugin } from './plugins/live';
import { operationsPlugin } from './plugins/operations';
import { presencePlugin } from './plugins/presence';
import { servicesPlugin } from './plugins/services';
import { storePlugin } from './plugins/store';
import { upkeepPlugin } from './plugins/upkeep';
import { webPlugin } from './plugins/web';
import type { Pick } from './rules/random';

export { LISTEN_BACKLOG } from './http/backlog';
export { UPKEEP_MS } from './plugins/services';

/** Seams for tests: everything else comes from the configuration. */
export interface AppOptions {
  /** Loads the song catalogue; the generated built-in one by default. */
  loadCatalogue?: (config: AppConfig, log: (message: string) => void) => Promise<Catalogue>;
  pick?: Pick;
  /**
   * Milliseconds since the epoch, `Date.now` by default; seeding, live channel, cluster,
   * deadlines, presence and services all get this one clock.
   */
  now?: () => number;
  /** The timers of deadlines and upkeep. */
  later?: Later;
  /** How often the live channel pings each connection, and how long it waits for the answer. */
  heartbeat?: Heartbeat;
}

/**
 * Who names the client: with a hop count, that many proxies nearest the server (each appended the address it
 * heard from), so that the client's own X-Forwarded-For entries are never taken; or the proxies listed.
 */
function proxyTrust(trust: AppConfig['trustProxy']) {
  if (trust === null) return {};
  if (typeof trust === 'number') return { trustProxy: (_address: string, hop: number) => hop < trust };
  return { trustProxy: trust };
}

/** Headers and body both within the time; checked often enough that the cut comes close to it. */
function requestTimeouts(ms: number) {
  // The check runs every tenth of the limit, kept between 100 and 5000 ms: a limit of 10,000 ms is
  // checked each 1000 ms, one of 500 ms each 100 ms and one of 120,000 ms each 5000 ms.
  return {
    requestTimeout: ms,
    headersTimeout: ms,
    connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(ms / 10))),
  };
}

/**
 * The whole game server, ready to listen: routes, live channel, database (migrated) and song catalogue. Each
 * part is a plugin that stops itself on close; Fastify closes them in the reverse order of this list (after
 * the live channel's connections are let go and the server stops taking requests), so a part may rely on
 * every part above it until it has stopped, and the database closes last.
 */
export async function buildApp(config: AppConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggingOptions(config),
    ...requestIdOptions,
    bodyLimit: BODY_LIMIT,
    // A part may take long to set up (the first generation of the catalogue, a migration): none is cut short.
    pluginTimeout: 0,
    ...proxyTrust(config.trustProxy),
    requestTimeout: config.limits.requestTimeoutMs,
    ...(config.tls
      ? {
          https: {
            cert: readFileSync(config.tls.certFile),
            key: readFileSync(config.tls.keyFile),
            ...requestTimeouts(config.limits.requestTimeoutMs),
          },
        }
      : { http: requestTimeouts(config.limits.requestTimeoutMs) }),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, verbose: true } },
    schemaErrorFormatter: (errors, dataVar) => new Error(describeValidationErrors(errors, dataVar)),
  });

  logRequests(app);
  allowOrigins(app, config.corsOrigins);
  // The address is the TCP peer: behind a proxy every client shares one, and the proxy caps them instead.
  if (config.trustProxy === null) capConnectionsPerAddress(app.server, config.limits.connectionsPerAddress);

  const now = options.now ?? Date.now;
  const later = options.later ?? realLater;
  const catalogueOptions = { config, now, loadCatalogue: options.loadCatalogue };
  try {
    await app.register(storePlugin, { config });
    await app.register(backgroundPlugin);
    await app.register(cataloguePlugin, catalogueOptions);
    await app.register(databaseWatchPlugin, { now, later });
    await app.register(livePlugin, { config, now, heartbeat: options.heartbeat });
    await app.register(servicesPlugin, { config, now, later, pick: options.pick });
    await app.register(operationsPlugin, { config });
    await app.register(presencePlugin, { now });
    await app.register(upkeepPlugin, { config, later });
    await app.register(musicImportPlugin, catalogueOptions);
    await app.register(errorsPlugin);
    securityHeaders(app, config);
    await app.register(apiPlugin, { config });
    await app.register(webPlugin, { config });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
