import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const packageDir = join(dirname(fileURLToPath(import.meta.url)), '..');

test('main listens, names the addresses friends can open, and closes cleanly on SIGTERM', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'oddler-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: packageDir,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      // The generated catalogue is shared between runs; only a first run on a machine makes it.
      CATALOGUE_CACHE_DIR: process.env.CATALOGUE_CACHE_DIR ?? join(tmpdir(), 'oddler-catalogue-cache'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const messages: string[] = [];
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => messages.push(String(JSON.parse(line).msg ?? '')));
    const listening = () =>
      messages.map((message) => /^Oddler is listening on (\S+)$/.exec(message)?.[1]).find(Boolean);
    const closed = once(lines, 'close');
    while (!listening() && child.exitCode === null) await Promise.race([once(lines, 'line'), closed]);
    const url = listening();
    assert.ok(url, `no listening line in: ${messages.join(' | ')}`);
    const health = await fetch(`${url}/api/health`);
    assert.equal(health.status, 200);

    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    assert.deepEqual(await exited, [0, null]);
    const port = new URL(url).port;
    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry?.family === 'IPv4' && !entry.internal)
      .map((entry) => `Friends on this network can open http://${entry!.address}:${port}`);
    for (const address of lan) assert.ok(messages.includes(address), address);
    assert.ok(messages.includes('SIGTERM received; closing'));
  } finally {
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});
