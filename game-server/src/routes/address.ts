import { routeOf, type SuccessOf } from '@oddler/contract';
import type { FastifyInstance } from 'fastify';

import type { AppConfig } from '../config';
import { ok } from '../http/replies';
import { lanHosts } from '../start/addresses';

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * Where players reach this server, for the lobby's join link: from the settings, never from the request. Only
 * a page on this machine needs the network's address in place of its own, so only it is told.
 */
export function addressRoutes(api: FastifyInstance, config: AppConfig): void {
  api.get(routeOf('serverAddress'), async (request): Promise<SuccessOf<'serverAddress'>> => {
    const local = LOOPBACK.test(request.socket.remoteAddress ?? '');
    return ok({ publicUrl: config.publicUrl, lanHost: (local && lanHosts(config)[0]) || null }, 'ok');
  });
}
