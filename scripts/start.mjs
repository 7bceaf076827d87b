// `npm start`: works on a fresh clone. Installs what is missing, checks the settings, rebuilds a stale web
// client and runs the game server in this process's place: a signal to `npm start` stops the server.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { runChild, runStep, stopStep } from './progress.mjs';
import { repoDir } from './web-build-state.mjs';

let server = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server) server.kill(signal);
    else {
      stopStep(signal);
      process.exit(signal === 'SIGINT' ? 130 : 143);
    }
  });
}

async function step(label, command, args, log) {
  const status = await runStep(label, command, args, { cwd: repoDir, log });
  if (status !== 0) process.exit(status);
}

function dependenciesAreMissing() {
  const installed = join(repoDir, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return statSync(join(repoDir, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs;
}

if (dependenciesAreMissing()) {
  await step(
    'Installing dependencies (a minute or two)',
    'npm',
    ['install', '--no-audit', '--no-fund'],
    'install',
  );
}

// A bad setting is reported now, in one line, not after a web build of a minute or more.
const { tsImport } = await import('tsx/esm/api');
const { settingProblem } = await tsImport('../game-server/src/start/checks.ts', import.meta.url);
const problem = await settingProblem();
if (problem) {
  console.error(`Oddler cannot start: ${problem}`);
  process.exit(1);
}

// With WEB_DIR set, the server serves a build of the operator's own; ours would go unused. A build that is
// needed says so itself; a fresh one says nothing.
if (!process.env.WEB_DIR) {
  const status = await runChild(process.execPath, ['scripts/ensure-web-build.mjs'], { cwd: repoDir });
  if (status !== 0) process.exit(status);
}

server = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
  cwd: join(repoDir, 'game-server'),
  stdio: 'inherit',
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
