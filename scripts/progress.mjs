// Long steps of the start-up (install, web build) as one line each: what runs and for how long, with the
// tools' own output in a log file. Only a failed step shows its output: the last lines of that log.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { repoDir } from './web-build-state.mjs';

// Piped into a file or a process manager, a line that cannot be redrawn says now and then that work goes on.
const QUIET_TICK_MS = 60_000;
const TERMINAL_TICK_MS = 1_000;
const FAILED_LINES = 40;

let current = null;

const seconds = (since) => Math.round((Date.now() - since) / 1000);

function lastLines(file, count) {
  const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
  return lines.slice(-count).join('\n');
}

/**
 * Runs the command with its output going to logs/<log>.log; resolves with its exit code. A terminal sees one
 * line that counts the seconds; other outputs see the start, a line a minute and the end.
 */
export function runStep(label, command, args, { log: logName, ...options }) {
  const started = Date.now();
  const logFile = join(repoDir, 'logs', `${logName}.log`);
  const shownLog = relative(process.cwd(), logFile) || logFile;
  const terminal = Boolean(process.stdout.isTTY);
  const where = `(output in ${shownLog})`;
  // A line longer than the terminal wraps, and a carriage return would then redraw only its last part; the
  // seconds come first, so that a narrow terminal keeps them.
  const redraw = (line) =>
    process.stdout.write(`\r\x1b[K${line.slice(0, (process.stdout.columns || 80) - 1)}`);
  if (terminal) redraw(`${label}… ${where}`);
  else console.log(`${label}… ${where}`);
  const ticker = setInterval(
    () => {
      if (terminal) redraw(`${label}… ${seconds(started)} s ${where}`);
      else console.log(`${label}: still working (${seconds(started)} s)`);
    },
    terminal ? TERMINAL_TICK_MS : QUIET_TICK_MS,
  );
  mkdirSync(dirname(logFile), { recursive: true });
  const log = createWriteStream(logFile);
  return new Promise((resolve) => {
    const child = track(
      spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...options }),
    );
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    let finished = false;
    const finish = (code) => {
      if (finished) return;
      finished = true;
      clearInterval(ticker);
      log.end(() => {
        const took = seconds(started);
        const end = code === 0 ? `${label}: done in ${took} s` : `${label}: failed after ${took} s`;
        if (terminal) process.stdout.write(`\r\x1b[K${end}\n`);
        else console.log(end);
        if (code !== 0) {
          console.error(`The last lines of ${shownLog}:`);
          console.error(lastLines(logFile, FAILED_LINES));
        }
        resolve(code);
      });
    };
    child.once('error', (error) => {
      log.write(`${error.message}\n`);
      finish(1);
    });
    child.once('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

/** Runs a script of ours with the terminal's output (it reports for itself); resolves with its exit code. */
export function runChild(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = track(spawn(command, args, { stdio: 'inherit', detached: true, ...options }));
    child.once('error', () => resolve(1));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

// Each in its own process group, so that a stop reaches the tools it starts in turn (npx, expo, metro workers).
function track(child) {
  current = child;
  child.once('exit', () => {
    if (current === child) current = null;
  });
  return child;
}

/** Stops the running step, if any; for a signal that arrives in the middle of one. */
export function stopStep(signal) {
  if (current?.pid) process.kill(-current.pid, signal);
}
