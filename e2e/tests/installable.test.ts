import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { startServer } from '@oddler/testkit';

import { byTestId, repoDir, withTable } from '../src/harness';
import { useGameServer } from '../src/server';

const server = useGameServer();

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function get(path: string) {
  const answer = await fetch(server.url + path);
  assert.equal(answer.status, 200, path);
  return {
    type: answer.headers.get('content-type') ?? '',
    policy: answer.headers.get('content-security-policy') ?? '',
    bytes: Buffer.from(await answer.arrayBuffer()),
  };
}

test('the manifest, the icons and the worker are served with their types', async () => {
  const manifest = await get('/manifest.webmanifest');
  assert.match(manifest.type, /^application\/manifest\+json/);
  const fields = JSON.parse(manifest.bytes.toString('utf8'));
  assert.equal(fields.name, 'Oddler');
  assert.equal(fields.short_name, 'Oddler');
  assert.equal(fields.display, 'standalone');
  assert.equal(fields.orientation, 'portrait');
  assert.equal(fields.start_url, '/');
  assert.match(fields.theme_color, /^#[0-9A-Fa-f]{6}$/);

  const icons = fields.icons as { src: string; sizes: string; type: string; purpose: string }[];
  for (const [size, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['192x192', 'maskable'],
    ['512x512', 'maskable'],
  ]) {
    assert.ok(
      icons.some((icon) => icon.sizes === size && icon.purpose === purpose),
      `${size} ${purpose}`,
    );
  }
  for (const icon of icons) {
    const picture = await get(icon.src);
    assert.equal(picture.type, 'image/png', icon.src);
    assert.equal(pngSize(picture.bytes).join('x'), icon.sizes, icon.src);
  }

  const touch = await get('/apple-touch-icon.png');
  assert.equal(touch.type, 'image/png');
  assert.deepEqual(pngSize(touch.bytes), [180, 180]);
  const favicon = await get('/favicon.ico');
  assert.match(favicon.type, /^image\/(x-icon|vnd\.microsoft\.icon)$/);
  assert.equal(favicon.bytes.readUInt16LE(2), 1, 'an icon file');

  // The stored copy is the brotli one, as a browser takes it.
  const encoding = { 'accept-encoding': 'br' };
  const shell = await fetch(`${server.url}/`, { headers: encoding });
  const page = await shell.text();
  // Revalidating the stored page must not lay another policy over it (the offline copy would not run). Not
  // with fetch, which marks a conditional request no-cache and so never gets a 304.
  const again = await new Promise<IncomingMessage>((resolve, reject) =>
    httpGet(
      `${server.url}/`,
      { headers: { ...encoding, 'if-none-match': shell.headers.get('etag') ?? '' } },
      resolve,
    ).on('error', reject),
  );
  again.resume();
  assert.equal(again.statusCode, 304);
  assert.equal(again.headers['content-security-policy'], undefined);
  assert.match(page, /<link rel="manifest" href="\/manifest\.webmanifest"/);
  assert.match(page, /<link rel="apple-touch-icon" href="\/apple-touch-icon\.png"/);
  assert.match(page, /<meta name="theme-color"/);

  const worker = await get('/sw.js');
  assert.match(worker.type, /javascript/);
  // The worker runs under its own script's policy: it must be allowed to fetch the app's files.
  assert.match(worker.policy, /connect-src 'self'/);
  assert.doesNotMatch(
    worker.bytes.toString('utf8'),
    /'unbuilt'|SHELL_FILES = \[\];/,
    'the build filled it in',
  );
});

test('once the worker is installed, the app is installable and a reload offline opens the welcome screen', async (t) => {
  await withTable(t, server.url, async (table) => {
    const { page, context, errors } = await table.join('ana');
    await byTestId(page, 'screen-welcome-screen').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30_000,
    });

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's contexts are private windows, which Chromium never installs from; that is all it may say.
    assert.deepEqual(
      installabilityErrors.filter((error) => error.errorId !== 'in-incognito'),
      [],
    );

    // Some game traffic while online: none of it may land in the cache.
    const health = await page.evaluate(() => fetch('/api/health').then((answer) => answer.status));
    assert.equal(health, 200);
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    assert.ok(cached.includes('/'), 'the page');
    assert.ok(
      cached.some((path) => path.endsWith('.woff2')),
      'the fonts',
    );
    assert.ok(
      cached.some((path) => /^\/_expo\/static\/js\//.test(path)),
      'the code',
    );
    assert.deepEqual(
      cached.filter((path) => /^\/(api|socket\.io|previews|uploads)(\/|$)/.test(path)),
      [],
    );

    await context.setOffline(true);
    await page.reload();
    await byTestId(page, 'screen-welcome-screen').waitFor();
    const offline = await page.evaluate(() =>
      fetch('/api/health').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    assert.equal(offline, 'failed', 'the API is never answered from the cache');
    assert.deepEqual(errors, []);
  });
});

/** Writes a file of a build as the build step does: with its brotli and gzip copies, which the server prefers. */
async function writeBuilt(path: string, text: string): Promise<void> {
  await writeFile(path, text);
  await writeFile(`${path}.br`, brotliCompressSync(text));
  await writeFile(`${path}.gz`, gzipSync(text));
}

test('a new build reaches the app at a start after its pages have closed, and never mixes with the older one', async (t) => {
  const webDir = await mkdtemp(join(tmpdir(), 'oddler-web-update-'));
  await cp(join(repoDir, 'client', 'dist'), webDir, { recursive: true });
  const own = await startServer({ config: { webDir } });
  try {
    await withTable(t, own.url, async (table) => {
      const first = await table.join('ana');
      await byTestId(first.page, 'screen-welcome-screen').waitFor();
      await first.page.waitForFunction(() => navigator.serviceWorker?.controller !== null);

      // A new build is served: another worker (its build id) and another page.
      const worker = join(webDir, 'sw.js');
      await writeBuilt(
        worker,
        (await readFile(worker, 'utf8')).replace(/const BUILD = '(\w+)';/, "const BUILD = '$1-next';"),
      );
      const index = join(webDir, 'index.html');
      await writeBuilt(
        index,
        (await readFile(index, 'utf8')).replace('</head>', '<meta name="build" content="next"></head>'),
      );

      const built = (page: typeof first.page) =>
        page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');
      // This start still runs the build it began with, whole; meanwhile the browser fetches the new worker.
      const second = await first.context.newPage();
      await second.goto('/');
      await byTestId(second, 'screen-welcome-screen').waitFor();
      assert.equal(await built(second), 'first');
      await second.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      );

      // Once the app's pages are closed the browser hands over to the new worker (in its own time: the
      // worker is started and activated in the background); a start after that is the new build's.
      await first.page.close();
      await second.close();
      let later = 'first';
      for (let start = 0; start < 20 && later !== 'next'; start++) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        const page = await first.context.newPage();
        await page.goto('/');
        await byTestId(page, 'screen-welcome-screen').waitFor();
        later = await built(page);
        await page.close();
      }
      assert.equal(later, 'next');
      assert.deepEqual(first.errors, []);
    });
  } finally {
    await own.close();
    await rm(webDir, { recursive: true, force: true });
  }
});
