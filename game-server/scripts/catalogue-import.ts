/*
 * Imports a song file into the catalogue from the command line and turns the report into printed
 * lines and an exit code: 0 when the catalogue was written, 1 when the import refused, 2 for a bad
 * time-out.
 */
import { importCatalogue } from '../src/catalogue/import';
import { readCommandLine, runCommand } from './command';

const usage = `Usage: npm run catalogue:import -w game-server -- FILE [--data-dir DIR] [--timeout SECONDS]

Checks that every song's preview answers with audio and writes the songs that do to DIR/catalogue.json
(DIR is DATA_DIR, as the server uses it, unless given). Restart the server to use the new catalogue.`;

async function main(): Promise<number> {
  const line = readCommandLine(usage, 'timeout');
  if (typeof line === 'number') return line;
  const timeoutSeconds = line.option === undefined ? 10 : Number(line.option);
  // Text that is no number becomes NaN and is refused here, as are 0 and Infinity; "2.5" passes
  // and becomes 2500 ms.
  if (!Number.isFinite(timeoutSeconds) || timeoutSeconds <= 0) {
    console.error('--timeout takes a number of seconds greater than 0.');
    return 2;
  }

  const report = await importCatalogue({
    file: line.target,
    dataDir: line.dataDir,
    timeoutMs: timeoutSeconds * 1000,
    log: (message) => console.log(message),
  });
  // Skipped songs and warnings are printed before the refusal is looked at, so they show even when
  // nothing was written.
  if (report.skipped.length > 0) {
    console.log(`Skipped ${report.skipped.length} songs whose preview did not answer with audio:`);
    for (const song of report.skipped)
      console.log(`  - "${song.title}" by ${song.artist}: ${song.previewUrl} ${song.reason}`);
  }
  for (const warning of report.warnings) console.log(`Note: ${warning}.`);
  if (report.path === null) {
    console.error(report.refused);
    return 1;
  }
  console.log(`Imported ${report.imported} songs (${report.mode}) into ${report.path}.`);
  console.log('Restart the server to use the new catalogue.');
  return 0;
}

runCommand(main);
