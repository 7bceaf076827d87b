/*
 * Starts the server process and sees to its end. Settings are loaded and checked before the app is
 * built and listens; the banner comes last, once the port is bound. A failure on the way closes
 * whatever was built and exits with 1. The signal handlers share `app` with this sequence, so they
 * also work during start-up.
 */
import type { FastifyInstance } from 'fastify';

import { buildApp, LISTEN_BACKLOG } from './app';
import { loadConfig, SettingError } from './config';
import { banner } from './start/banner';
import { checkSettings, listenProblem } from './start/checks';

// A process manager sends SIGKILL soon after SIGTERM; closing must not wait on a request that hangs.
const CLOSE_DEADLINE_MS = 4000;

/**
 * Null until buildApp has resolved: a signal before that finds nothing to close and exits at once
 * with 0.
 */
let app: FastifyInstance | null = null;
let closing = false;

/** One line that names the setting and the problem; a stack only helps when the fault is ours. */
function cannotStart(error: unknown, verbose: boolean): never {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Oddler cannot start: ${message}\n`);
  if (verbose && !(error instanceof SettingError)) console.error(error);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    if (!app) process.exit(0);
    app.log.info(`${signal} received; closing`);
    setTimeout(() => {
      app?.log.warn('connections still open; stopping without them');
      process.exit(1);
    }, CLOSE_DEADLINE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app?.log.error(error, 'closing failed');
        process.exit(1);
      },
    );
  });
}

let verbose = false;
try {
  const config = loadConfig();
  verbose = config.logLevel === 'debug' || config.logLevel === 'trace';
  await checkSettings(config);
  app = await buildApp(config);
  try {
    await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
  } catch (error) {
    throw listenProblem(error, config) ?? error;
  }
  const bound = app.server.address();
  // A configured port of 0 lets the system pick one, so the banner takes the port really bound.
  const port = typeof bound === 'object' && bound ? bound.port : config.port;
  process.stderr.write(banner(config, port));
} catch (error) {
  // A failing close is swallowed so that the start error is the one reported.
  await app?.close().catch(() => undefined);
  cannotStart(error, verbose);
}
