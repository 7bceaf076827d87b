import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { SignInCache } from '../accounts/sign-in-cache';
import { setUpCluster, type Cluster } from '../cluster/index';
import type { AppConfig } from '../config';
import { RoomDetailsCache } from '../game/room-cache';
import type { LiveServer } from '../live/live';
import { attachSocketServer, type Heartbeat } from '../live/socket-server';
import { failureLog } from './database-watch';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live channel. */
    io: LiveServer;
    /** What the processes share through Redis, when there is one. */
    cluster: Cluster;
    /** Recent sign-ins, forgotten on every process when an account or its sessions change. */
    signIns: SignInCache;
    /** Recent room details, forgotten on every process when a room changes. */
    roomDetails: RoomDetailsCache;
  }
}

/** The live channel, and the caches and Redis links the processes share. */
export const livePlugin = fp(
  async (
    app: FastifyInstance,
    options: { config: AppConfig; now: () => number; heartbeat?: Heartbeat | undefined },
  ) => {
    const { config, now } = options;
    const signIns = new SignInCache();
    const roomDetails = new RoomDetailsCache();
    const io = attachSocketServer(
      app.server,
      { db: app.store.db, reads: app.store.reads, signIns },
      { now, heartbeat: options.heartbeat, onError: failureLog(app, 'live channel sign-in failed') },
    );
    const cluster = await setUpCluster(app, io, {
      config,
      reads: app.store.reads,
      now,
      signIns,
      roomDetails,
      onError: (error) => app.log.error(error, 'sharing a forgotten sign-in or room failed'),
    });
    // Open WebSockets would keep the server from closing. The cluster's own hook, before this one, lets them go
    // as drops that may recover on another process.
    app.addHook('preClose', async () => {
      io.local.disconnectSockets(true);
      io.engine.close();
    });
    app.decorate('io', io);
    app.decorate('cluster', cluster);
    app.decorate('signIns', signIns);
    app.decorate('roomDetails', roomDetails);
  },
  { name: 'live', dependencies: ['store', 'database-watch'] },
);
