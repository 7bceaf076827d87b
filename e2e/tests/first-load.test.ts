/*
 * Loads the built web app in phone-sized browser contexts and checks what a first visit gets:
 * compression and cache headers, the bytes received, what is drawn without scripts, and how the
 * rate limit treats page loads. Four of the tests share one game server, while the last starts its
 * own with a low limit so that its refusals cannot reach the others. Browser tests open a fresh
 * context, attach their listeners or routes before the first navigation, and then wait for the
 * screen before judging what was collected.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startServer } from '@oddler/testkit';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

import { byTestId, ensureWebBuild, PHONE, withTable } from '../src/harness';
import { useGameServer } from '../src/server';

// What a cold visit to the welcome screen may cost on the wire: the page, the code it runs, its one font face,
// the welcome screen's two pictures and the manifest's icon (about 375 KB when this was written).
const WELCOME_BYTES = 450_000;

const server = useGameServer();

/**
 * A new context starts with an empty cache, so each call stands for a first visit. The baseURL
 * lets callers navigate with relative paths such as '/'.
 */
function phone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
  });
}

/** Every answer the page got, as it arrives. */
function recordAnswers(page: Page): Response[] {
  // The returned array is live: it keeps filling after the return, so call this before goto and
  // read it only once the page has settled.
  const answers: Response[] = [];
  page.on('response', (answer) => answers.push(answer));
  return answers;
}

/**
 * Drops host and query, so the page itself compares equal to '/'.
 */
const pathOf = (answer: Response) => new URL(answer.url()).pathname;

test('the page, its code and its font arrive compressed or as woff2, and content-named files are kept a year', async (t) => {
  await withTable(t, server.url, async (table) => {
    const context = await phone(table.browser, server.url);
    const page = await context.newPage();
    const answers = recordAnswers(page);
    await page.goto('/');
    await byTestId(page, 'screen-welcome-screen').waitFor();
    // The screen can be in the DOM while its font is still loading; without this wait the font's
    // answer could be missing from the list.
    await page.evaluate(() => document.fonts.ready);

    const page0 = answers.find((answer) => pathOf(answer) === '/');
    assert.ok(page0, 'the page');
    const code = answers.filter((answer) => /^\/_expo\/static\/js\/.+\.js$/.test(pathOf(answer)));
    const fonts = answers.filter((answer) => /\.(woff2|ttf|otf)$/.test(pathOf(answer)));
    assert.ok(code.length >= 2, `the code comes in chunks: ${code.map(pathOf).join(', ')}`);
    // The pattern keeps the file name up to its first dot: '/a/Poppins-ExtraBold.123.woff2' gives
    // 'Poppins-ExtraBold'. Comparing whole lists also fails on a second face or a repeated fetch.
    assert.deepEqual(
      fonts.map((answer) => pathOf(answer).replace(/^.*\/([^/.]+)\..*$/, '$1')),
      ['Poppins-ExtraBold'],
      'the welcome screen fetches its one face only',
    );

    for (const answer of [page0, ...code]) {
      const headers = await answer.allHeaders();
      assert.equal(headers['content-encoding'], 'br', pathOf(answer));
      assert.equal(headers.vary, 'accept-encoding', pathOf(answer));
    }
    // 31536000 seconds is 365 days of 86400 seconds.
    for (const answer of [...code, ...fonts]) {
      const headers = await answer.allHeaders();
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', pathOf(answer));
    }
    const font = await fonts[0]!.allHeaders();
    assert.equal(font['content-type'], 'font/woff2');
    assert.equal((await page0.allHeaders())['cache-control'], 'no-cache');
    const pictures = answers.filter((answer) => pathOf(answer).startsWith('/assets/'));
    assert.ok(pictures.length > 0);
    for (const answer of pictures) {
      assert.match((await answer.allHeaders())['cache-control'] ?? '', /immutable/, pathOf(answer));
    }
    const worker = await page.request.get('/sw.js');
    assert.equal(worker.headers()['cache-control'], 'no-cache');
  });
});

test('robots.txt is a real one', async () => {
  const robots = await fetch(`${server.url}/robots.txt`);
  assert.equal(robots.status, 200);
  assert.match(robots.headers.get('content-type') ?? '', /^text\/plain/);
  const text = await robots.text();
  assert.match(text, /^User-agent: \*$/m);
  assert.doesNotMatch(text, /<html|<!doctype/i);
});

test(`the welcome screen is drawn with at most ${WELCOME_BYTES / 1000} KB over the wire`, async (t) => {
  await withTable(t, server.url, async (table) => {
    const context = await phone(table.browser, server.url);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // With the cache on, a reused file would cost few or no bytes and hide its real size.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const received = new Map<string, number>();
    // Counts bytes as received, before decompression, and only for requests that finished.
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
      received.set(requestId, encodedDataLength),
    );
    await page.goto('/');
    await byTestId(page, 'screen-welcome-screen').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Pictures may still be arriving once the screen is visible, so the sum waits for the network
    // to go quiet.
    await page.waitForLoadState('networkidle');
    const bytes = [...received.values()].reduce((sum, length) => sum + length, 0);
    t.diagnostic(`${bytes} bytes over the wire`);
    // An empty map sums to 0 and would pass the upper limit, so a lower bound is needed too.
    assert.ok(bytes > 50_000, `${bytes} bytes: the count saw the code`);
    assert.ok(bytes <= WELCOME_BYTES, `${bytes} bytes over the wire`);
  });
});

test('the page draws its splash, logo and progress bar before any code runs', async (t) => {
  await withTable(t, server.url, async (table) => {
    const context = await phone(table.browser, server.url);
    const page = await context.newPage();
    // Must be in place before goto, or the scripts could load and fill #root.
    await page.route('**/_expo/static/**', (route) => route.abort());
    await page.goto('/');
    const splash = page.locator('#page-splash');
    await splash.waitFor({ state: 'visible' });
    await page.getByRole('img', { name: 'Oddler' }).waitFor({ state: 'visible' });
    const bar = page.getByRole('progressbar', { name: 'Loading Oddler' });
    await bar.waitFor({ state: 'visible' });
    // The box is in CSS pixels, so the scale factor of 2 does not double it.
    const box = await splash.boundingBox();
    assert.deepEqual([box?.width, box?.height], [PHONE.width, PHONE.height]);
    assert.equal(await page.locator('#root').innerHTML(), '', 'no code ran');
  });
});

test('a dozen phones behind one address all load the app, and the API is still limited', async (t) => {
  await ensureWebBuild();
  // Fewer requests a minute than the files twelve pages load, more than the game's own requests they make.
  const limited = await startServer({ config: { rateLimit: { perMinute: 40, accountPerMinute: 40 } } });
  try {
    await withTable(t, limited.url, async (table) => {
      const refused: string[] = [];
      const pages = await Promise.all(
        Array.from({ length: 12 }, async () => {
          const context = await phone(table.browser, limited.url);
          const page = await context.newPage();
          // Collects paths instead of failing at once, so the assertion lists every refused file.
          page.on('response', (answer) => {
            if (answer.status() === 429) refused.push(pathOf(answer));
          });
          await page.goto('/');
          return page;
        }),
      );
      await Promise.all(pages.map((page) => byTestId(page, 'screen-welcome-screen').waitFor()));
      assert.deepEqual(refused, []);
    });
    const statuses: number[] = [];
    // 45 requests exceed the 40 a minute even if the page loads used up none of it.
    for (let i = 0; i < 45; i += 1) statuses.push((await fetch(`${limited.url}/api/health`)).status);
    assert.ok(statuses.includes(429), 'the API keeps its limit');
  } finally {
    await limited.close();
  }
});
