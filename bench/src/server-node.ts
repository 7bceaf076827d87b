// One game-server process for the benchmarks: the real server on a throw-away data directory, with the small
// test catalogue, cheap password hashing (unless SCRYPT_COST says otherwise), no rate limits and no cap on the
// sign-ins waiting for a hash (unless HASH_QUEUE sets one). It reports its port and, on request, its heap.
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
      // The benchmarks sign their players up hundreds at a time before they measure anything; the line that
      // sheds a flood of real-cost sign-ins would refuse them.
      hashQueue: Number(env.HASH_QUEUE || 100_000),
    },
  },
});

answerTheBench(server.url, () => server.close());
