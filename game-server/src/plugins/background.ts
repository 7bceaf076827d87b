import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Work that may outlive what started it (a mail on its way, the music import); awaited on shutdown. */
    background(task: Promise<unknown>): void;
  }
}

/** Registered right after the store, so that the work still running is done before the database closes. */
export const backgroundPlugin = fp(
  async (app: FastifyInstance) => {
    const pending = new Set<Promise<unknown>>();
    app.decorate('background', (task: Promise<unknown>) => {
      pending.add(task);
      void task.finally(() => pending.delete(task));
    });
    app.addHook('onClose', async () => {
      await Promise.allSettled(pending);
    });
  },
  { name: 'background', dependencies: ['store'] },
);
