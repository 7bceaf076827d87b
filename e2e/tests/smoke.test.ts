/*
 * Checks the least the client must do: load from the server, render its root without errors, and
 * stay within the content security policy the server sends. One server is started before the tests
 * and shared by them, while each test joins with a page of its own.
 */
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

test("the client runs under the server's content security policy", async (t) => {
  await withTable(t, server.url, async (table) => {
    const player = await table.join('cyd');
    const page = await player.page.request.get('/');
    assert.match(page.headers()['content-security-policy'] ?? '', /script-src 'self'/);
    await byTestId(player.page, 'app-root').waitFor();
    // The welcome screen draws the kit's fonts and pictures.
    await byTestId(player.page, 'welcome-login').waitFor();
    // Fonts load after the first render, so the console is read only once they have settled; a
    // font blocked by the policy would otherwise be reported too late to be seen.
    await player.page.evaluate(() => document.fonts.ready);
    assert.deepEqual(
      player.consoleErrors.filter((text) => /Content Security Policy/i.test(text)),
      [],
    );
    assert.deepEqual(player.errors, []);
  });
});
