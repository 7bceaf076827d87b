/*
 * Opens a lobby at localhost and checks which address it hands to guests. Each case starts a
 * server with its own config, creates a room as a signed-in host, and compares the link shown as
 * text, then the one decoded from the QR code's pixels, with the link the case expects. The port
 * and room code exist only once the server runs, so a case holds a function that builds its link.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { AppConfig } from '@oddler/game-server/config';
import { newPlayer } from '@oddler/testkit';
import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';

import { byTestId, withTable } from '../src/harness';
import { startGameServer } from '../src/server';
import { createRoom } from '../src/steps';

// An address of the documentation range: nothing answers there, and the link only has to name it.
const NETWORK_ADDRESS = '198.51.100.7';

/** What the QR code on the screen says, read from its pixels as a phone's camera would. */
async function scanned(code: Locator): Promise<string | undefined> {
  // The dialog fades in: a picture taken before the fade ends shows the code washed out.
  await code.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  const picture = PNG.sync.read(await code.screenshot());
  // jsQR wants RGBA bytes, four per pixel, and gives null when it finds no code. That becomes
  // undefined here, so the caller's comparison fails with the expected link in its message.
  return jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data;
}

const cases: { shows: string; config: Partial<AppConfig>; link: (port: string, code: string) => string }[] = [
  {
    shows: "this network's address",
    config: { lanAddress: NETWORK_ADDRESS },
    link: (port, code) => `http://${NETWORK_ADDRESS}:${port}/join/${code}`,
  },
  {
    shows: 'the public address when it is set',
    config: { lanAddress: NETWORK_ADDRESS, publicUrl: 'https://oddler.example.com' },
    // The public link carries no port, so the argument is ignored.
    link: (_port, code) => `https://oddler.example.com/join/${code}`,
  },
];

for (const { shows, config, link } of cases) {
  test(`a lobby opened at http://localhost shows ${shows} in its join link and QR code`, async (t) => {
    const server = await startGameServer(config);
    try {
      const { port } = new URL(server.url);
      const host = await newPlayer(server.url, 'Hana');
      // The page must come from localhost for the case to mean anything, so only the port is taken
      // from the server's own URL.
      await withTable(t, `http://localhost:${port}`, async (table) => {
        const { page, errors } = await table.join('hana', { storage: { token: host.token } });
        await byTestId(page, 'screen-home-screen').waitFor();
        const expected = link(port, await createRoom(page, { playlist: 'Top Hits' }));

        const shown = byTestId(page, 'lobby-join-link');
        await shown.waitFor();
        assert.equal((await shown.textContent())?.trim(), expected);
        await byTestId(page, 'lobby-join-link-qr').click();
        const qr = byTestId(page, 'lobby-qr-code');
        await qr.waitFor();
        assert.equal(await scanned(qr), expected);
        assert.deepEqual(errors, []);
      });
    } finally {
      await server.close();
    }
  });
}
