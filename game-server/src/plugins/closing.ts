import type { FastifyInstance } from 'fastify';

/**
 * Stops a part when the app closes, after the parts set up later than it and before those set up earlier:
 * Fastify runs close hooks last registered first. A failure is logged and the other parts still close.
 */
export function stopOnClose(app: FastifyInstance, stop: () => Promise<void>): void {
  app.addHook('onClose', async () => {
    await stop().catch((error: unknown) => app.log.error(error, 'stopping failed'));
  });
}
