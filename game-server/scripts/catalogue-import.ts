/*
 * Reads the command line, hands one catalogue file to `importCatalogue` and turns its report into
 * console output and an exit code. Code 0 means imported or help asked for, 1 a refused import or
 * a thrown error, 2 a wrong number of files or a bad timeout.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { importCatalogue } from '../src/catalogue/import';
import { loadConfig } from '../src/config';

const usage = `Usage: npm run catalogue:import -w game-server -- FILE [--data-dir DIR] [--timeout SECONDS]

Checks that every song's preview answers with audio and writes the songs that do to DIR/catalogue.json
(DIR is DATA_DIR, as the server uses it, unless given). Restart the server to use the new catalogue.`;

async function main(): Promise<number> {
  // `parseArgs` is strict by default: an unknown option throws, which rejects `main` and ends in
  // exit code 1.
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      'data-dir': { type: 'string' },
      timeout: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help || positionals.length !== 1) {
    console.log(usage);
    return values.help ? 0 : 2;
  }
  // `Number` makes NaN of "abc" and 0 of an empty value, and both are refused below; "2.5" passes
  // and becomes 2500 ms.
  const timeoutSeconds = values.timeout === undefined ? 10 : Number(values.timeout);
  if (!Number.isFinite(timeoutSeconds) || timeoutSeconds <= 0) {
    console.error('--timeout takes a number of seconds greater than 0.');
    return 2;
  }
  // npm runs workspace scripts in the workspace's folder; paths typed by the user are meant from where they were.
  const typedFrom = process.env.INIT_CWD ?? process.cwd();
  // The server's configuration is loaded only when no folder, or an empty one, was given.
  const dataDir = values['data-dir'] ? resolve(typedFrom, values['data-dir']) : loadConfig().dataDir;

  const report = await importCatalogue({
    file: resolve(typedFrom, positionals[0] as string),
    dataDir,
    timeoutMs: timeoutSeconds * 1000,
    log: (message) => console.log(message),
  });
  if (report.skipped.length > 0) {
    console.log(`Skipped ${report.skipped.length} songs whose preview did not answer with audio:`);
    for (const song of report.skipped)
      console.log(`  - "${song.title}" by ${song.artist}: ${song.previewUrl} ${song.reason}`);
  }
  for (const warning of report.warnings) console.log(`Note: ${warning}.`);
  // A null path marks a refused import; skipped songs and warnings have been printed by then.
  if (report.path === null) {
    console.error(report.refused);
    return 1;
  }
  console.log(`Imported ${report.imported} songs (${report.mode}) into ${report.path}.`);
  console.log('Restart the server to use the new catalogue.');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
