// Rebuilds the web client when its build is missing or older than its sources.
import { spawnSync } from 'node:child_process';

import { repoDir, webBuildIsStale } from './web-build-state.mjs';

if (webBuildIsStale()) {
  console.log('Building the web client…');
  const result = spawnSync('node', ['scripts/build-web.mjs'], { cwd: repoDir, stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
