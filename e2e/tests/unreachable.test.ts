/*
 * Checks that a login and a join pressed while the server is out of reach both end in the same
 * toast in time and leave their pages usable. Each outage gets its own server and a relay whose
 * address the pages are given. Both pages are brought to filled-in forms while the server still
 * answers; then the outage begins, the two buttons are pressed together, and the times and
 * remaining screens are checked.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newPlayer } from '@oddler/testkit';
import type { Page } from 'playwright-core';

import { byTestId, withTable } from '../src/harness';
import { Relay } from '../src/relay';
import { ServerProcess } from '../src/server-process';
import { newAccount } from '../src/steps';

// A request that cannot reach the server says so within its time-out, and its busy state ends.
const UNREACHABLE_TOAST = 'Cannot reach the game server. Check your connection.';
const TOLD_WITHIN_MS = 10_000;

/** Presses the button and waits for the toast; answers how long it took. */
async function toldAfter(page: Page, press: () => Promise<void>): Promise<number> {
  // The clock starts before the press, so the time the click itself takes counts towards the
  // limit.
  const from = Date.now();
  await press();
  // The wait lasts 5 s beyond the limit: a toast after 12 s is still measured and fails the
  // assertion with its figure, while one missing after 15 s makes the wait itself throw.
  await byTestId(page, 'toast-text')
    .filter({ hasText: UNREACHABLE_TOAST })
    .first()
    .waitFor({ timeout: TOLD_WITHIN_MS + 5000 });
  return Date.now() - from;
}

type Outage = 'the server stopped' | 'the server silent';

const outages: Outage[] = ['the server stopped', 'the server silent'];

describe('a server that cannot be reached', { concurrency: 2 }, () => {
  for (const outage of outages) {
    test(`LOGIN and JOIN with ${outage} say so within the time-out`, async (t) => {
      const server = await ServerProcess.start();
      const relay = await Relay.open(server.port);
      try {
        await withTable(t, relay.url, async (table) => {
          const account = await newPlayer(server.url, 'Ida');
          const signedOut = await table.join('signed-out');
          const signedIn = await table.join('signed-in', { storage: { token: account.token } });
          await byTestId(signedIn.page, 'screen-home-screen').waitFor();
          await byTestId(signedIn.page, 'join-game-button').click();
          await byTestId(signedIn.page, 'join-code-input').fill('12345');
          await byTestId(signedOut.page, 'welcome-login').click();
          const login = newAccount('Ida');
          await byTestId(signedOut.page, 'login-email').fill(login.email);
          await byTestId(signedOut.page, 'login-password').fill(login.password);

          // The outage starts only now, because making the account and reaching the signed-in home
          // screen need a server that answers.
          if (outage === 'the server stopped') await server.stop();
          else relay.hold();

          const [loginTold, joinTold] = await Promise.all([
            toldAfter(signedOut.page, () => byTestId(signedOut.page, 'login-submit').click()),
            toldAfter(signedIn.page, () => byTestId(signedIn.page, 'join-code-submit').click()),
          ]);
          // Printed before the assertions, so the figures are there even when one is too late;
          // 8240 ms reads as 8.2 s.
          const figure = `${outage}: LOGIN told after ${(loginTold / 1000).toFixed(1)} s, JOIN after ${(joinTold / 1000).toFixed(1)} s`;
          t.diagnostic(figure);
          console.log(figure);
          for (const [what, told] of [
            ['LOGIN', loginTold],
            ['JOIN', joinTold],
          ] as const)
            assert.ok(told <= TOLD_WITHIN_MS, `${what} told after ${told} ms`);

          // The busy states end: the buttons can be pressed again, and no overlay is left.
          await byTestId(signedOut.page, 'login-submit').filter({ hasText: /login/i }).waitFor();
          await byTestId(signedIn.page, 'loader').waitFor({ state: 'detached' });
          assert.equal(await byTestId(signedOut.page, 'screen-login').count(), 1);
          assert.equal(await byTestId(signedIn.page, 'screen-join-game').count(), 1);
        });
      } finally {
        await relay.close();
        await server.close();
      }
    });
  }
});
