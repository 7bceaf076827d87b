/*
 * Runs the real start command and the step runner as child processes and judges them by exit code,
 * printed text and files left behind. The first group holds a table of bad settings, and each row
 * becomes a test that must end in a single line of complaint. The next test starts a working
 * server on a free port, waits for its banner, sends SIGTERM and then binds the same port itself.
 * The last group runs shell scripts through the progress script and compares what was printed with
 * the log. Temporary folders and log files are removed afterwards.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from this test's own folder, so the result does not depend on where the tests were
 * launched.
 */
const repoDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * `code` is null when a signal ended the process, as Node reports it, and `output` mixes stdout
 * and stderr.
 */
interface Run {
  code: number | null;
  output: string;
}

/** `npm start` as a user runs it, from `cwd`; resolves once it has exited. */
async function npmStart(env: NodeJS.ProcessEnv, cwd: string): Promise<Run> {
  // `--prefix` tells npm where the package is while the process itself starts in `cwd`, which lets
  // the cases use relative paths such as `a-file`. The order of the spread matters: the defaults
  // replace inherited values, and `env` comes last so that a case can still set LOG_LEVEL to
  // `loud` or CATALOGUE_CACHE_DIR to `/proc/y`.
  const child = spawn('npm', ['start', '--prefix', repoDir], {
    cwd,
    env: {
      ...process.env,
      LOG_LEVEL: 'info',
      CATALOGUE_CACHE_DIR: process.env.CATALOGUE_CACHE_DIR ?? join(tmpdir(), 'oddler-catalogue-cache'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a case passes or fails the same way whichever stream
  // carries the message.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // A start that does not fail is a failed case; it must not outlive the test.
  const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
  // The event delivers code and signal; only the code is kept. A run killed by the guard therefore
  // yields null here.
  const [code] = await once(child, 'exit');
  clearTimeout(guard);
  return { code, output };
}

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before the
 * number is returned, because the server under test has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // `address()` gives null until the socket is listening, so the await above has to come first.
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('npm start with a bad setting', () => {
  // Shared by the whole group: filled in `before`, read by the cases, released in `after`.
  let cwd: string;
  let busy: ReturnType<typeof createServer>;
  let busyPort: number;
  before(async () => {
    cwd = await mkdtemp(join(tmpdir(), 'oddler-start-'));
    await writeFile(join(cwd, 'a-file'), 'not a folder');
    await writeFile(join(cwd, 'bad.pem'), 'not a certificate');
    // This listener stays open through all the cases. Two of them aim at its port: one with HOST
    // set to the same address, one with no HOST of its own, and they expect different wording.
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    busyPort = (busy.address() as AddressInfo).port;
  });
  after(async () => {
    busy.close();
    await rm(cwd, { recursive: true, force: true });
  });

  // Test name, settings, expected message. The settings are functions because this table is built
  // while the group is being registered, before `before` has run: a plain `String(busyPort)` would
  // give "undefined". Each pattern begins with a setting's name, so an empty message can match
  // none of them.
  const cases: [string, () => NodeJS.ProcessEnv, RegExp][] = [
    [
      'a port that is not a number',
      () => ({ PORT: 'abc' }),
      /^PORT must be a whole number from 0 to 65535, not "abc"\.$/,
    ],
    [
      'a port out of range',
      () => ({ PORT: '70000' }),
      /^PORT must be a whole number from 0 to 65535, not "70000"\.$/,
    ],
    [
      'a busy port',
      () => ({ PORT: String(busyPort), HOST: '127.0.0.1' }),
      /^PORT \d+ is already in use on 127\.0\.0\.1: stop what holds it, or choose another PORT\.$/,
    ],
    [
      'a port busy on one address, for a server on every address',
      () => ({ PORT: String(busyPort) }),
      /^PORT \d+ is already in use on this machine: stop what holds it, or choose another PORT\.$/,
    ],
    [
      'a host that is not this machine',
      () => ({ PORT: '0', HOST: '192.0.2.123' }),
      /^HOST "192\.0\.2\.123" is not an address of this machine\.$/,
    ],
    [
      'a data folder Node cannot make',
      () => ({ DATA_DIR: '/proc/x' }),
      /^DATA_DIR cannot be created: \/proc\/x \(ENOENT\)\.$/,
    ],
    [
      'a data folder that is a file, relative to where npm start ran',
      () => ({ DATA_DIR: 'a-file' }),
      /^DATA_DIR is not a folder: .*oddler-start-\w+\/a-file\.$/,
    ],
    [
      'a catalogue folder Node cannot make',
      () => ({ CATALOGUE_CACHE_DIR: '/proc/y' }),
      /^CATALOGUE_CACHE_DIR cannot be created: \/proc\/y/,
    ],
    [
      'half a TLS setting',
      () => ({ TLS_CERT: 'bad.pem' }),
      /^TLS_KEY is unset: set both TLS_CERT and TLS_KEY, or neither\.$/,
    ],
    [
      'a missing certificate, relative to where npm start ran',
      () => ({ TLS_CERT: 'missing.pem', TLS_KEY: 'bad.pem' }),
      /^TLS_CERT cannot be read: .*oddler-start-\w+\/missing\.pem \(ENOENT\)\.$/,
    ],
    [
      'files that are no certificate and key',
      () => ({ TLS_CERT: 'bad.pem', TLS_KEY: 'bad.pem' }),
      /^TLS_\w+ and TLS_KEY are not a usable certificate and key/,
    ],
    [
      'a web folder that does not exist',
      () => ({ WEB_DIR: 'no-build' }),
      /^WEB_DIR is not a readable folder: .*oddler-start-\w+\/no-build/,
    ],
    [
      'a database URL of another kind, its password not repeated',
      () => ({ DATABASE_URL: 'mysql://me:secret@db/x' }),
      /^DATABASE_URL must be a URL beginning with postgres:\/\/ or postgresql:\/\/\.$/,
    ],
    [
      'a Redis URL that is no URL',
      () => ({ REDIS_URL: 'localhost:6379' }),
      /^REDIS_URL must be a URL beginning with redis:\/\/ or rediss:\/\/\.$/,
    ],
    [
      'an SMTP URL of another kind',
      () => ({ SMTP_URL: 'http://mail' }),
      /^SMTP_URL must be a URL beginning with smtp:\/\/ or smtps:\/\/\.$/,
    ],
    ['a key set URL that is no URL', () => ({ GOOGLE_JWKS_URL: 'keys' }), /^GOOGLE_JWKS_URL must be a URL/],
    [
      'an origin with a path',
      () => ({ CORS_ORIGINS: 'http://192.168.1.20:8081/app' }),
      /^CORS_ORIGINS takes origins like/,
    ],
    [
      'a rate that is no number',
      () => ({ RATE_LIMIT_PER_MINUTE: '10/s' }),
      /^RATE_LIMIT_PER_MINUTE must be a whole number of at least 1, not "10\/s"\.$/,
    ],
    [
      'a rate of zero',
      () => ({ ACCOUNT_RATE_LIMIT_PER_MINUTE: '0' }),
      /^ACCOUNT_RATE_LIMIT_PER_MINUTE must be a whole number of at least 1/,
    ],
    [
      'a hash cost out of range',
      () => ({ SCRYPT_COST: '30' }),
      /^SCRYPT_COST must be a whole number from 1 to 20, not "30"\.$/,
    ],
    [
      'a room capacity with a fraction',
      () => ({ ROOM_CAPACITY: '2.5' }),
      /^ROOM_CAPACITY must be a whole number/,
    ],
    [
      'an unknown log level',
      () => ({ LOG_LEVEL: 'loud' }),
      /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"\.$/,
    ],
    [
      'a music folder that is not there',
      () => ({ MUSIC_DIR: 'no-such-music' }),
      /^MUSIC_DIR must name a folder of music files; .*oddler-start-\w+\/no-such-music is none\.$/,
    ],
    [
      'a playlist threshold that is not a number',
      () => ({ MUSIC_ALBUM_SONGS: 'many' }),
      /^MUSIC_ALBUM_SONGS must be a whole number of at least 1, not "many"\.$/,
    ],
    [
      'an unknown log format',
      () => ({ LOG_FORMAT: 'xml' }),
      /^LOG_FORMAT must be "pretty" or "json", not "xml"\.$/,
    ],
  ];
  for (const [name, env, problem] of cases) {
    test(`${name}: one line naming the setting, no stack, a failed exit`, async () => {
      // `env()` is called only here, inside the test, when `busyPort` has its value.
      const run = await npmStart(env(), cwd);
      assert.notEqual(run.code, 0, run.output);
      // Drops blank lines and the lines starting with "> " in which npm echoes the script it runs.
      // What remains must be the server's own complaint.
      const lines = run.output.split('\n').filter((line) => line.trim() && !/^> |^$/.test(line));
      assert.equal(lines.length, 1, run.output);
      // Takes the text after the fixed prefix. If the line has another form, `exec` returns null,
      // the message falls back to an empty string, and the next assertion fails with a readable
      // comparison instead of a TypeError.
      const [, message] = /^Oddler cannot start: (.*)$/.exec(lines[0]!) ?? [];
      assert.match(message ?? '', problem);
      // Searches the whole output, not just the filtered line. The `m` flag lets `^` match at any
      // line start, which finds indented stack frames; `secret` is the password in the
      // DATABASE_URL case.
      assert.doesNotMatch(run.output, /^\s+at |npm error|secret/m);
    });
  }
});

test('SIGTERM to the npm start process stops the server and frees its port', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'oddler-start-'));
  // A minimal web folder, so the start does not depend on a built client being present.
  const webDir = join(dir, 'web');
  await mkdir(webDir);
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>Oddler</title>');
  const port = await freePort();
  // Only stderr is piped, since the banner is read from there; stdout is discarded.
  const child = spawn('npm', ['start'], {
    cwd: repoDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
      CATALOGUE_CACHE_DIR: process.env.CATALOGUE_CACHE_DIR ?? join(tmpdir(), 'oddler-catalogue-cache'),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  try {
    let banner = '';
    child.stderr.on('data', (chunk) => (banner += chunk));
    const url = `http://127.0.0.1:${port}`;
    // The banner may arrive in several chunks, so the loop checks the collected text after each
    // one. The listener above was added first and has already appended the chunk when this await
    // resumes. A non-null `exitCode` ends the loop too, and the match below then fails showing
    // what was printed.
    while (!banner.includes('Oddler is ready.') && child.exitCode === null) await once(child.stderr, 'data');
    assert.match(banner, new RegExp(`Open: +${url}\\n`), 'the banner shows even at LOG_LEVEL=warn');
    assert.match(banner, new RegExp(`Data folder: +${join(dir, 'data')}\\n`));
    assert.equal((await fetch(`${url}/api/health`)).status, 200);

    // Subscribed before the signal is sent, so the exit cannot be missed.
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    // Code 0 with no signal means npm ended by itself; a process felled by the signal would report
    // null and 'SIGTERM'.
    assert.deepEqual(await exited, [0, null]);
    // The server was npm's grandchild: once npm is gone, nothing may answer on the port any more.
    const probe = createServer();
    // Binding succeeds only if the port is free. Were it still held, the `error` event would
    // reject the promise and fail the test.
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => probe.close(resolve));
  } finally {
    // Reached on failure as well, when npm may still be running; after a normal exit the kill has
    // no effect.
    child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  }
});

describe('a long step of the start', () => {
  // A step run by the start script, its output piped as a process manager would take it.
  async function step(
    name: string,
    script: string,
  ): Promise<{ code: number; printed: string[]; log: string }> {
    const progress = join(repoDir, 'scripts', 'progress.mjs');
    // A separate Node process, because the step's result becomes that process's exit code.
    // `JSON.stringify` turns the path, script and name into valid string literals inside the
    // generated source.
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { runStep } = await import(${JSON.stringify(progress)});
         process.exitCode = await runStep('Trying', 'sh', ['-c', ${JSON.stringify(script)}], { log: ${JSON.stringify(name)} });`,
      ],
      { cwd: repoDir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let printed = '';
    child.stdout.on('data', (chunk) => (printed += chunk));
    child.stderr.on('data', (chunk) => (printed += chunk));
    const [code] = await once(child, 'exit');
    const logFile = join(repoDir, 'logs', `${name}.log`);
    // Rejects if the step wrote no log, which fails the test. The file is read before it is
    // deleted, as it lies in the repository's own `logs` folder.
    const log = await readFile(logFile, 'utf8');
    await rm(logFile);
    // Without `trimEnd` the final newline would add an empty last element, and two printed lines
    // would count as three.
    return { code, printed: printed.trimEnd().split('\n'), log };
  }

  const manyLines = 'for i in $(seq 1 100); do echo "line $i"; done';

  test("keeps the tool's output in its log and prints one line at its start and one at its end", async () => {
    // The process id keeps test runs going on at the same time from sharing a log file.
    const name = `step-test-${process.pid}-ok`;
    const run = await step(name, manyLines);
    assert.equal(run.code, 0);
    // Exactly two lines also proves that none of the tool's 100 lines reached the console.
    assert.equal(run.printed.length, 2, run.printed.join('\n'));
    assert.equal(run.printed[0], `Trying… (output in logs/${name}.log)`);
    assert.match(run.printed[1]!, /^Trying: done in \d+ s$/);
    // `[^]*` matches across newlines, and without the `m` flag the anchors stand for the start and
    // end of the whole log.
    assert.match(run.log, /^line 1\n[^]*\nline 100\n$/);
  });

  test("prints the last lines of the tool's output when it fails, and fails with its code", async () => {
    const name = `step-test-${process.pid}-failed`;
    const run = await step(name, `${manyLines}; exit 3`);
    assert.equal(run.code, 3);
    assert.equal(run.printed[0], `Trying… (output in logs/${name}.log)`);
    assert.match(run.printed[1]!, /^Trying: failed after \d+ s$/);
    assert.equal(run.printed[2], `The last lines of logs/${name}.log:`);
    assert.deepEqual(
      run.printed.slice(3),
      Array.from({ length: 40 }, (_, index) => `line ${61 + index}`),
    );
  });
});
