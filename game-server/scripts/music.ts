import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ensureCatalogue } from '../src/catalogue/index';
import { loadConfig } from '../src/config';
import { summary } from '../src/music/background';
import { importMusic } from '../src/music/import';
import { createProgress } from '../src/music/progress';

const usage = `Usage: npm run music -w game-server -- FOLDER [--data-dir DIR] [--workers N]

Imports every audio file under FOLDER (MP3, AAC/M4A, FLAC, Ogg Vorbis, Opus, WAV) into the song catalogue of
DIR (DATA_DIR, as the server uses it, unless given): 30-second previews, tags, covers and playlists. Run it
again after changing the folder: only new and changed files are read. Restart the server to use the songs.`;

async function main(): Promise<number> {
  const config = loadConfig();
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      'data-dir': { type: 'string' },
      workers: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help || positionals.length !== 1) {
    console.log(usage);
    return values.help ? 0 : 2;
  }
  const workers = values.workers === undefined ? (config.music.workers ?? undefined) : Number(values.workers);
  if (workers !== undefined && (!Number.isInteger(workers) || workers < 1)) {
    console.error('--workers takes a whole number of at least 1.');
    return 2;
  }
  // npm runs workspace scripts in the workspace's folder; paths typed by the user are meant from where they were.
  const typedFrom = process.env.INIT_CWD ?? process.cwd();
  const dataDir = values['data-dir'] ? resolve(typedFrom, values['data-dir']) : config.dataDir;
  const catalogueOptions = {
    dataDir,
    cacheDir: values['data-dir'] ? undefined : (config.catalogueCacheDir ?? undefined),
    musicThresholds: config.music.thresholds,
    log: (message: string) => console.log(message),
  };
  // The built-in songs' cache comes first, so that the folder's previews join the files the server serves.
  const { previewDir, coverDir } = await ensureCatalogue(catalogueOptions);
  const report = await importMusic({
    musicDir: resolve(typedFrom, (positionals[0] as string).replace(/^~(?=$|\/)/, process.env.HOME ?? '~')),
    dataDir,
    previewDir,
    coverDir,
    ...(workers ? { workers } : {}),
    log: (message) => console.log(message),
    progress: (total) => createProgress(total, process.stderr),
  });
  for (const { file, reason } of report.skipped) console.log(`  skipped ${file}: ${reason}`);
  for (const { file, of } of report.duplicates) console.log(`  ${file} is the same song as ${of}; kept once`);
  const catalogue = await ensureCatalogue(catalogueOptions);
  const own = catalogue.playlists.filter((playlist) => playlist.id.startsWith('playlist-own-')).length;
  console.log(`Music: ${summary(report)}; ${own} playlists.`);
  console.log(report.written ? 'Restart the server to play the new songs.' : 'Nothing changed.');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
