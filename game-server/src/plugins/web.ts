import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { AppConfig } from '../config';
import { errorBody } from '../http/replies';
import { uploadDirOf } from '../media/pictures';

// Besides the game's own paths, the web build's files: a missing one (from an older build) must not come back as
// the page, which a browser or the offline cache would take for the script or picture.
const NOT_WEB = /^\/(api|socket\.io|uploads|previews|metrics|_expo|assets)(\/|$)/;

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

/** The song previews, the playlists' pictures and the web build of the client, whose page answers every screen. */
export const webPlugin = fp(
  async (app: FastifyInstance, options: { config: AppConfig }) => {
    const { config } = options;
    const { catalogue } = app;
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
  },
  { name: 'web', dependencies: ['catalogue'] },
);
