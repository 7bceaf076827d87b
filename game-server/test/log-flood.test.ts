/*
 * Floods a server process with refused requests from one address and measures how much its log
 * grows. The size is taken before and after the flood, each time once the log has stopped growing,
 * so that lines written late are counted. A request from a second address then shows that holding
 * back the first does not silence the others.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';

import { request } from '@oddler/testkit';

import { spawnServer, type ServerProcess } from './scale-support';

/**
 * The 1 stands for the line break that is not part of the stored line.
 */
const logBytes = (server: ServerProcess) => server.logs.reduce((sum, line) => sum + line.length + 1, 0);

/** Waits until the process's log has not grown for a while (pino writes its lines asynchronously). */
async function settled(server: ServerProcess): Promise<number> {
  // No log has a size of -1, so at least one pause of 100 ms always takes place; after 50 rounds
  // the wait ends even if the log still grows.
  let last = -1;
  for (let round = 0; round < 50 && logBytes(server) !== last; round++) {
    last = logBytes(server);
    await sleep(100);
  }
  return logBytes(server);
}

describe('the log under a flood of refused requests', () => {
  let server: ServerProcess;
  before(async () => {
    server = await spawnServer({ LOG_LEVEL: 'info', RATE_LIMIT_PER_MINUTE: '100' });
  });
  after(() => server?.kill());

  test('grows by a few kilobytes, not by what the flood sends, and still shows other addresses', async () => {
    const before = await settled(server);
    const path = `/api/${'x'.repeat(15_000)}`;
    const agent = 'flood/'.padEnd(900, 'a');
    const statuses: Record<number, number> = {};
    // 60 batches of 50 requests make 3000, of which 1500 are long paths and 1500 sign-ins.
    for (let sent = 0; sent < 3000; sent += 50) {
      // Half with a long path that no route takes, half sign-ins past the rate limit.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, index) =>
          index % 2
            ? request(`${server.url}${path}`, 'GET', { from: '127.0.6.1', headers: { 'user-agent': agent } })
            : request(`${server.url}/api/auth/signin`, 'POST', {
                from: '127.0.6.1',
                raw: JSON.stringify({ email: 'flood@example.com', password: 'wrong' }),
                headers: { 'user-agent': agent },
              }),
        ),
      );
      for (const { status } of answers) statuses[status] = (statuses[status] ?? 0) + 1;
    }
    // 1500 sign-ins less the 100 allowed in a minute leaves 1400 refused.
    assert.ok(statuses[429]! >= 1400, JSON.stringify(statuses));
    const grown = (await settled(server)) - before;
    // The long paths alone carry 1500 times 15,000 characters, over 22 million, so 16 KB cannot
    // hold even two of them in full.
    assert.ok(grown < 16 * 1024, `the log grew by ${grown} bytes`);
    // The run of x finds lines that quote the long path without naming the address.
    const lines = server.logs.filter((line) => line.includes('127.0.6.1') || line.includes('xxxx'));
    assert.ok(
      lines.some((line) => line.includes('has filled its log budget')),
      'the log says that the address is held back',
    );
    for (const line of lines) assert.ok(line.length < 2000, `a line of ${line.length} characters`);

    await request(`${server.url}/api/no/such/route`, 'GET', { from: '127.0.6.2' });
    await settled(server);
    assert.ok(
      server.logs.some((line) => line.includes('/api/no/such/route') && line.includes('404')),
      "another address's refusal is logged",
    );
  });
});
