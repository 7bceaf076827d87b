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

/** What a line may quote of a path or a user agent: enough to recognise it, never what a client chose to send. */
const QUOTE_LIMIT = 200;
/** Bytes of request lines above debug that one address may cause a minute; the rest go to debug. */
const LOG_BYTES_PER_ADDRESS_MINUTE = 8 * 1024;
/** Addresses tracked per minute; beyond them a new address has no budget until the minute ends. */
const TRACKED_ADDRESSES = 10_000;

function quote(text: string): string {
  return text.length > QUOTE_LIMIT ? `${text.slice(0, QUOTE_LIMIT)}… (${text.length} characters)` : text;
}

/**
 * Log bytes per address in the current minute, so that nobody can grow the log faster than a few lines a
 * minute however many requests they make. Answers whether a line of `bytes` fits, and marks the first
 * line that does not, which says that the address is held back.
 */
class LogBudget {
  private minute = -1;
  private readonly spent = new Map<string, number>();

  take(address: string, bytes: number, now = Date.now()): 'fits' | 'first over' | 'over' {
    const minute = Math.floor(now / 60_000);
    if (minute !== this.minute) {
      this.minute = minute;
      this.spent.clear();
    }
    const spent = this.spent.get(address);
    if (spent === undefined && this.spent.size >= TRACKED_ADDRESSES) return 'over';
    const total = (spent ?? 0) + bytes;
    if (total <= LOG_BYTES_PER_ADDRESS_MINUTE) {
      this.spent.set(address, total);
      return 'fits';
    }
    if (spent !== undefined && spent > LOG_BYTES_PER_ADDRESS_MINUTE) return 'over';
    this.spent.set(address, LOG_BYTES_PER_ADDRESS_MINUTE + 1);
    return 'first over';
  }
}

/**
 * One line a request, when it ends: debug when it went well or was refused for its rate (429), louder when it
 * failed otherwise or was slow, within each address's budget of log bytes.
 */
export function logRequests(app: FastifyInstance): void {
  const budget = new LogBudget();
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    const loud =
      status >= 500 || ms >= SLOW_REQUEST_MS ? 'warn' : status >= 400 && status !== 429 ? 'info' : null;
    const path = quote(request.url.split('?')[0] ?? '');
    const record = {
      req: { method: request.method, url: path },
      res: { statusCode: status },
      responseTime: ms,
    };
    const message = `${request.method} ${path} ${status} ${ms} ms`;
    if (loud) {
      const userAgent = quote(request.headers['user-agent'] ?? '');
      // The record's fields and pino's own come to about this much besides the quoted texts.
      const fits = budget.take(request.ip, 2 * path.length + userAgent.length + 250);
      if (fits === 'fits') {
        request.log[loud]({ ...record, userAgent }, message);
        return done();
      }
      if (fits === 'first over') {
        request.log.warn(
          { address: request.ip },
          `${request.ip} has filled its log budget for this minute; its further requests are logged at debug`,
        );
      }
    }
    request.log.debug(record, message);
    done();
  });
}
