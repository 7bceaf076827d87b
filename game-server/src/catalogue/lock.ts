import { hostname } from 'node:os';
import { open, readFile, rm, stat, utimes } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';

const HEARTBEAT_MS = 2000;
/** A lock that nobody has touched for this long belongs to a process that died. */
const STALE_MS = 20000;
const POLL_MS = 200;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function isStale(path: string): Promise<boolean> {
  try {
    const [info, text] = await Promise.all([stat(path), readFile(path, 'utf8')]);
    if (Date.now() - info.mtimeMs > STALE_MS) return true;
    const owner = JSON.parse(text) as { pid?: number; host?: string };
    return owner.host === hostname() && typeof owner.pid === 'number' && !alive(owner.pid);
  } catch {
    // Gone already, or caught between its creation and its first write: not stale.
    return false;
  }
}

/**
 * Runs `work` while holding a lock file, unless `done` reports that another process has finished it
 * meanwhile. Processes that find the lock taken wait for its holder instead of doing the work twice.
 */
export async function underLock(
  path: string,
  done: () => Promise<boolean>,
  work: () => Promise<void>,
  onWait?: () => void,
): Promise<void> {
  let told = false;
  for (;;) {
    if (await done()) return;
    let handle;
    try {
      handle = await open(path, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (await isStale(path)) {
        await rm(path, { force: true });
        continue;
      }
      if (!told) onWait?.();
      told = true;
      await sleep(POLL_MS);
      continue;
    }
    const heartbeat = setInterval(() => {
      const now = new Date();
      utimes(path, now, now).catch(() => undefined);
    }, HEARTBEAT_MS);
    heartbeat.unref();
    try {
      await handle.writeFile(
        JSON.stringify({ pid: process.pid, host: hostname(), since: new Date().toISOString() }),
      );
      await handle.close();
      if (!(await done())) await work();
      return;
    } finally {
      clearInterval(heartbeat);
      await rm(path, { force: true });
    }
  }
}
