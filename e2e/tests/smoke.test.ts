import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { byTestId, withTable } from '../src/harness';
import { startGameServer, type GameServer } from '../src/server';

let server: GameServer;
before(async () => {
  server = await startGameServer();
});
after(() => server.close());

test('the page loads and the client root renders without errors', async (t) => {
  await withTable(t, server.url, async (table) => {
    const player = await table.join('ana');
    await byTestId(player.page, 'app-root').waitFor();
    assert.deepEqual(player.errors, []);
  });
});
