// Rebuilds the web client when its build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoDir, webBuildIsStale } from './web-build-state.mjs';

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: repoDir, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.env.ODDLER_WEB_BUILD_LOCKED && spawnSync('flock', ['--version']).status === 0) {
  // Test runs in parallel share one build: the first builds, the others wait and then find it fresh. Each
  // checkout has a lock of its own, so that a build in another one does not hold this one up.
  const checkout = createHash('sha256').update(repoDir).digest('hex').slice(0, 12);
  const lock = join(tmpdir(), `oddler-web-build-${checkout}.lock`);
  run('flock', [lock, process.execPath, 'scripts/ensure-web-build.mjs'], {
    ...process.env,
    ODDLER_WEB_BUILD_LOCKED: '1',
  });
} else if (webBuildIsStale()) {
  run(process.execPath, ['scripts/build-web.mjs']);
}
