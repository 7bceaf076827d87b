// The web app as Chromium and Lighthouse judge it: installable (Chromium's own check, in a normal profile with
// the service worker running), and Lighthouse's performance and best-practices scores for a phone.
// Usage: npm run bench:lighthouse -w bench   (runs Lighthouse 12.2.3 through npx; CHROMIUM_PATH picks the browser)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '@oddler/e2e/browser';
import { PHONE } from '@oddler/e2e/harness';
import { startGameServer } from '@oddler/e2e/server';
import { chromium } from 'playwright-core';

import { lighthouse, scoreOf } from './lib/lighthouse';

async function installability(url: string): Promise<string[]> {
  const profile = await mkdtemp(join(tmpdir(), 'oddler-lighthouse-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: PHONE,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30_000,
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return installabilityErrors.map((error) => error.errorId);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const server = await startGameServer();
try {
  const url = `${server.url}/`;
  const errors = await installability(url);
  console.log(`installable: ${errors.length === 0 ? 'yes' : `no (${errors.join(', ')})`}`);
  const report = await lighthouse(url, ['performance', 'best-practices']);
  for (const id of Object.keys(report.categories)) console.log(`${id}: ${scoreOf(report, id)}`);
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'speed-index',
  ]) {
    const audit = report.audits[id];
    if (audit) console.log(`  ${audit.title}: ${audit.displayValue ?? audit.score}`);
  }
  const failed = Object.entries(report.audits).filter(
    ([, audit]) => audit.score !== null && audit.score < 0.9,
  );
  for (const [id, audit] of failed)
    console.log(`  below 0.9: ${id} (${audit.score}) ${audit.displayValue ?? ''}`);
} finally {
  await server.close();
}
