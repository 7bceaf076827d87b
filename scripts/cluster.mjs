// `npm run start:cluster [-- PROCESSES]`: several game-server processes sharing the games through Redis (and
// PostgreSQL when DATABASE_URL is set) on consecutive ports after PORT, behind a round-robin entry on PORT.
// For local trials; in production put a real load balancer in front of the processes.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

import { repoDir } from './web-build-state.mjs';

const processes = Number(process.argv[2] ?? process.env.CLUSTER_PROCESSES ?? 4);
const entryPort = Number(process.env.PORT ?? 8080);
const { everyAddress, urlHost } = await tsImport('../game-server/src/start/addresses.ts', import.meta.url);
const entryHost = process.env.HOST || everyAddress();

if (!Number.isInteger(processes) || processes < 1 || processes > 64) {
  console.error('The number of processes must be a whole number from 1 to 64.');
  process.exit(1);
}
if (!process.env.REDIS_URL) {
  console.error(
    'Set REDIS_URL (e.g. redis://127.0.0.1:6379): the processes share live events through Redis.',
  );
  process.exit(1);
}
if (!process.env.DATABASE_URL) {
  console.warn(
    'DATABASE_URL is not set: the processes share one SQLite file, which only works on one machine.',
  );
}

const built = spawnSync(process.execPath, ['scripts/ensure-web-build.mjs'], {
  cwd: repoDir,
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);

const children = [];
let stopping = false;

function startProcess(index) {
  const port = entryPort + 1 + index;
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: join(repoDir, 'game-server'),
    // Every connection reaches a process from the entry's own address, so a per-address cap would cap everyone.
    env: { CONNECTIONS_PER_ADDRESS: '0', ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'inherit',
  });
  child.on('exit', (code, signal) => {
    if (!stopping)
      console.error(`game-server process on port ${port} ended (${signal ?? code}); the entry skips it`);
    if (children.every((other) => other.exitCode !== null || other.signalCode !== null)) process.exit(0);
  });
  children.push(child);
  return port;
}

async function answering(port) {
  for (let tries = 0; tries < 1200; tries++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the process on port ${port} did not start`);
}

function stop(signal) {
  stopping = true;
  for (const child of children) child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));

// The first process migrates the database and prepares the song catalogue; the others start on them.
const ports = [startProcess(0)];
await answering(ports[0]);
for (let index = 1; index < processes; index++) ports.push(startProcess(index));
await Promise.all(ports.slice(1).map(answering));

const { startEntry } = await tsImport('../game-server/src/cluster/entry.ts', import.meta.url);
await startEntry(
  ports.map((port) => ({ host: '127.0.0.1', port })),
  { port: entryPort, host: entryHost },
);
console.log(
  `Oddler cluster: ${processes} processes on ports ${ports.join(', ')}, entry on ${urlHost(entryHost)}:${entryPort}`,
);
