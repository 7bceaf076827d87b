// Builds the browser client into client/dist (what the game server serves at /).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { runStep, stopStep } from './progress.mjs';

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'client');
const dist = join(clientDir, 'dist');
const next = join(clientDir, 'dist.next');
const old = join(clientDir, 'dist.old');

// The game server serves this build, so it calls its own origin, whatever address a phone build was given.
function servedBuildEnv() {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_PUBLIC_SERVER_URL;
  return env;
}

function filesUnder(dir, prefix = '') {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesUnder(dir, path) : [path];
  });
}

// The service worker learns the build it belongs to and the files it must hold for the first screen offline:
// the code and the fonts. Pictures join its cache as the screens use them.
function writeServiceWorker(build) {
  const shell = filesUnder(build)
    .filter((path) => /^_expo\/static\/.*\.(js|css)$/.test(path) || path.endsWith('.woff2'))
    .map((path) => `/${path}`)
    .sort();
  const id = createHash('sha256')
    .update(readFileSync(join(build, 'index.html')))
    .update(shell.join('\n'))
    .digest('hex')
    .slice(0, 16);
  const file = join(build, 'sw.js');
  const source = readFileSync(file, 'utf8');
  const written = source
    .replace("const BUILD = 'unbuilt';", `const BUILD = '${id}';`)
    .replace('const SHELL_FILES = [];', `const SHELL_FILES = ${JSON.stringify(shell)};`);
  if (!written.includes(id) || written.includes('SHELL_FILES = [];'))
    throw new Error('sw.js no longer has the lines that the build fills in');
  writeFileSync(file, written);
}

// The page fetches what its first screen needs while its own scripts load, instead of after them: the chunks
// that its entry chunk imports at once (the shell), and each /assets/ file that index.html names by its source name
// (the first screen's font face), which becomes the built file's content-named path.
const CHUNK_PATH = /\/_expo\/static\/js\/web\/[\w-]+\.js/g;

function builtAsset(files, source) {
  const dot = source.lastIndexOf('.');
  const [name, ext] = [source.slice(0, dot), source.slice(dot)];
  const built = files.find(
    (path) =>
      path.startsWith(`${name}.`) &&
      path.endsWith(ext) &&
      /^[0-9a-f]{32}$/.test(path.slice(name.length + 1, -ext.length)),
  );
  if (!built) throw new Error(`index.html names /${source}, which the web build does not have`);
  return built;
}

function writePreloads(build) {
  const files = filesUnder(build);
  const file = join(build, 'index.html');
  let page = readFileSync(file, 'utf8');
  // The last of the page's scripts is the entry chunk, which starts the app; the others are what it builds on.
  const entry = [...page.matchAll(/<script src="([^"]+)"/g)].at(-1)?.[1];
  if (!entry) throw new Error('index.html has no scripts');
  const chunks = [...new Set(readFileSync(join(build, entry), 'utf8').match(CHUNK_PATH))];
  page = page.replace(/href="\/(assets\/[^"]+)"/g, (_, source) => `href="/${builtAsset(files, source)}"`);
  const links = chunks.map((chunk) => `<link rel="preload" as="script" href="${chunk}" />`).join('');
  writeFileSync(file, page.replace('</head>', `${links}</head>`));
}

// Text files are sent as the brotli or gzip copy the browser takes (the game server picks it); pictures, sound
// and woff2 fonts are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
  '.webmanifest',
]);

function writeCompressedCopies(build) {
  for (const path of filesUnder(build).filter((name) => COMPRESSIBLE.has(extname(name)))) {
    const file = join(build, path);
    const source = readFileSync(file);
    const copies = {
      br: brotliCompressSync(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        },
      }),
      gz: gzipSync(source, { level: constants.Z_BEST_COMPRESSION }),
    };
    for (const [suffix, copy] of Object.entries(copies)) {
      if (copy.length < source.length) writeFileSync(`${file}.${suffix}`, copy);
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopStep(signal));

// Built aside and swapped in whole, so that a running server never serves half a build.
rmSync(next, { recursive: true, force: true });
const status = await runStep(
  'Building the web client',
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist.next', '--clear'],
  { cwd: clientDir, env: servedBuildEnv(), log: 'web-build' },
);
if (status !== 0) process.exit(status);
writePreloads(next);
writeServiceWorker(next);
writeCompressedCopies(next);
rmSync(old, { recursive: true, force: true });
if (existsSync(dist)) renameSync(dist, old);
renameSync(next, dist);
rmSync(old, { recursive: true, force: true });
