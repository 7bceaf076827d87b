/*
 * Runs one repeating pass over the presence, deadlines and services that other plugins put on the
 * app, and stops repeating when the app closes.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { repeat, type Later } from '../clock';
import type { AppConfig } from '../config';
import { closeIdleLobbies } from '../game/idle-lobbies';
import { stopOnClose } from './closing';
import { failureLog } from './database-watch';
import { UPKEEP_MS } from './services';

/** Every UPKEEP_MS while the database answers: the lease renewed, dead processes reaped, due games swept. */
export const upkeepPlugin = fp(
  async (app: FastifyInstance, options: { config: AppConfig; later: Later }) => {
    const { databaseWatch: database, presence, deadlines, services } = app;
    const { lobbyIdleMs } = options.config;
    const stopUpkeep = repeat(
      options.later,
      UPKEEP_MS,
      async () => {
        // A pass that finds the database away does nothing; the next one looks again.
        if (database.state !== 'up') return;
        // Awaited in turn: if one step throws, the later ones wait for another pass.
        await presence.beat();
        await presence.reap();
        await deadlines.sweep();
        // A limit of 0 turns this step off.
        if (lobbyIdleMs > 0) await closeIdleLobbies(services, lobbyIdleMs);
      },
      failureLog(app, 'upkeep failed'),
    );
    stopOnClose(app, async () => stopUpkeep());
  },
  { name: 'upkeep', dependencies: ['database-watch', 'services', 'presence'] },
);
