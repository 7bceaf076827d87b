import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST';
const ALLOWED_HEADERS = 'accept, content-type, x-access-token';
const PREFLIGHT_CACHE_SECONDS = 600;

/**
 * Lets pages from the listed origins (Expo's development server on another port) call the API; no origin is
 * allowed by default. The live channel runs over WebSocket only, which browsers do not hold to CORS.
 */
export function allowOrigins(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'origin');
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', 'x-request-id');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_CACHE_SECONDS))
        .code(204);
      return reply.send();
    }
  });
}
