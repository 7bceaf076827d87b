// `npm start`: works on a fresh clone. Installs what is missing, rebuilds a stale web client, starts the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { repoDir } from './web-build-state.mjs';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: repoDir, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function dependenciesAreMissing() {
  const installed = join(repoDir, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return statSync(join(repoDir, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs;
}

if (dependenciesAreMissing()) {
  console.log('Installing dependencies…');
  run('npm', ['install', '--no-audit', '--no-fund']);
}
run('node', ['scripts/ensure-web-build.mjs']);

// The server runs in its workspace's folder; keep a relative DATA_DIR relative to where `npm start` was run.
const env = { ...process.env, DATA_DIR: resolve(process.env.DATA_DIR ?? 'data') };
const server = spawn('npm', ['start', '-w', 'game-server'], { cwd: repoDir, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
