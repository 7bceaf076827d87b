// `npm test`: every check at once where they do not share anything, each one's output in logs/test/<stage>.log.
// A line tells each stage's end; a failed stage's whole output follows once all have ended. The native
// bundle and the browser tests wait for the web build: Metro builds best one at a time in a checkout, and
// the browser tests need that build anyway.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { repoDir } from './web-build-state.mjs';

const logDir = join(repoDir, 'logs', 'test');
const STILL_RUNNING_MS = 60_000;

const workspaces = JSON.parse(readFileSync(join(repoDir, 'package.json'), 'utf8')).workspaces;
const withTests = workspaces.filter(
  (workspace) => JSON.parse(readFileSync(join(repoDir, workspace, 'package.json'), 'utf8')).scripts?.test,
);

const npm = (...args) => ['npm', ['run', ...args]];
// Jest takes every core but one by default; beside the browser tests, whose games run on real clocks, half.
const testArgs = { client: ['--', '--maxWorkers=50%'] };
const first = [
  { name: 'lint', command: npm('lint') },
  { name: 'format', command: npm('format:check') },
  { name: 'typecheck', command: npm('typecheck') },
  ...withTests.map((workspace) => ({
    name: `${workspace} tests`,
    command: npm('test', '-w', workspace, ...(testArgs[workspace] ?? [])),
  })),
  { name: 'web build', command: [process.execPath, ['scripts/ensure-web-build.mjs']] },
];
const afterWebBuild = [
  { name: 'native build', command: npm('build:native') },
  { name: 'browser tests', command: npm('test:e2e') },
];

const started = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;
const running = new Map();
const results = [];

function run({ name, command: [command, args] }) {
  const logFile = join(logDir, `${name.replace(/\W+/g, '-')}.log`);
  const log = createWriteStream(logFile);
  const since = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: repoDir, stdio: ['ignore', 'pipe', 'pipe'] });
    running.set(name, child);
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.once('error', (error) => log.write(`${error.message}\n`));
    child.once('close', (code, signal) => {
      running.delete(name);
      log.end(() => {
        const passed = code === 0;
        console.log(`${passed ? 'ok  ' : 'FAIL'} ${name} (${seconds(since)})`);
        results.push({ name, passed, logFile, why: code === null ? `stopped by ${signal}` : `exit ${code}` });
        resolve(passed);
      });
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running.values()) child.kill(signal);
    process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

mkdirSync(logDir, { recursive: true });
console.log(`Testing: ${[...first, ...afterWebBuild].map((stage) => stage.name).join(', ')}`);
console.log(`Each one's output goes to ${relative(process.cwd(), logDir) || logDir}/.`);
const ticker = setInterval(() => {
  console.log(`still running after ${seconds(started)}: ${[...running.keys()].join(', ')}`);
}, STILL_RUNNING_MS);

const firstDone = first.map((stage) => run(stage));
const webBuilt = await firstDone.at(-1);
await Promise.all([...firstDone, ...(webBuilt ? afterWebBuild.map((stage) => run(stage)) : [])]);
clearInterval(ticker);

const failed = results.filter((result) => !result.passed);
for (const { name, logFile, why } of failed) {
  console.log(`\n==== ${name} failed (${why}); its output, from ${relative(process.cwd(), logFile)}:\n`);
  console.log(readFileSync(logFile, 'utf8').trimEnd());
}
if (!webBuilt) console.log(`\nThe web build failed, so the native build and the browser tests did not run.`);
console.log(
  failed.length === 0 && webBuilt
    ? `\nAll ${results.length} passed in ${seconds(started)}.`
    : `\nFailed: ${failed.map((result) => result.name).join(', ')} (${seconds(started)}).`,
);
process.exit(failed.length === 0 && webBuilt ? 0 : 1);
