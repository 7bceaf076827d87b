// Builds the browser client into client/dist (what the game server serves at /).
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopStep(signal));

// Built aside and swapped in whole, so that a running server never serves half a build.
rmSync(next, { recursive: true, force: true });
const status = await runStep(
  'Building the web client',
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist.next', '--clear'],
  { cwd: clientDir, env: servedBuildEnv() },
);
if (status !== 0) process.exit(status);
rmSync(old, { recursive: true, force: true });
if (existsSync(dist)) renameSync(dist, old);
renameSync(next, dist);
rmSync(old, { recursive: true, force: true });
