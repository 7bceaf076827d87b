// One game-server process for the benchmarks: the real server on a throw-away data directory, with the small
// test catalogue, cheap password hashing (unless SCRYPT_COST says otherwise) and no rate limits. It reports its port and, on request, its heap.
import { startServer } from '@oddler/game-server/test-support';

const env = process.env;
const server = await startServer({
  mail: 'outbox',
  config: {
    databaseUrl: env.DATABASE_URL || null,
    redisUrl: env.REDIS_URL || null,
    roomCapacity: Number(env.ROOM_CAPACITY || 8),
    logLevel: 'silent',
    ...(env.SCRYPT_COST ? { scrypt: { N: 2 ** Number(env.SCRYPT_COST), r: 8, p: 1 } } : {}),
    limits: {
      ...(env.HASHES_AT_ONCE ? { hashesAtOnce: Number(env.HASHES_AT_ONCE) } : {}),
      ...(env.HASH_QUEUE ? { hashQueue: Number(env.HASH_QUEUE) } : {}),
    },
  },
});

process.on('message', (message: { kind: string }) => {
  if (message.kind === 'heap') {
    // Twice: the first collection can leave work (weak references, finalisers) for the second.
    globalThis.gc?.();
    globalThis.gc?.();
    process.send?.({ kind: 'heap', heapUsed: process.memoryUsage().heapUsed });
  }
  if (message.kind === 'cpu') process.send?.({ kind: 'cpu', cpu: process.cpuUsage() });
  if (message.kind === 'stop') void server.close().then(() => process.exit(0));
});
process.send?.({ kind: 'ready', url: server.url });
