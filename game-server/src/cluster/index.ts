import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { FastifyInstance } from 'fastify';
import { Redis, type RedisOptions } from 'ioredis';

import type { SignInCache } from '../accounts/sign-in-cache';
import { within } from '../clock';
import type { AppConfig } from '../config';
import type { HotReads } from '../db/hot-reads';
import type { RoomDetailsCache } from '../game/room-cache';
import type { LiveServer } from '../live/live';
import { guardRecovery, memoryTickets, redisTickets } from './recovery';
import { shareForgets, type SharedCache } from './forgets';
import { watchRedisLink, type RedisLinkState } from './link';

const KEY_PREFIX = 'oddler:';
// The stream must reach back over the whole recovery window, or a returning connection starts afresh.
const STREAM_LENGTH = 100_000;
const REDIS_START_TIMEOUT_MS = 10_000;

/** Redis as this process sees it: 'unused' without REDIS_URL. */
export type RedisState = 'unused' | RedisLinkState;

/** What several processes serving the same games share, beyond the database. */
export interface Cluster {
  /** Options for @fastify/rate-limit: a store in Redis when there is one, so that every process counts alike. */
  rateLimitStore: { redis?: Redis; nameSpace?: string; skipOnError?: boolean };
  /** Asks Redis now, waiting at most REDIS_TIMEOUT_MS. */
  redisState(): Promise<RedisState>;
}

async function connect(url: string, options: RedisOptions = {}): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, connectionName: 'oddler', ...options });
  // Without this listener, ioredis reports every failed reconnection attempt as an unhandled error.
  redis.on('error', () => undefined);
  const timeout = setTimeout(() => redis.disconnect(), REDIS_START_TIMEOUT_MS);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`Redis at ${new URL(url).host} is not reachable: ${(error as Error).message}`);
  } finally {
    clearTimeout(timeout);
  }
  return redis;
}

/**
 * A connection for the live adapter. The adapter drops the promises of some of its commands (a session kept,
 * an ephemeral message, a subscription): one failing because Redis is away, or because the process closes
 * the connection meanwhile, must not become an unhandled rejection. Its caller still sees the failure.
 */
function forgiving(connection: Redis): Redis {
  const send = connection.sendCommand.bind(connection);
  connection.sendCommand = (command, stream) => {
    command.promise.catch(() => undefined);
    return send(command, stream);
  };
  return connection;
}

/**
 * Hands the adapter, as the copies it makes of its publishing connection, connections made and connected
 * beforehand. Its own copies would be connected without a handler: made while Redis is away, one would
 * fail unhandled and go on reconnecting for good, holding the process open.
 */
function handOutCopies(publisher: Redis, copies: Redis[]): void {
  const left = [...copies];
  publisher.duplicate = () => {
    const copy = left.shift();
    if (!copy) throw new Error('The live adapter asked for more Redis connections than were made for it');
    // The adapter connects it at once, and it is connected already. ioredis reconnects through the same
    // method, so it is put back after that one call.
    const connect = copy.connect;
    copy.connect = async () => {
      copy.connect = connect;
    };
    return copy;
  };
}

/**
 * Says goodbye where Redis answers in time, and drops the connection in any case: a process stopping must
 * not wait on a Redis that is away or stands still.
 */
async function letGo(connection: Redis, answerMs: number): Promise<void> {
  if (connection.status === 'ready') {
    await within(connection.quit(), answerMs, () => 'late').catch(() => undefined);
  }
  connection.disconnect();
}

/**
 * Lets several processes serve the same games: with REDIS_URL set, live events reach every member whichever
 * process holds their connection (the Redis streams adapter, which also keeps sessions for connection state
 * recovery), rate limits are counted in Redis and every process's caches hear of revocations and moves. Without
 * it, one process serves everything from memory.
 * Call before the server listens.
 */
export async function setUpCluster(
  app: FastifyInstance,
  io: LiveServer,
  options: {
    config: AppConfig;
    reads: HotReads;
    now: () => number;
    signIns: SignInCache;
    roomDetails: RoomDetailsCache;
    onError: (error: unknown) => void;
  },
): Promise<Cluster> {
  // A process going down lets its connections go as recoverable drops: they come back to another process.
  app.addHook('preClose', async () => {
    for (const socket of io.of('/').sockets.values()) socket.conn.close();
  });

  const url = options.config.redisUrl;
  if (!url) {
    guardRecovery(io, {
      reads: options.reads,
      now: options.now,
      tickets: memoryTickets(),
      answerMs: options.config.redisTimeoutMs,
    });
    return { rateLimitStore: {}, redisState: async () => 'unused' };
  }

  const redis = forgiving(await connect(url));
  // The adapter's stream reader and its subscriber.
  const adapterCopies = [forgiving(await connect(url)), forgiving(await connect(url))];
  // Rate limits fail open while Redis is away or stands still rather than holding every request until it
  // answers; the caches' messages go on the same connection.
  const limits = await connect(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: options.config.redisTimeoutMs,
  });
  const link = watchRedisLink(limits);
  link.onChange((state) =>
    state === 'up'
      ? app.log.info('Redis answers again')
      : app.log.warn(
          `Redis is ${state}: rate limits are not applied and the caches are off until it answers`,
        ),
  );
  const forgetNews = await connect(url, { autoResubscribe: false });
  // A revocation or a move must not wait for Redis to come back: the fail-fast connection publishes it.
  await shareForgets(
    new Map<string, SharedCache>([
      [`${KEY_PREFIX}sign-ins:forget`, options.signIns],
      [`${KEY_PREFIX}rooms:forget`, options.roomDetails],
    ]),
    { subscriber: forgetNews, publisher: limits, link, onError: options.onError },
  );

  handOutCopies(redis, adapterCopies);
  io.adapter(
    createAdapter(redis, {
      streamName: `${KEY_PREFIX}live`,
      channelPrefix: `${KEY_PREFIX}live`,
      sessionKeyPrefix: `${KEY_PREFIX}live:session:`,
      maxLen: STREAM_LENGTH,
      onlyPlaintext: true,
      // Each process's reader waits this long on the stream between checks that it is shutting down.
      blockTimeInMs: 1000,
    }),
  );
  app.addHook('onClose', async () => {
    link.close();
    // Closing the namespace's adapter stops its reader, which ends once its pending read fails as its
    // connection goes.
    await io.of('/').adapter.close();
    await Promise.all(
      [redis, ...adapterCopies, limits, forgetNews].map((connection) =>
        letGo(connection, options.config.redisTimeoutMs),
      ),
    );
  });
  guardRecovery(io, {
    reads: options.reads,
    now: options.now,
    tickets: redisTickets(redis, `${KEY_PREFIX}live:ticket:`),
    answerMs: options.config.redisTimeoutMs,
  });

  return {
    rateLimitStore: { redis: limits, nameSpace: `${KEY_PREFIX}rate:`, skipOnError: true },
    redisState: () => link.check(),
  };
}
