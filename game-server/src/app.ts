import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import { API_BASE_PATH } from '@oddler/contract';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { identityVerifier } from './accounts/identity';
import { createPasswords } from './accounts/passwords';
import { SignInCache } from './accounts/sign-in-cache';
import { ensureCatalogue, type Catalogue } from './catalogue/index';
import { realLater, repeat, type Later } from './clock';
import { setUpCluster } from './cluster/index';
import type { AppConfig } from './config';
import type { Services } from './context';
import { openStore } from './db/database';
import { newId } from './db/ids';
import { migrate } from './db/migrations';
import { seedCatalogue } from './db/seed';
import { DATABASE_BUSY_MESSAGE, DatabaseWatch } from './db/watch';
import { allowOrigins } from './http/cors';
import { advanceGame, createDeadlines, giveBackOutage } from './game/deadlines';
import { closeIdleLobbies } from './game/idle-lobbies';
import { RoomDetailsCache } from './game/room-cache';
import { securityHeaders } from './http/headers';
import { loggingOptions, logRequests } from './http/logging';
import { errorBody, HttpError } from './http/replies';
import { describeValidationErrors } from './http/validation';
import { capConnectionsPerAddress } from './limits/connections';
import { HashQueue } from './limits/hashing';
import { liveOver } from './live/live';
import { trackPresence } from './live/presence';
import { attachSocketServer, type Heartbeat } from './live/socket-server';
import { createMailer } from './mail/mailer';
import { importInBackground } from './music/background';
import { uploadDirOf } from './media/pictures';
import { operationRoutes, requestIdOptions, setUpOperations } from './ops/index';
import { securePick, type Pick } from './rules/random';
import { accountRoutes } from './routes/accounts';
import { addressRoutes } from './routes/address';
import { gameRoutes } from './routes/games';
import { legalPages } from './routes/legal';
import { playlistRoutes } from './routes/playlists';

const BODY_LIMIT = 1024 * 1024;

export { LISTEN_BACKLOG } from './http/backlog';

/** Seams for tests: everything else comes from the configuration. */
export interface AppOptions {
  /** Loads the song catalogue; the generated built-in one by default. */
  loadCatalogue?: (config: AppConfig, log: (message: string) => void) => Promise<Catalogue>;
  pick?: Pick;
  now?: () => number;
  /** The timers of deadlines and upkeep. */
  later?: Later;
  /** How often the live channel pings each connection, and how long it waits for the answer. */
  heartbeat?: Heartbeat;
}

/** How often a process renews its lease, takes dead processes' connections as gone and sweeps for due games. */
export const UPKEEP_MS = 5000;

// Besides the game's own paths, the web build's files: a missing one (from an older build) must not come back as
// the page, which a browser or the offline cache would take for the script or picture.
const NOT_WEB = /^\/(api|socket\.io|uploads|previews|metrics|_expo|assets)(\/|$)/;

// What the per-address limit counts: the game's own requests. A page loads dozens of files (code, fonts,
// pictures, previews) that cost the server little, and a party's phones often share one address.
const LIMITED = /^\/(api|metrics|terms-conditions|privacy-policy|eula)(\/|$)/;

// The bundler names its files by their content (`name.<md5>.png`, `_expo/static/...`): they never change.
const CONTENT_NAMED = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@[\d.]+x)?\.\w+$/;
const COMPRESSED_COPY = /\.(br|gz)$/;

function webFileHeaders(res: SetHeadersResponse, path: string): void {
  const file = path.replace(COMPRESSED_COPY, '');
  res.setHeader(
    'cache-control',
    CONTENT_NAMED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  // The build wrote brotli and gzip copies beside the files worth compressing; caches must keep them apart.
  if (file !== path || existsSync(`${file}.br`) || existsSync(`${file}.gz`)) {
    res.setHeader('vary', 'accept-encoding');
  }
}

const NO_BUILD_PAGE = `<!doctype html>
<meta charset="utf-8"><title>Oddler</title>
<p>The Oddler game server is running, but the web client has not been built yet.
Run <code>npm run build:web</code> (or <code>npm start</code>, which builds it) and reload this page.</p>
`;

function clientError(error: FastifyError): HttpError | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, 'The request is too large: at most 1 MiB is accepted.');
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'The form has too many parts.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpError(415, 'Send the request body as JSON.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new HttpError(400, 'The request body is empty; it must be a JSON object.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new HttpError(400, 'The request body is not valid JSON.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(400, 'The request is not a multipart form.');
    default: {
      if (error instanceof SyntaxError) return new HttpError(400, 'The request body is not valid JSON.');
      const status = error.statusCode ?? 500;
      return status >= 400 && status < 500 ? new HttpError(status, error.message) : null;
    }
  }
}

/**
 * Who names the client: with a hop count, that many proxies nearest the server (each appended the address it
 * heard from), so that the client's own X-Forwarded-For entries are never taken; or the proxies listed.
 */
function proxyTrust(trust: AppConfig['trustProxy']) {
  if (trust === null) return {};
  if (typeof trust === 'number') return { trustProxy: (_address: string, hop: number) => hop < trust };
  return { trustProxy: trust };
}

/** Headers and body both within the time; checked often enough that the cut comes close to it. */
function requestTimeouts(ms: number) {
  return {
    requestTimeout: ms,
    headersTimeout: ms,
    connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(ms / 10))),
  };
}

/** The whole game server, ready to listen: routes, live channel, database (migrated) and song catalogue. */
export async function buildApp(config: AppConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggingOptions(config),
    ...requestIdOptions,
    bodyLimit: BODY_LIMIT,
    ...proxyTrust(config.trustProxy),
    requestTimeout: config.limits.requestTimeoutMs,
    ...(config.tls
      ? {
          https: {
            cert: readFileSync(config.tls.certFile),
            key: readFileSync(config.tls.keyFile),
            ...requestTimeouts(config.limits.requestTimeoutMs),
          },
        }
      : { http: requestTimeouts(config.limits.requestTimeoutMs) }),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, verbose: true } },
    schemaErrorFormatter: (errors, dataVar) => new Error(describeValidationErrors(errors, dataVar)),
  });

  logRequests(app);
  allowOrigins(app, config.corsOrigins);
  // The address is the TCP peer: behind a proxy every client shares one, and the proxy caps them instead.
  if (config.trustProxy === null) capConnectionsPerAddress(app.server, config.limits.connectionsPerAddress);

  const store = openStore(config.databaseUrl, config.dataDir);
  const pending = new Set<Promise<unknown>>();
  // What still writes to the database once the sockets are closed, stopped in order before it closes.
  const stops: (() => Promise<void>)[] = [];
  app.addHook('onClose', async () => {
    for (const stop of stops) await stop().catch((error: unknown) => app.log.error(error, 'stopping failed'));
    await Promise.allSettled(pending);
    await store.close();
  });

  try {
    await migrate(store.db);
    const log = (message: string) => app.log.info(message);
    const catalogueOptions = {
      dataDir: config.dataDir,
      cacheDir: config.catalogueCacheDir ?? undefined,
      log,
      musicThresholds: config.music.thresholds,
    };
    const catalogue = await (options.loadCatalogue
      ? options.loadCatalogue(config, log)
      : ensureCatalogue(catalogueOptions));
    const now = options.now ?? Date.now;
    await seedCatalogue(store.db, catalogue, now());

    const later = options.later ?? realLater;
    const database = new DatabaseWatch({
      now,
      later,
      probe: () => sql`select 1`.execute(store.db),
      log: { info: log, error: (error, message) => app.log.error(error, message) },
    });
    stops.unshift(async () => database.close());
    // A failure for want of the database is the watch's to report, once per outage.
    const logError = (message: string) => (error: unknown) => {
      if (!database.noted(error)) app.log.error(error, message);
    };

    const signIns = new SignInCache();
    const roomDetails = new RoomDetailsCache();
    const io = attachSocketServer(
      app.server,
      { db: store.db, reads: store.reads, signIns },
      {
        now,
        heartbeat: options.heartbeat,
        onError: logError('live channel sign-in failed'),
      },
    );
    const cluster = await setUpCluster(app, io, {
      config,
      reads: store.reads,
      now,
      signIns,
      roomDetails,
      onError: (error) => app.log.error(error, 'sharing a forgotten sign-in or room failed'),
    });
    const passwords = createPasswords(
      config.scrypt,
      new HashQueue(config.limits.hashesAtOnce, config.limits.hashQueue),
    );
    const operations = await setUpOperations(app, { config, io, store, cluster, hashes: passwords.queue });
    // Open WebSockets would keep the server from closing.
    app.addHook('preClose', async () => {
      io.local.disconnectSockets(true);
      io.engine.close();
    });

    const mailer = createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: join(config.dataDir, 'outbox'),
      log,
    });
    app.addHook('onClose', async () => mailer.close());

    // Reviews wait while the database is away and until what the outage held up is caught up with.
    const advance = async (gameId: string) => {
      await database.ready();
      await advanceGame(services, gameId);
    };
    const deadlines = createDeadlines({
      db: store.db,
      now,
      later,
      sweepMs: UPKEEP_MS,
      run: advance,
      onError: logError('moving a game on failed'),
    });
    stops.push(() => deadlines.close());

    const services: Services = {
      config,
      db: store.db,
      reads: store.reads,
      signIns,
      roomDetails,
      writes: store.writes,
      mailer,
      passwords,
      verifyIdentity: identityVerifier(config.identity),
      live: liveOver(io, deadlines.watch),
      pick: options.pick ?? securePick,
      now,
      background(task) {
        pending.add(task);
        void task.finally(() => pending.delete(task));
      },
      log: { info: log, error: (error, message) => app.log.error(error, message) },
    };

    if (config.music.dir && !options.loadCatalogue) {
      const importing = new AbortController();
      stops.unshift(async () => importing.abort());
      services.background(
        importInBackground({
          musicDir: config.music.dir,
          dataDir: config.dataDir,
          previewDir: catalogue.previewDir,
          coverDir: catalogue.coverDir,
          ...(config.music.workers ? { workers: config.music.workers } : {}),
          signal: importing.signal,
          log,
          reload: async () => seedCatalogue(store.db, await ensureCatalogue(catalogueOptions), now()),
        }),
      );
    }

    const presence = await trackPresence(io, {
      db: store.db,
      kind: store.kind,
      now,
      processId: newId(),
      settle: advance,
      onError: logError('recording a live connection failed'),
      database,
    });
    stops.push(() => presence.close());
    // Before any game is reviewed again: this process's connections written as they are now (and those gone
    // meanwhile, at the time they went), then the vote time the outage took given back.
    database.recoverWith(async (outage) => {
      const games = await presence.renew();
      const given = await giveBackOutage(services, outage);
      if (given > 0)
        log(
          `${given} open rounds get the ${outage.until - outage.since} ms without the database added to their votes`,
        );
      for (const gameId of games) await advanceGame(services, gameId);
      await deadlines.sweep();
    });
    // Deadlines stored by a process that has stopped since (this one before a restart) are found here.
    await deadlines.sweep();
    const stopUpkeep = repeat(
      later,
      UPKEEP_MS,
      async () => {
        if (database.state !== 'up') return;
        await presence.beat();
        await presence.reap();
        await deadlines.sweep();
        if (config.lobbyIdleMs > 0) await closeIdleLobbies(services, config.lobbyIdleMs);
      },
      logError('upkeep failed'),
    );
    stops.unshift(async () => stopUpkeep());

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof HttpError) {
        if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
        return reply.code(error.statusCode).send(errorBody(error.message));
      }
      if (error.validation) return reply.code(400).send(errorBody(error.message));
      if (database.noted(error))
        return reply.code(503).header('retry-after', '1').send(errorBody(DATABASE_BUSY_MESSAGE));
      const refusal = clientError(error);
      if (refusal) return reply.code(refusal.statusCode).send(errorBody(refusal.message));
      request.log.error(error, 'request failed');
      return reply.code(500).send(errorBody('Something went wrong on the server. Please try again.'));
    });

    securityHeaders(app, config);
    await app.register(fastifyRateLimit, {
      ...cluster.rateLimitStore,
      max: config.rateLimit.perMinute,
      timeWindow: 60_000,
      allowList: (request) => !LIMITED.test(request.url),
      errorResponseBuilder: () =>
        new HttpError(429, 'Too many requests. Please wait a minute and try again.'),
    });
    await app.register(fastifyMultipart, {
      limits: { fileSize: BODY_LIMIT, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
    });

    const uploadDir = uploadDirOf(config);
    mkdirSync(uploadDir, { recursive: true });
    const webBuilt = existsSync(join(config.webDir, 'index.html'));
    // reply.sendFile (the page for every other screen's address) comes from the web build's registration, so that
    // it sends the page's compressed copies too; from the previews' when there was no build at start.
    await app.register(fastifyStatic, {
      root: catalogue.previewDir,
      prefix: '/previews/',
      decorateReply: !webBuilt,
      // Preview files are named by their content's version and never change under one name.
      maxAge: '365d',
      immutable: true,
    });
    await app.register(fastifyStatic, {
      root: [uploadDir, catalogue.coverDir],
      prefix: '/uploads/playlists/',
      decorateReply: false,
      maxAge: '30d',
    });
    if (webBuilt) {
      await app.register(fastifyStatic, {
        root: config.webDir,
        prefix: '/',
        preCompressed: true,
        // The page, the service worker and the other fixed names are checked on every load.
        cacheControl: false,
        setHeaders: webFileHeaders,
      });
    }

    await app.register(
      async (api) => {
        operationRoutes(api, operations);
        await api.register(async (moves) => {
          // While the database is away a request is refused at once rather than left to fail on it.
          moves.addHook('onRequest', (_request, _reply, done) => {
            if (database.state === 'up') return done();
            database.ready().then(() => done(), done);
          });
          accountRoutes(moves, services);
          gameRoutes(moves, services);
          playlistRoutes(moves, services);
        });
        // Read from the settings alone: answered while the database is away too.
        addressRoutes(api, config);
      },
      { prefix: API_BASE_PATH },
    );

    legalPages(app);

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0] ?? '/';
      if ((request.method !== 'GET' && request.method !== 'HEAD') || NOT_WEB.test(path)) {
        return reply.code(404).send(errorBody(`There is nothing at ${request.method} ${path}.`));
      }
      // Every screen of the client lives at "/": a reload anywhere gets the client back.
      if (existsSync(join(config.webDir, 'index.html'))) {
        return reply
          .header('cache-control', 'no-cache')
          .sendFile('index.html', config.webDir, { cacheControl: false });
      }
      return reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE);
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
