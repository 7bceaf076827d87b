/*
 * Runs the real entry point as a child process and judges it from outside: by the banner on
 * stderr, the JSON log on stdout, its answers over HTTP and its exit. Each test gathers both
 * streams from the start, waits for the banner, reads the port or address out of it, sends
 * requests and then ends the process with SIGTERM. A shared helper gives each child its own data
 * folder and cleans up even when the test fails.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { hasIPv6 } from '../src/start/addresses';

const packageDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs the server's entry point on a fresh DATA_DIR with these settings over the tests' own, and kills it and
 * removes the folder after the body.
 */
async function withMain(env: NodeJS.ProcessEnv, body: (child: ChildProcess) => Promise<void>): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'oddler-main-'));
  // Port 0 lets the system pick a free one, which is why the tests read it from the banner. The
  // caller's settings are spread last and so win over the ones given here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: packageDir,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      // The generated catalogue is shared between runs; only a first run on a machine makes it.
      CATALOGUE_CACHE_DIR: process.env.CATALOGUE_CACHE_DIR ?? join(tmpdir(), 'oddler-catalogue-cache'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await body(child);
  } finally {
    // A child that has already exited is not harmed by this; one left running by a failed
    // assertion is stopped before its folder is removed.
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
}

test('main listens on IPv6 and IPv4, names the network address first, and closes cleanly on SIGTERM', async () => {
  await withMain({ LOG_LEVEL: 'info' }, async (child) => {
    const messages: string[] = [];
    // Each line must be JSON, so a plain text line on stdout would make the parse throw.
    createInterface({ input: child.stdout! }).on('line', (line) =>
      messages.push(String(JSON.parse(line).msg ?? '')),
    );
    let banner = '';
    child.stderr!.on('data', (chunk) => (banner += chunk));
    // The banner may come in several pieces, so the text gathered so far is searched after each.
    // The text waited for is the closing line, so the addresses are there by then.
    while (!banner.includes('Stop with Ctrl+C.') && child.exitCode === null)
      await once(child.stderr!, 'data');
    const port = /On this machine: +http:\/\/localhost:(\d+)\n/.exec(banner)?.[1];
    assert.ok(port, banner);

    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry?.family === 'IPv4' && !entry.internal)
      .map((entry) => `http://${entry!.address}:${port}`);
    const open = /\n {2}Open: +(\S+)\n/.exec(banner)?.[1];
    // A machine without an outside IPv4 address has an empty list, and localhost is expected
    // instead.
    assert.equal(open, lan[0] ?? `http://localhost:${port}`, 'the first address is the one phones can open');
    const reachable = [`http://127.0.0.1:${port}`, `http://localhost:${port}`, ...lan];
    // The IPv6 loopback is tried only where the machine has IPv6.
    if (hasIPv6()) reachable.push(`http://[::1]:${port}`);
    for (const url of reachable) assert.equal((await fetch(`${url}/api/health`)).status, 200, url);
    const repeated = messages.filter((message) => message.includes(`:${port}`));
    assert.deepEqual(repeated, [], 'the log does not repeat the banner');

    // Listening starts before the signal is sent, so a quick exit is not missed.
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    // Code 0 with no signal means that the process handled SIGTERM and ended by itself; one killed
    // by it would give null and "SIGTERM".
    assert.deepEqual(await exited, [0, null]);
    assert.ok(messages.includes('SIGTERM received; closing'));
  });
});

test('each request is logged once: at debug when it went well, at info when it was refused', async () => {
  await withMain({ HOST: '127.0.0.1', LOG_LEVEL: 'debug', LOG_FORMAT: 'json' }, async (child) => {
    const records: { level: number; reqId?: string; msg: string }[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => records.push(JSON.parse(line)));
    let banner = '';
    child.stderr!.on('data', (chunk) => (banner += chunk));
    while (!banner.includes('Oddler is ready.') && child.exitCode === null) await once(child.stderr!, 'data');
    const url = /Open: +(\S+)/.exec(banner)?.[1];
    assert.ok(url, banner);

    for (const [id, path] of [
      ['probe-ok', '/api/health'],
      ['probe-refused', '/api/nothing-here'],
    ]) {
      // The id sent here comes back as reqId in the log, which tells these requests apart from any
      // other record.
      await fetch(`${url}${path}`, { headers: { 'x-request-id': id! } });
    }
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    // The records are compared only after the process has ended, when a second line for a request
    // would have been written too.
    await exited;

    const lines = (id: string) => records.filter((record) => record.reqId === id);
    // Comparing the whole list also proves that there is exactly one line. The time varies, so
    // "200 3 ms" is compared as "200 N ms"; 20 is pino's debug level and 30, below, its info
    // level.
    assert.deepEqual(
      lines('probe-ok').map(({ level, msg }) => [level, msg.replace(/\d+ ms$/, 'N ms')]),
      [[20, 'GET /api/health 200 N ms']],
    );
    assert.deepEqual(
      lines('probe-refused').map(({ level, msg }) => [level, msg.replace(/\d+ ms$/, 'N ms')]),
      [[30, 'GET /api/nothing-here 404 N ms']],
    );
  });
});
