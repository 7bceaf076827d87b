// Long steps of the start-up (install, web build) say that they are still working. In a terminal the tools
// show their own progress; piped into a file or a process manager they are silent for minutes.
import { spawn } from 'node:child_process';

const EVERY_MS = 15_000;

let current = null;

/** Runs the command with the terminal's stdio; resolves with its exit code. */
export function runStep(label, command, args, options = {}) {
  const started = Date.now();
  console.log(`${label}…`);
  const ticker = process.stdout.isTTY
    ? null
    : setInterval(
        () => console.log(`${label}: still working (${Math.round((Date.now() - started) / 1000)} s)`),
        EVERY_MS,
      );
  return new Promise((resolve) => {
    // Its own process group, so that a stop reaches the tools it starts in turn (npx, expo, metro workers).
    const child = spawn(command, args, { stdio: 'inherit', detached: true, ...options });
    current = child;
    child.on('exit', (code, signal) => {
      current = null;
      if (ticker) clearInterval(ticker);
      const seconds = Math.round((Date.now() - started) / 1000);
      if (code === 0) console.log(`${label}: done in ${seconds} s`);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/** Stops the running step, if any; for a signal that arrives in the middle of one. */
export function stopStep(signal) {
  if (current?.pid) process.kill(-current.pid, signal);
}
