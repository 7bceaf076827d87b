/*
 * Loads the song catalogue at startup, writes it to the database and, when a music directory is
 * set, imports further songs while the server runs. `cataloguePlugin` must come first: the import
 * reads the preview and cover directories from the catalogue it puts on the app. Both build their
 * loading options with `builtInOptions`, so a reload during the import uses the same settings as
 * the start.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { ensureCatalogue, type Catalogue } from '../catalogue/index';
import type { AppConfig } from '../config';
import { seedCatalogue } from '../db/seed';
import { importInBackground } from '../music/background';
import { stopOnClose } from './closing';

declare module 'fastify' {
  interface FastifyInstance {
    /** The song catalogue, stored in the database. */
    catalogue: Catalogue;
  }
}

export interface CatalogueOptions {
  config: AppConfig;
  now: () => number;
  /** Loads the song catalogue; the generated built-in one by default. */
  loadCatalogue?: (config: AppConfig, log: (message: string) => void) => Promise<Catalogue>;
}

function builtInOptions(app: FastifyInstance, config: AppConfig) {
  return {
    dataDir: config.dataDir,
    cacheDir: config.catalogueCacheDir ?? undefined,
    log: (message: string) => app.log.info(message),
    musicThresholds: config.music.thresholds,
  };
}

export const cataloguePlugin = fp(
  async (app: FastifyInstance, options: CatalogueOptions) => {
    const { config } = options;
    const catalogue = await (options.loadCatalogue
      ? options.loadCatalogue(config, (message) => app.log.info(message))
      : ensureCatalogue(builtInOptions(app, config)));
    // Awaited before the decoration, so plugins that depend on this one find the songs already in
    // the database.
    await seedCatalogue(app.store.db, catalogue, options.now());
    app.decorate('catalogue', catalogue);
  },
  { name: 'catalogue', dependencies: ['store'] },
);

/** Imports the songs of MUSIC_DIR in the background, the catalogue reloaded as they come; stopped on shutdown. */
export const musicImportPlugin = fp(
  async (app: FastifyInstance, options: CatalogueOptions) => {
    const { config } = options;
    // A catalogue from `loadCatalogue` gets no import, because `reload` below would seed the
    // built-in one over it.
    if (!config.music.dir || options.loadCatalogue) return;
    const importing = new AbortController();
    // Close hooks run last registered first, so this abort comes before the `background` plugin
    // waits for its tasks; otherwise shutdown would wait for an import nobody had told to stop.
    stopOnClose(app, async () => importing.abort());
    const catalogue = builtInOptions(app, config);
    app.background(
      importInBackground({
        musicDir: config.music.dir,
        dataDir: config.dataDir,
        previewDir: app.catalogue.previewDir,
        coverDir: app.catalogue.coverDir,
        ...(config.music.workers ? { workers: config.music.workers } : {}),
        signal: importing.signal,
        log: (message) => app.log.info(message),
        reload: async () => seedCatalogue(app.store.db, await ensureCatalogue(catalogue), options.now()),
      }),
    );
  },
  { name: 'music-import', dependencies: ['catalogue', 'background'] },
);
