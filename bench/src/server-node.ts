// One game-server process for the benchmarks: the real server on a throw-away data directory, with the small
// test catalogue, cheap password hashing (unless SCRYPT_COST says otherwise) and no rate limits. It reports its port and, on request, its heap.
import { ROOM_SIZE } from '@oddler/contract';
import { startServer } from '@oddler/testkit';

import { answerTheBench } from './lib/server-child';

const env = process.env;
const server = await startServer({
  mail: 'outbox',
  config: {
    databaseUrl: env.DATABASE_URL || null,
    redisUrl: env.REDIS_URL || null,
    roomCapacity: Number(env.ROOM_CAPACITY || ROOM_SIZE),
    logLevel: 'silent',
    ...(env.SCRYPT_COST ? { scrypt: { N: 2 ** Number(env.SCRYPT_COST), r: 8, p: 1 } } : {}),
    limits: {
      ...(env.HASHES_AT_ONCE ? { hashesAtOnce: Number(env.HASHES_AT_ONCE) } : {}),
      ...(env.HASH_QUEUE ? { hashQueue: Number(env.HASH_QUEUE) } : {}),
    },
  },
});

answerTheBench(server.url, () => server.close());
