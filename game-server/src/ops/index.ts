import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';

import fastifySwagger from '@fastify/swagger';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

import { within } from '../clock';
import type { Cluster, RedisState } from '../cluster/index';
import type { AppConfig } from '../config';
import type { Store } from '../db/database';
import { unauthorized } from '../http/replies';
import type { HashQueue } from '../limits/hashing';
import type { LiveServer } from '../live/live';
import { createMetrics, type Metrics } from './metrics';

const REQUEST_ID_HEADER = 'x-request-id';
// A proxy's id is kept when it looks like one; anything else could forge or flood log lines.
const USABLE_REQUEST_ID = /^[\w.:-]{1,64}$/;

/** Fastify options: every request gets an id, the proxy's own or a fresh one; pino logs it as reqId. */
export const requestIdOptions = {
  // Node joins a repeated header into one string with a comma and a space, so two ids sent at once
  // fail the pattern and a fresh UUID is used.
  genReqId(request: IncomingMessage): string {
    const given = request.headers[REQUEST_ID_HEADER];
    return typeof given === 'string' && USABLE_REQUEST_ID.test(given) ? given : randomUUID();
  },
};

export interface Operations {
  metrics: Metrics;
  health(): Promise<Health>;
}

export interface Health {
  ok: boolean;
  database: { kind: Store['kind']; state: 'up' | 'down' };
  redis: { state: RedisState };
}

const HEALTH_TIMEOUT_MS = 2000;
const noAnswer = (): never => {
  throw new Error('no answer in time');
};

/**
 * Request ids in answers, latency metrics, /metrics and the OpenAPI description of every route declared
 * after this call. Call it before the routes.
 */
export async function setUpOperations(
  app: FastifyInstance,
  parts: { config: AppConfig; io: LiveServer; store: Store; cluster: Cluster; hashes: HashQueue },
): Promise<Operations> {
  const metrics = createMetrics(parts.io, parts.store.db, parts.hashes);

  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'Oddler game server',
        description:
          'The REST API of the Oddler game server. Protected routes take the account token in the ' +
          '"x-access-token" header. Answers carry "data" and "message"; refusals "error.message".',
        version: '1.0.0',
      },
      components: {
        securitySchemes: { accessToken: { type: 'apiKey', in: 'header', name: 'x-access-token' } },
      },
    },
  });

  // Hooks that never wait take `done`: an async one costs every request a promise and a turn.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.observeRequest(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });

  const { token, port } = parts.config.metrics;
  if (token) {
    const expected = createHash('sha256').update(token).digest();
    app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
      const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (!timingSafeEqual(createHash('sha256').update(given).digest(), expected)) {
        throw unauthorized('The metrics need the bearer token they were set up with.');
      }
      reply.type(metrics.registry.contentType);
      return metrics.registry.metrics();
    });
  }
  if (port !== null) await serveMetricsOnLoopback(app, metrics, port);

  return {
    metrics,
    async health() {
      const [database, redis] = await Promise.allSettled([
        within(sql`select 1`.execute(parts.store.db), HEALTH_TIMEOUT_MS, noAnswer),
        parts.cluster.redisState(),
      ]);
      const redisState: RedisState = redis.status === 'fulfilled' ? redis.value : 'down';
      const databaseState = database.status === 'fulfilled' ? 'up' : 'down';
      return {
        ok: databaseState === 'up' && (redisState === 'up' || redisState === 'unused'),
        database: { kind: parts.store.kind, state: databaseState },
        redis: { state: redisState },
      };
    },
  };
}

/** /metrics on a port of its own that only this machine can reach (a scraper beside the server). */
async function serveMetricsOnLoopback(app: FastifyInstance, metrics: Metrics, port: number): Promise<void> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (error: unknown) => {
        app.log.error(error, 'metrics failed');
        response.writeHead(500).end();
      },
    );
  });
  server.listen(port, '127.0.0.1');
  // once rejects if the server emits an error first, so a port already taken makes setUpOperations
  // fail.
  await once(server, 'listening');
  app.addHook('onClose', async () => {
    // close waits for open connections, so a scraper's connection is cut first; otherwise shutdown
    // could hang on it.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
}

/** /health and /docs under the API's prefix. */
export function operationRoutes(api: FastifyInstance, operations: Operations): void {
  api.get('/health', { schema: { hide: true } }, async (_request, reply) => {
    const health = await operations.health();
    // A failed check changes the status to 503, but the body still says which part is down.
    reply.code(health.ok ? 200 : 503);
    return { data: health, message: health.ok ? 'ok' : 'The server cannot reach its database or Redis.' };
  });
  api.get('/docs', { schema: { hide: true } }, async () => api.swagger());
}
