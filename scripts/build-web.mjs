// Builds the browser client into client/dist (what the game server serves at /).
import { spawnSync } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'client');
const dist = join(clientDir, 'dist');
const next = join(clientDir, 'dist.next');
const old = join(clientDir, 'dist.old');

// Built aside and swapped in whole, so that a running server never serves half a build.
rmSync(next, { recursive: true, force: true });
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist.next', '--clear'],
  {
    cwd: clientDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);
rmSync(old, { recursive: true, force: true });
if (existsSync(dist)) renameSync(dist, old);
renameSync(next, dist);
rmSync(old, { recursive: true, force: true });
