/*
 * Imports a folder of audio files into the song catalogue and prints what came of it. The settings
 * are loaded first, as they supply defaults for the data directory and the worker count. The
 * catalogue is then ensured twice with the same options: before the import for the directories it
 * is given, and afterwards to count the playlists.
 */
import { ensureCatalogue } from '../src/catalogue/index';
import { loadConfig } from '../src/config';
import { summary } from '../src/music/background';
import { importMusic } from '../src/music/import';
import { createProgress } from '../src/music/progress';
import { readCommandLine, runCommand } from './command';

const usage = `Usage: npm run music -w game-server -- FOLDER [--data-dir DIR] [--workers N]

Imports every audio file under FOLDER (MP3, AAC/M4A, FLAC, Ogg Vorbis, Opus, WAV) into the song catalogue of
DIR (DATA_DIR, as the server uses it, unless given): 30-second previews, tags, covers and playlists. Run it
again after changing the folder: only new and changed files are read. Restart the server to use the songs.`;

async function main(): Promise<number> {
  const config = loadConfig();
  const line = readCommandLine(usage, 'workers', config);
  if (typeof line === 'number') return line;
  const workers = line.option === undefined ? (config.music.workers ?? undefined) : Number(line.option);
  // A count from the settings passes the same check as a typed one: 0, 2.5 or NaN ends with code
  // 2. With neither set, the import gets no workers option at all.
  if (workers !== undefined && (!Number.isInteger(workers) || workers < 1)) {
    console.error('--workers takes a whole number of at least 1.');
    return 2;
  }
  const { dataDir } = line;
  // The configured cache directory goes only with the configured data directory; with --data-dir
  // it stays undefined.
  const catalogueOptions = {
    dataDir,
    cacheDir: line.dataDirGiven ? undefined : (config.catalogueCacheDir ?? undefined),
    musicThresholds: config.music.thresholds,
    log: (message: string) => console.log(message),
  };
  // The built-in songs' cache comes first, so that the folder's previews join the files the server serves.
  const { previewDir, coverDir } = await ensureCatalogue(catalogueOptions);
  const report = await importMusic({
    musicDir: line.target,
    dataDir,
    previewDir,
    coverDir,
    ...(workers ? { workers } : {}),
    log: (message) => console.log(message),
    progress: (total) => createProgress(total, process.stderr),
  });
  for (const { file, reason } of report.skipped) console.log(`  skipped ${file}: ${reason}`);
  for (const { file, of } of report.duplicates) console.log(`  ${file} is the same song as ${of}; kept once`);
  // Read again because the first result dates from before the import and cannot count playlists it
  // added.
  const catalogue = await ensureCatalogue(catalogueOptions);
  const own = catalogue.playlists.filter((playlist) => playlist.id.startsWith('playlist-own-')).length;
  console.log(`Music: ${summary(report)}; ${own} playlists.`);
  console.log(report.written ? 'Restart the server to play the new songs.' : 'Nothing changed.');
  return 0;
}

runCommand(main);
