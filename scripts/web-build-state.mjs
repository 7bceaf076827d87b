// Tells whether client/dist is missing or older than any source that goes into it.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(repoDir, 'client', 'dist', 'index.html');
/**
 * Matched by bare name at every depth. Build output has to be here: the build writes sw.js and the
 * compressed copies after index.html, so counting them would make every build look stale.
 */
const skipped = new Set([
  'node_modules',
  'dist',
  'dist.next',
  'dist.old',
  'dist-native',
  '.expo',
  '__tests__',
  'test',
  'art',
  'scripts',
]);

/**
 * The starting path is never checked against the skipped names, and an empty directory yields 0.
 */
function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (skipped.has(entry)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const sources = [
    join(repoDir, 'client'),
    join(repoDir, 'contract', 'src'),
    join(repoDir, 'scripts', 'build-web.mjs'),
  ];
  // Equal times count as fresh.
  return Math.max(...sources.map(newestMtime)) > statSync(builtIndex).mtimeMs;
}
