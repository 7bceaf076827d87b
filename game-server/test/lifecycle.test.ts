/*
 * Checks both ends of a server's life: what the database holds once a process has closed, and that
 * a slow start is waited for. The first suite runs once for each backend, on a server shared by
 * its tests, and looks at the database inside the callback given to the restart. The last test
 * starts and closes a server of its own.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';

import { backends, listen, newPlayer, startServer, stubCatalogue, type TestServer } from '@oddler/testkit';

async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // With 10 ms between tries this waits about 5 seconds at least, plus the time of the checks. A
  // check that throws ends the wait at once.
  for (let tries = 0; tries < 500; tries++) {
    if (await check()) return;
    await sleep(10);
  }
  assert.fail(`never happened: ${what}`);
}

for (const backend of backends()) {
  describe(`closing the server (${backend})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer({ backend });
    });
    after(async () => {
      await server?.close();
    });

    test('its connected players are written away and its process gone before the database closes', async () => {
      const player = await newPlayer(server);
      const ear = await listen(server.url, player.token);
      const presence = () =>
        server.db.selectFrom('live_presence').select('process_id').where('user_id', '=', player.id).execute();
      try {
        // The presence row must have been seen first, or finding none during the restart would
        // prove nothing.
        await eventually(async () => (await presence()).length > 0, 'the connection written down');
        await server.restart(async () => {
          assert.deepEqual(await presence(), [], 'no connection is left on the closed process');
          assert.deepEqual(await server.db.selectFrom('live_processes').select('id').execute(), []);
          const user = await server.db
            .selectFrom('users')
            .select('away_since')
            .where('id', '=', player.id)
            .executeTakeFirstOrThrow();
          assert.notEqual(user.away_since, null, 'the player is away once their process has gone');
        });
        // The process that starts next takes moves again.
        assert.equal((await player.get('user/profile')).status, 200);
      } finally {
        ear.close();
      }
    });
  });
}

test('a part that takes long to set up (the first catalogue of a fresh data folder) is waited for', async () => {
  // Fastify gives up on a plugin after ten seconds unless told otherwise; a first catalogue often takes longer.
  const server = await startServer({
    catalogue: async (dataDir) => {
      // Half a second more than the ten-second default, so a start still bound by that default
      // would fail.
      await sleep(10_500);
      return stubCatalogue(join(dataDir, 'stub-catalogue'));
    },
  });
  try {
    // Signing up and in answers: the server came up whole.
    await newPlayer(server);
  } finally {
    await server.close();
  }
});
