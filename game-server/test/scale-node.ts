import { startServer } from '@oddler/testkit';

// One game-server process for the scale and fault tests: the test server on a shared PostgreSQL and Redis.

const server = await startServer({
  mail: 'outbox',
  config: {
    databaseUrl: process.env.DATABASE_URL ?? null,
    redisUrl: process.env.REDIS_URL ?? null,
    ...(process.env.RATE_LIMIT_PER_MINUTE
      ? { rateLimit: { perMinute: Number(process.env.RATE_LIMIT_PER_MINUTE), accountPerMinute: 30 } }
      : {}),
  },
});
process.stdout.write(`listening ${new URL(server.url).port}\n`);
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
