/*
 * Checks the configuration loader on its own and then what a running server does around the game:
 * the web build, legal pages, pictures and previews with their headers, request limits, HTTPS, a
 * restart and the seeding of the catalogue. `webBuildFixture` writes a small web build to a
 * temporary folder that a test passes as `webDir`, and `rawGet` with `decode` looks at compressed
 * answers as they were sent. One suite shares a server for the plain file checks. The tests after
 * it start their own, mostly because they need other settings, and close it in `finally` before
 * removing its files.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { io } from 'socket.io-client';
import {
  backends,
  call,
  listen,
  newPlayer,
  startServer,
  stubCatalogue,
  type TestServer,
} from '@oddler/testkit';

import { loadConfig } from '../src/config';
import { hasIPv6 } from '../src/start/addresses';
import { seedCatalogue } from '../src/db/seed';
import { oddlerOf, seatTable, startGame } from './support/scenario';

// `loadConfig` gets its variables as an argument, so these tests pass plain objects and leave the
// real environment alone.
describe('configuration', () => {
  test('defaults need nothing', () => {
    const config = loadConfig({});
    // Only the listed fields are compared, so a new setting does not break the test. `null` stands
    // for a feature that is not set up, and the data folder is resolved against the working
    // directory.
    assert.deepEqual(
      {
        port: config.port,
        host: config.host,
        dataDir: config.dataDir,
        tls: config.tls,
        databaseUrl: config.databaseUrl,
        smtpUrl: config.smtpUrl,
        redisUrl: config.redisUrl,
        scrypt: config.scrypt,
      },
      {
        port: 8080,
        // Every address: both families where the machine has IPv6.
        host: hasIPv6() ? '::' : '0.0.0.0',
        dataDir: resolve('data'),
        tls: null,
        databaseUrl: null,
        smtpUrl: null,
        redisUrl: null,
        scrypt: { N: 2 ** 17, r: 8, p: 1 },
      },
    );
    // Either path separator is accepted, so the check also holds on Windows.
    assert.match(config.webDir, /client[/\\]dist$/);
    // Google's identity tokens may name their issuer with or without the scheme, so both spellings
    // must be known.
    assert.deepEqual(config.identity.Google.issuers, ['https://accounts.google.com', 'accounts.google.com']);
    assert.equal(config.identity.Apple.jwksUrl, 'https://appleid.apple.com/auth/keys');
  });

  test('variables override the defaults', () => {
    // `SCRYPT_COST` is an exponent: 15 gives N = 2 ** 15 = 32768. The audiences are split at the
    // comma and lose the space around them.
    const config = loadConfig({
      PORT: '9000',
      HOST: '127.0.0.1',
      DATA_DIR: '/srv/oddler',
      TLS_CERT: '/c.pem',
      TLS_KEY: '/k.pem',
      DATABASE_URL: 'postgres://db/oddler',
      SCRYPT_COST: '15',
      GOOGLE_AUDIENCES: 'one.apps.googleusercontent.com, two.apps.googleusercontent.com',
    });
    assert.equal(config.port, 9000);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.dataDir, '/srv/oddler');
    assert.deepEqual(config.tls, { certFile: '/c.pem', keyFile: '/k.pem' });
    assert.equal(config.databaseUrl, 'postgres://db/oddler');
    assert.equal(config.scrypt.N, 2 ** 15);
    assert.deepEqual(config.identity.Google.audiences, [
      'one.apps.googleusercontent.com',
      'two.apps.googleusercontent.com',
    ]);
  });

  test('the limits, the metrics access and the public address: defaults, overrides and mistakes', () => {
    const defaults = loadConfig({});
    // Compared whole, so a limit that is added or changed must be entered here too.
    assert.deepEqual(
      [defaults.limits, defaults.metrics, defaults.publicUrl, defaults.lanAddress],
      [
        {
          requestTimeoutMs: 30_000,
          connectionsPerAddress: 100,
          picturesPerAccount: 50,
          playlistsPerAccount: 100,
          songsPerPlaylist: 300,
          hashesAtOnce: 2,
          hashQueue: 64,
        },
        { token: null, port: null },
        null,
        null,
      ],
    );
    // Zero is treated in two ways: `CONNECTIONS_PER_ADDRESS` keeps it, while `HASHES_AT_ONCE` is
    // raised to 1, since with no hash running no password could be checked.
    const set = loadConfig({
      REQUEST_TIMEOUT_MS: '5000',
      CONNECTIONS_PER_ADDRESS: '0',
      HASHES_AT_ONCE: '0',
      METRICS_TOKEN: 'scrape',
      METRICS_PORT: '9100',
      PUBLIC_URL: 'https://oddler.example.com/ignored/path',
    });
    assert.deepEqual(
      [set.limits.requestTimeoutMs, set.limits.connectionsPerAddress, set.limits.hashesAtOnce],
      [5000, 0, 1],
      'at least one hash runs',
    );
    assert.deepEqual(set.metrics, { token: 'scrape', port: 9100 });
    // Only the origin is kept; the path is dropped without an error.
    assert.equal(set.publicUrl, 'https://oddler.example.com');
    // The first has no scheme, the second a scheme that is not a web one.
    for (const wrong of ['oddler.example.com', 'ftp://oddler.example.com'])
      assert.throws(() => loadConfig({ PUBLIC_URL: wrong }), /PUBLIC_URL must/, wrong);
    // A bare host is wanted, by IPv4, IPv6 or name. The values refused below carry a scheme, a
    // port or a space.
    for (const host of ['192.168.1.20', 'fd00::20', 'party-laptop.lan'])
      assert.equal(loadConfig({ LAN_ADDRESS: host }).lanAddress, host);
    for (const wrong of ['http://192.168.1.20', '192.168.1.20:8080', 'a host'])
      assert.throws(() => loadConfig({ LAN_ADDRESS: wrong }), /LAN_ADDRESS must be an IP address/, wrong);
  });

  test('TRUST_PROXY takes a hop count or proxy addresses, never a blanket trust', () => {
    // Unset and "0" both mean no proxy. A plain number becomes a hop count, and a list is split at
    // commas and trimmed into addresses and ranges.
    const cases: [string | undefined, unknown][] = [
      [undefined, null],
      ['0', null],
      ['1', 1],
      ['2', 2],
      ['10.0.0.0/8, 192.168.1.5,::1', ['10.0.0.0/8', '192.168.1.5', '::1']],
      ['fd00::/8', ['fd00::/8']],
    ];
    for (const [value, expected] of cases)
      assert.deepEqual(loadConfig({ TRUST_PROXY: value }).trustProxy, expected, value);
    // Besides words and host names, this refuses prefixes longer than the address: 33 is more than
    // the 32 bits of IPv4, and 129 more than the 128 of IPv6. A second slash is refused too.
    for (const wrong of ['true', 'yes', '10.0.0.0/33', 'balancer.internal', '::1/129', '1.2.3.4/8/1'])
      assert.throws(
        () => loadConfig({ TRUST_PROXY: wrong }),
        /TRUST_PROXY must be the number of proxies/,
        wrong,
      );
  });

  test('half a TLS setting or a bad number is an error at start, not a surprise later', () => {
    // The certificate is given without its key. The error must name both variables, so the reader
    // learns which one is absent.
    assert.throws(() => loadConfig({ TLS_CERT: '/c.pem' }), /TLS_CERT and TLS_KEY/);
    assert.throws(() => loadConfig({ PORT: 'eighty' }), /PORT must be a whole number/);
  });
});

/**
 * `id="root"` is the mark by which the tests tell the web client's page from any other page.
 */
const PAGE = '<!doctype html><div id="root"></div>';
/**
 * The 32 hexadecimal digits take the place of a content hash. The caching test relies on this form
 * in the script, picture and font names.
 */
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The line of 23 characters repeated 50 times gives 1,150 bytes that compress well, so the copies
 * differ clearly in length from the source.
 */
const SCRIPT_SOURCE = 'console.log("the app");'.repeat(50);
const PICTURE = '/assets/src/assets/images/home.0123456789abcdef0123456789abcdef.png';
const FONT = '/assets/src/assets/fonts/Poppins-ExtraBold.0123456789abcdef0123456789abcdef.woff2';
const ROBOTS = 'User-agent: *\nDisallow: /\n';

/** A web build as the client's build step leaves it: brotli and gzip copies beside the page and the code. */
async function webBuildFixture(): Promise<string> {
  // Each call makes a new folder, and the caller must remove it.
  const webDir = await mkdtemp(join(tmpdir(), 'oddler-web-'));
  // The keys are URL paths. `join` keeps them inside the folder despite the leading slash, where
  // `resolve` would start again at the root of the disk.
  const files: Record<string, string | Buffer> = {
    '/index.html': PAGE,
    [SCRIPT]: SCRIPT_SOURCE,
    [PICTURE]: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    [PICTURE.replace('.png', '@2x.png')]: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    [FONT]: 'wOF2',
    '/sw.js': 'self.addEventListener("fetch", () => {});',
    '/manifest.webmanifest': '{}',
    '/robots.txt': ROBOTS,
  };
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(webDir, path)), { recursive: true });
    await writeFile(join(webDir, path), content);
  }
  // Only the page and the script get compressed copies. The picture must stay without one, because
  // a test below depends on that.
  for (const path of ['/index.html', SCRIPT]) {
    const source = Buffer.from(files[path] ?? '');
    await writeFile(join(webDir, `${path}.br`), brotliCompressSync(source));
    await writeFile(join(webDir, `${path}.gz`), gzipSync(source));
  }
  return webDir;
}

/**
 * The body stays a buffer, since it may hold compressed bytes that would not survive being read as
 * text.
 */
interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body comes back as sent: fetch would undo the compression this checks. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  // Node's plain HTTP client sends the `accept-encoding` it is given and leaves the body
  // compressed. The promise settles at the end of the body; errors while connecting and errors
  // while reading arrive on different objects, so both are wired to `reject`.
  return new Promise((resolve, reject) => {
    httpGet(url, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
      );
      answer.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * The decompressors throw on bytes of another format, so an answer whose header names the wrong
 * encoding fails here.
 */
function decode(body: Buffer, encoding: 'br' | 'gzip' | null): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('what the server serves besides the API', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    // The build must exist first, because its folder is part of the server's settings.
    webDir = await webBuildFixture();
    server = await startServer({ config: { webDir } });
  });
  after(async () => {
    // The server closes before the folder it serves from is deleted.
    await server?.close();
    await rm(webDir, { recursive: true, force: true });
  });

  test('health', async () => {
    const health = await call(server.url, 'GET', 'health');
    assert.equal(health.status, 200);
    assert.equal(health.body.data.ok, true);
  });

  test('the web client at "/", and its page again for any other screen', async () => {
    // The client picks the screen in the browser, so an address the server does not know still
    // gets the page with status 200. With `no-cache` a browser may keep the page but must ask
    // before using it again, so a new build is noticed.
    for (const path of ['/', '/Lobby', '/some/deep/screen?x=1']) {
      const page = await fetch(server.url + path);
      assert.equal(page.status, 200, path);
      assert.match(await page.text(), /id="root"/);
      assert.equal(page.headers.get('cache-control'), 'no-cache');
    }
  });

  test('the web build arrives in the compressed copy the browser takes, and caches tell the copies apart', async () => {
    // Each case holds a path, what the browser accepts and the encoding expected, with `null` for
    // the plain file. In the first case brotli wins although gzip is listed before it.
    const cases = [
      [SCRIPT, 'gzip, deflate, br, zstd', 'br'],
      [SCRIPT, 'gzip, deflate', 'gzip'],
      [SCRIPT, 'identity', null],
      ['/', 'br', 'br'],
      ['/index.html', 'gzip', 'gzip'],
      // Every other screen's address is the page too, a join link's first of all.
      ['/join/12345', 'br', 'br'],
      ['/Lobby', 'gzip', 'gzip'],
    ] as const;
    for (const [path, acceptEncoding, encoding] of cases) {
      const answer = await rawGet(server.url + path, { 'accept-encoding': acceptEncoding });
      const label = `${path} for ${acceptEncoding}`;
      assert.equal(answer.status, 200, label);
      // A header that was not sent reads as `undefined`, so the `null` of the table is converted.
      assert.equal(answer.headers['content-encoding'], encoding ?? undefined, label);
      // `Vary` is expected on the plain answer as well; without it a shared cache could hand the
      // plain or a compressed copy to the wrong browser.
      assert.equal(answer.headers.vary, 'accept-encoding', label);
      // The length must be that of the copy actually sent, not of the source, or the browser would
      // wait for bytes that never come.
      assert.equal(answer.headers['content-length'], String(answer.body.length), label);
      const expected = path === SCRIPT ? SCRIPT_SOURCE : PAGE;
      assert.equal(decode(answer.body, encoding).toString(), expected, label);
      assert.match(
        answer.headers['content-type'] ?? '',
        path === SCRIPT ? /javascript/ : /text\/html/,
        label,
      );
    }
    // A picture has no compressed copy: one answer for every browser.
    const picture = await rawGet(server.url + PICTURE, { 'accept-encoding': 'br, gzip' });
    // With no copies to tell apart, a `Vary` header would only split caches for nothing.
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.equal(picture.headers.vary, undefined);
  });

  test('files named by their content are kept for a year; the page, the worker and fixed names are checked', async () => {
    const cases = [
      [SCRIPT, 'public, max-age=31536000, immutable'],
      [PICTURE, 'public, max-age=31536000, immutable'],
      [PICTURE.replace('.png', '@2x.png'), 'public, max-age=31536000, immutable'],
      [FONT, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/robots.txt', 'no-cache'],
    ] as const;
    for (const [path, cacheControl] of cases) {
      const answer = await rawGet(server.url + path, { 'accept-encoding': 'br' });
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers['cache-control'], cacheControl, path);
    }
  });

  test("robots.txt is the build's own text, not the web page", async () => {
    // Unknown addresses are answered with the page and status 200, so the status alone would prove
    // nothing; the type and text are compared as well.
    const robots = await fetch(`${server.url}/robots.txt`);
    assert.equal(robots.status, 200);
    assert.match(robots.headers.get('content-type') ?? '', /^text\/plain/);
    assert.equal(await robots.text(), ROBOTS);
  });

  test('the terms, privacy and licence pages are pages of their own, not the web client', async () => {
    for (const [path, heading] of [
      ['/terms-conditions/', /Terms and Conditions/],
      ['/privacy-policy/', /Privacy Policy/],
      ['/eula/', /Licence Agreement/],
    ] as const) {
      const page = await fetch(server.url + path);
      assert.equal(page.status, 200, path);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      const html = await page.text();
      assert.match(html, heading);
      // The web client's page would also answer 200 with HTML, so the absence of its mark is what
      // shows that this is another page.
      assert.doesNotMatch(html, /id="root"/);
    }
  });

  test('unknown API, upload, preview and web build paths are 404s, not the web page', async () => {
    // Below these prefixes a missing file must not fall back to the page. A browser asking for the
    // script of an earlier build would otherwise get HTML with status 200 and try to run it.
    for (const path of [
      '/api/nothing',
      '/uploads/playlists/none.png',
      '/previews/none.mp3',
      '/_expo/static/js/web/Shell-of-an-older-build.js',
      '/assets/src/assets/images/gone.png',
    ]) {
      const answer = await fetch(server.url + path);
      assert.equal(answer.status, 404, path);
      assert.match(answer.headers.get('content-type') ?? '', /json/);
    }
    // The fallback to the page does not extend to a POST.
    assert.equal((await fetch(`${server.url}/Lobby`, { method: 'POST' })).status, 404);
  });

  test('previews are MP3 with byte ranges and long caching', async () => {
    const whole = await fetch(`${server.url}/previews/album-sun-1.mp3`);
    assert.equal(whole.headers.get('content-type'), 'audio/mpeg');
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    assert.match(whole.headers.get('cache-control') ?? '', /max-age=31536000/);
    // Both ends of a byte range are included, so 0-99 is 100 bytes, and status 206 marks a partial
    // answer.
    const part = await fetch(`${server.url}/previews/album-sun-1.mp3`, { headers: { range: 'bytes=0-99' } });
    assert.equal(part.status, 206);
    assert.equal((await part.arrayBuffer()).byteLength, 100);
  });

  test('every answer forbids sniffing and framing; pictures and previews may never run as pages', async () => {
    // One answer of each kind, including a 404, because the headers must not depend on a file
    // being found.
    const answers = {
      page: await fetch(`${server.url}/`),
      legal: await fetch(`${server.url}/privacy-policy/`),
      api: await fetch(`${server.url}/api/health`),
      picture: await fetch(`${server.url}/uploads/playlists/top-hits.png`),
      preview: await fetch(`${server.url}/previews/album-sun-1.mp3`),
      missing: await fetch(`${server.url}/uploads/playlists/none.html`),
    };
    for (const [name, answer] of Object.entries(answers)) {
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', name);
      assert.equal(answer.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', name);
      assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/, name);
    }
    // The stricter policy follows the path and not the result: the missing upload gets it too.
    // `sandbox` without exceptions keeps a browser from running scripts should the file be opened
    // as a page.
    for (const name of ['picture', 'preview', 'missing'] as const) {
      const policy = answers[name].headers.get('content-security-policy') ?? '';
      assert.match(policy, /^default-src 'none'; sandbox/, name);
    }
    const page = answers.page.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "script-src 'self' https://accounts.google.com/gsi/client",
      "connect-src 'self' https://accounts.google.com/gsi/",
      "media-src 'self' data: blob:",
      "object-src 'none'",
    ])
      assert.ok(page.includes(directive), directive);
    // `[^;]*` stays within the one directive, since a semicolon ends it. Both `'unsafe-inline'`
    // and `'unsafe-eval'` would match.
    assert.doesNotMatch(page, /script-src[^;]*unsafe/, 'no inline or evaluated scripts');
  });

  test('pictures and previews get their policy however their path is spelled', async () => {
    // Percent codes for ordinary letters: %75 is "u", %70 is "p" and %61 is "a", so the first path
    // means `/uploads/playlists/top-hits.png`. A policy chosen by comparing the raw address would
    // miss these.
    const paths = [
      '/%75ploads/playlists/top-hits.png',
      '/uploads/%70laylists/top-hits.png',
      '/%70reviews/album-sun-1.mp3',
      '/previews/%61lbum-sun-1.mp3',
      '/%75ploads/playlists/none.html',
    ];
    for (const path of paths) {
      const answer = await fetch(`${server.url}${path}`);
      const policy = answer.headers.get('content-security-policy') ?? '';
      // Whether such a spelling is served or refused is left open. If it is served it needs the
      // sandbox policy, and if not, the answer must not carry the page's policy.
      if (answer.status === 200) assert.match(policy, /^default-src 'none'; sandbox/, path);
      else assert.doesNotMatch(policy, /script-src/, `${path} (${answer.status}) is no page`);
    }
  });

  test('playlist pictures are served with their type', async () => {
    const cover = await fetch(`${server.url}/uploads/playlists/top-hits.png`);
    // Status and type are compared together, so a failure shows both.
    assert.deepEqual([cover.status, cover.headers.get('content-type')], [200, 'image/png']);
    assert.match(cover.headers.get('cache-control') ?? '', /max-age=/);
  });
});

test("the page's policy names Google's sign-in only when Google sign-in is set up", async () => {
  // Starts from the default identity settings so that the other provider stays intact, and empties
  // only Google's audiences, which counts as not set up.
  const server = await startServer({
    config: {
      identity: {
        ...loadConfig({}).identity,
        Google: { ...loadConfig({}).identity.Google, audiences: [] },
      },
    },
  });
  try {
    const page = await fetch(`${server.url}/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    // The semicolon right after `'self'` shows that no further script source follows.
    assert.match(policy, /script-src 'self';/);
    assert.doesNotMatch(policy, /google/);
  } finally {
    await server.close();
  }
});

test("the per-address limit counts the game's requests, not the files a page loads", async () => {
  const webDir = await webBuildFixture();
  // Both limits are 3, so a single counted page load would already be enough to upset the result
  // below.
  const server = await startServer({ config: { webDir, rateLimit: { perMinute: 3, accountPerMinute: 3 } } });
  try {
    // A dozen phones behind one router, each loading the page, its code, its font and its pictures.
    const files = Array.from({ length: 12 }, () => ['/', SCRIPT, FONT, PICTURE, '/robots.txt']).flat();
    // Twelve phones with five files each make 60 requests from one address, 20 times the limit,
    // all sent at once.
    const statuses = await Promise.all(files.map(async (path) => (await fetch(server.url + path)).status));
    // The set keeps each status once, so it equals {200} only if no request failed.
    assert.deepEqual(new Set(statuses), new Set([200]));
    const api = [];
    // Sent one by one. The first three pass only if none of the 60 file requests was counted, and
    // the fourth shows that the limit does work.
    for (let i = 0; i < 4; i += 1) api.push((await call(server.url, 'GET', 'health')).status);
    assert.deepEqual(api, [200, 200, 200, 429]);
  } finally {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  }
});

test('without a web build, "/" says how to make one', async () => {
  // The folder does not exist. The server must start all the same and answer with instructions,
  // not an error.
  const server = await startServer({ config: { webDir: join(tmpdir(), 'no-such-web-build') } });
  try {
    const page = await fetch(`${server.url}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /npm run build:web/);
  } finally {
    await server.close();
  }
});

test('with a certificate and key the server speaks HTTPS and WSS', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'oddler-tls-'));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  // Needs `openssl` on the machine; the call throws if it is absent. The certificate is
  // self-signed and lasts one day, and `-nodes` leaves the key without a passphrase so that the
  // server can read it.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  const server = await startServer({ config: { tls: { certFile, keyFile } } });
  try {
    assert.match(server.url, /^https:/);
    // The certificate is signed by no known authority, so the check is switched off for this
    // request.
    const status = await new Promise<number>((done, fail) => {
      request(`${server.url}/api/health`, { rejectUnauthorized: false }, (response) => {
        // The body is thrown away, but it has to be read for the connection to be released.
        response.resume();
        done(response.statusCode ?? 0);
      })
        .on('error', fail)
        .end();
    });
    assert.equal(status, 200);
    // The same port is addressed with plain HTTP. The failure is turned into `null`, so a player
    // object would mean that the port also answers without TLS.
    const player = await newPlayer(server.url.replace('https:', 'http:'), 'Tls').catch(() => null);
    assert.equal(player, null, 'plain HTTP is not served on the TLS port');
    // Websocket is the only transport, so there is no polling request before it that could be
    // refused in its place. Without reconnection there is exactly one attempt to judge.
    const socket = io(server.url, {
      transports: ['websocket'],
      rejectUnauthorized: false,
      reconnection: false,
      auth: { token: 'x' },
    });
    // The token is worthless on purpose. A refusal in the server's own words shows that TLS and
    // the upgrade succeeded; a failure before that would carry another message.
    const refusal = await new Promise<Error>((done) => socket.once('connect_error', done));
    assert.match(refusal.message, /Sign in again/, 'the WSS handshake reached the server');
    socket.disconnect();
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});

for (const backend of backends()) {
  // Votes are cast on both sides of the restart, so a lost vote, a forgotten oddler or a round
  // that cannot end would each show up.
  test(`a restart in the middle of a round loses nothing (${backend})`, async () => {
    const server = await startServer({ backend });
    try {
      const table = await seatTable(server, ['Rest', 'Art', 'Ing'], { rounds: 2 });
      await startGame(table);
      const oddler = await oddlerOf(table, 1);
      // The two players who are not the oddler; the round ends once both have voted.
      const [first, second] = table.players.filter((player) => player !== oddler);
      // Only one vote is in, so the round is still open when the server goes down.
      await first!.post('game/round/voting', { game_id: table.gameId, round: 1, user_id: oddler.id });
      table.close();

      await server.restart();
      // Listening starts before the last vote is sent, otherwise the event that it sets off could
      // be missed.
      const ears = await listen(server.url, table.host.token);
      try {
        // The oddler must be the same player as before, not drawn again.
        assert.equal((await oddlerOf(table, 1)).id, oddler.id);
        const again = await first!.post('game/round/voting', {
          game_id: table.gameId,
          round: 1,
          user_id: oddler.id,
        });
        assert.equal(again.status, 200, 'the same vote sent again after the restart answers as the first');
        // The same player now names someone else. The server can refuse this only if it still
        // knows the earlier vote.
        const changed = await first!.post('game/round/voting', {
          game_id: table.gameId,
          round: 1,
          user_id: second!.id,
        });
        assert.equal(changed.status, 409, 'the vote cast before the restart still counts');
        // This is the second of two votes. The round moves on only if the one cast before the
        // restart was kept.
        const last = await second!.post('game/round/voting', {
          game_id: table.gameId,
          round: 1,
          user_id: oddler.id,
        });
        assert.equal(last.status, 200);
        assert.deepEqual(await ears.waitFor('next-round'), {
          game_id: table.gameId,
          roundDetails: { game_id: table.gameId, round: 2 },
        });
      } finally {
        ears.close();
      }
    } finally {
      await server.close();
    }
  });
}

test('seeding the same catalogue twice changes nothing; a song that left the catalogue is retired', async () => {
  const server = await startServer();
  try {
    // The same catalogue built again in a folder of its own, beside the data the server was
    // started with.
    const catalogue = await stubCatalogue(join(server.dataDir, 'again'));
    // Rows are read in a fixed order, since the comparison goes by position and a database
    // promises no order of its own.
    const snapshot = async () => ({
      songs: await server.db.selectFrom('songs').selectAll().orderBy('id').execute(),
      entries: await server.db
        .selectFrom('playlist_songs')
        .select(['playlist_id', 'song_id', 'kind', 'position'])
        .orderBy('playlist_id')
        .orderBy('position')
        .execute(),
    });
    // Within this test the name `before` hides the imported hook.
    const before = await snapshot();
    await seedCatalogue(server.db, catalogue, Date.now());
    assert.deepEqual(await snapshot(), before);

    // A copy with one song left out; the original catalogue is not changed.
    const smaller = { ...catalogue, songs: catalogue.songs.filter((song) => song.id !== 'album-rain-6') };
    await seedCatalogue(server.db, smaller, Date.now());
    // Retiring keeps the row and sets a flag, and no other song may be touched.
    const retired = await server.db
      .selectFrom('songs')
      .select(['id', 'retired'])
      .where('retired', '=', 1)
      .execute();
    assert.deepEqual(retired, [{ id: 'album-rain-6', retired: 1 }]);
    const search = await call(server.url, 'POST', 'spotify/search', {
      body: { search: 'Rain_Check 100% Song 6', type: ['track'] },
    });
    // A retired song stays in the table but must no longer be offered in a search.
    assert.deepEqual(search.body.data.tracks.items, []);
  } finally {
    await server.close();
  }
});
