/*
 * Runs `src/main.ts` as a child process and judges it from outside, by its output, its HTTP
 * answers and how it exits. Both tests start it on a port the system picks, wait until it prints
 * its address, send requests there and stop it with SIGTERM. The first takes the address from the
 * JSON log on stdout; the second takes it from the banner on stderr and keeps stdout for the log
 * records. Whatever happens, the child is killed and its data directory removed at the end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The child's working directory, so that `src/main.ts` and the `tsx` loader are found wherever the
 * tests are started from.
 */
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
    // Every line on stdout has to be JSON here; any other output would make the parse throw.
    lines.on('line', (line) => messages.push(String(JSON.parse(line).msg ?? '')));
    // Undefined until the line has been logged, which is what the loop below waits on.
    const listening = () =>
      messages.map((message) => /^Oddler is listening on (\S+)$/.exec(message)?.[1]).find(Boolean);
    const closed = once(lines, 'close');
    // Racing against the end of the output keeps a child that dies early from hanging the test;
    // the assertion below then shows what it had logged.
    while (!listening() && child.exitCode === null) await Promise.race([once(lines, 'line'), closed]);
    const url = listening();
    assert.ok(url, `no listening line in: ${messages.join(' | ')}`);
    const health = await fetch(`${url}/api/health`);
    assert.equal(health.status, 200);

    // Listened for before the signal is sent, so that a quick exit is not missed.
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    // The pair is exit code and signal. A process that SIGTERM had simply ended would give a null
    // code and the signal's name, so this shows that it closed by itself.
    assert.deepEqual(await exited, [0, null]);
    const port = new URL(url).port;
    // On a machine with no outward IPv4 address this list is empty and the loop checks nothing.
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

test('each request is logged once: at debug when it went well, at info when it was refused', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'oddler-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: packageDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'debug',
      LOG_FORMAT: 'json',
      CATALOGUE_CACHE_DIR: process.env.CATALOGUE_CACHE_DIR ?? join(tmpdir(), 'oddler-catalogue-cache'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const records: { level: number; reqId?: string; msg: string }[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => records.push(JSON.parse(line)));
    // Output arrives in chunks that may split the banner anywhere, so it is collected and the
    // whole text is searched each time.
    let banner = '';
    child.stderr!.on('data', (chunk) => (banner += chunk));
    while (!banner.includes('Oddler is ready.') && child.exitCode === null) await once(child.stderr!, 'data');
    const url = /Open: +(\S+)/.exec(banner)?.[1];
    assert.ok(url, banner);

    for (const [id, path] of [
      ['probe-ok', '/api/health'],
      ['probe-refused', '/api/nothing-here'],
    ]) {
      // The id sent here comes back as `reqId` in the log, which lets the test pick out the
      // records of each request.
      await fetch(`${url}${path}`, { headers: { 'x-request-id': id! } });
    }
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;

    const lines = (id: string) => records.filter((record) => record.reqId === id);
    // Only the duration varies, so it is masked. Comparing with a list of one record also proves
    // that the request was logged once; 20 and 30 are the debug and info levels.
    assert.deepEqual(
      lines('probe-ok').map(({ level, msg }) => [level, msg.replace(/\d+ ms$/, 'N ms')]),
      [[20, 'GET /api/health 200 N ms']],
    );
    assert.deepEqual(
      lines('probe-refused').map(({ level, msg }) => [level, msg.replace(/\d+ ms$/, 'N ms')]),
      [[30, 'GET /api/nothing-here 404 N ms']],
    );
  } finally {
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});
