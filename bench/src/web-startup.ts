// Web client start-up: the initial JavaScript's weight and the time until the splash shows.
// Usage: npm run bench:web -w bench
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { cpus } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser } from '@oddler/e2e/browser';
import { ensureWebBuild, PHONE, repoDir } from '@oddler/e2e/harness';

/**
 * Odd, so the median is the time of one actual run.
 */
const RUNS = 7;
const distDir = join(repoDir, 'client', 'dist');
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/**
 * Reads the built index page for script tags that carry a src, so inline scripts and chunks loaded
 * later are not weighed. A tag with src="/a.js" yields "/a.js", which join later places under the
 * dist folder despite its leading slash.
 */
function initialScripts(): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1] ?? '');
}

function weigh(): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const src of initialScripts()) {
    const bytes = readFileSync(join(distDir, src));
    raw += bytes.length;
    // Each script is compressed on its own, as separate responses would be, so the sum is not that
    // of one joined bundle.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

function serveDist(): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const file = join(distDir, path === '/' ? 'index.html' : decodeURIComponent(path));
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      // A path that cannot be read as a file gets the index page with status 200, so a client-side
      // route still loads the app.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(readFileSync(join(distDir, 'index.html')));
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}

/**
 * Stores the moment the splash enters the DOM, counted from the page's navigation start, then
 * stops observing so that later changes cannot overwrite it. It watches the document itself
 * because the page's elements may not exist yet when it runs.
 */
const splashWatcher = `
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash"]')) {
      window.splashAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
`;

async function timeToSplash(url: string): Promise<number[]> {
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // A new context per run starts with an empty cache, so no run profits from scripts fetched
      // by an earlier one.
      const context = await browser.newContext({ viewport: PHONE });
      // Timed inside the page, so the driver's polling adds nothing to the figure. A string, not a function:
      // tsx would wrap a function's inner names in a helper that the page does not have.
      await context.addInitScript(splashWatcher);
      const page = await context.newPage();
      await page.goto(url);
      await page.locator('[data-testid="splash"]').waitFor({ state: 'visible' });
      // Read only after the wait above, since splashAt is unset until the splash has appeared.
      times.push(await page.evaluate('window.splashAt'));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

/**
 * Sorts a copy, so the runs are still printed in the order they were made. Seven values give index
 * 3, the fourth smallest; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

// Must finish first: both the weighing and the server read the built files.
await ensureWebBuild();
const { raw, gzip } = weigh();
const server = await serveDist();
const times = await timeToSplash(server.url);
server.close();

console.log(`cores: ${cpus().length}`);
console.log(
  `initial JS: ${(raw / 1024).toFixed(1)} KB raw, ${(gzip / 1024).toFixed(1)} KB gzipped (goal <= 375 KB)`,
);
console.log(
  `navigation start -> splash visible: median ${median(times).toFixed(0)} ms of ${RUNS} (goal <= 150 ms); runs: ${times.map((t) => t.toFixed(0)).join(', ')}`,
);
