import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import pretty from 'pino-pretty';

import type { AppConfig } from '../config';

/** A request that takes longer than this is worth a look even when it succeeded. */
const SLOW_REQUEST_MS = 1000;

/** Fastify's own, with the addresses it listens on at debug: the start banner names them, once. */
class QuietListening extends LogController {
  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    listenText: (address: string) => string,
  ): void {
    logger.debug(listenText(address));
  }
}

/**
 * Pino's options: pretty lines in a terminal, one JSON record a line otherwise; tokens never logged. Fastify's
 * own two lines a request are off: `logRequests` writes one.
 */
export function loggingOptions(config: Pick<AppConfig, 'logLevel' | 'logFormat'>) {
  const logger: FastifyServerOptions['logger'] = {
    level: config.logLevel,
    redact: ['req.headers["x-access-token"]', 'req.headers.authorization'],
    ...(config.logFormat === 'pretty'
      ? {
          stream: pretty({
            colorize: true,
            translateTime: 'SYS:HH:MM:ss',
            // The request line already says these.
            ignore: 'pid,hostname,reqId,req,res,responseTime',
          }),
        }
      : {}),
  };
  return { logger, logController: new QuietListening({ disableRequestLogging: true }) };
}

/** One line a request, when it ends: debug when it went well, louder when it failed or was slow. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    const level = status >= 500 || ms >= SLOW_REQUEST_MS ? 'warn' : status >= 400 ? 'info' : 'debug';
    const path = request.url.split('?')[0];
    request.log[level](
      { req: { method: request.method, url: path }, res: { statusCode: status }, responseTime: ms },
      `${request.method} ${path} ${status} ${ms} ms`,
    );
    done();
  });
}
