import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { AppConfig } from '@oddler/game-server/config';
import { startServer, type TestServer } from '@oddler/testkit';

import { ensureWebBuild } from './harness';

export interface GameServer extends TestServer {
  /** The mails the server wrote to DATA_DIR/outbox/, oldest first. */
  outboxMails(): Promise<string[]>;
}

// The generated catalogue is shared by every run on this machine: it is made once, then reused.
const catalogueCacheDir = process.env.CATALOGUE_CACHE_DIR ?? join(tmpdir(), 'oddler-catalogue-cache');

/**
 * The real game server on a free port with a temporary DATA_DIR, serving the current web build; `config`
 * holds the settings a test changes.
 */
export async function startGameServer(config: Partial<AppConfig> = {}): Promise<GameServer> {
  await ensureWebBuild();
  const server = await startServer({
    catalogue: 'builtin',
    mail: 'outbox',
    config: { catalogueCacheDir, ...config },
  });
  const outboxDir = join(server.dataDir, 'outbox');
  return {
    ...server,
    async outboxMails() {
      const names = (await readdir(outboxDir).catch(() => [] as string[])).sort();
      return Promise.all(names.map((name) => readFile(join(outboxDir, name), 'utf8')));
    },
  };
}

/**
 * One game server for the whole test file: started before its first test, closed after its last. The object
 * is filled in once the server runs, so tests read `server.url` as usual.
 */
export function useGameServer(config: Partial<AppConfig> = {}): GameServer {
  const server = {} as GameServer;
  before(async () => {
    Object.assign(server, await startGameServer(config));
  });
  after(() => server.close());
  return server;
}
