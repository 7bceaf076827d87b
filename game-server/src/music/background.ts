/*
 * Runs a music import beside the serving process and turns its report into log lines. `summary`
 * makes one line of totals, each skipped file then gets its own, and `reload` runs only when the
 * report says something was written. An error from the import or the reload ends as a log message
 * instead of rejecting.
 */
import { importMusic, type MusicReport } from './import';
import { createProgress } from './progress';

export interface BackgroundImport {
  musicDir: string;
  dataDir: string;
  previewDir: string;
  coverDir: string;
  workers?: number;
  signal: AbortSignal;
  log: (message: string) => void;
  /** Called once the library has changed, to load and seed the catalogue again. */
  reload: () => Promise<void>;
}

export function summary(report: MusicReport): string {
  const reasons = new Map<string, number>();
  for (const { reason } of report.skipped) {
    // Cuts the reason at its first bracket so that like ones count together: "too short (3 s)" and
    // "too short (5 s)" both become "too short" and give "2 too short".
    const kind = reason.replace(/\s*\(.*$/, '');
    reasons.set(kind, (reasons.get(kind) ?? 0) + 1);
  }
  const skipped = [...reasons].map(([reason, count]) => `${count} ${reason}`).join(', ');
  return (
    `${report.songs} songs from ${report.files} files (${report.added} new, ${report.changed} changed, ` +
    `${report.removed} removed, ${report.unchanged} unchanged), ${report.duplicates.length} duplicates, ` +
    `${report.skipped.length} skipped${skipped ? `: ${skipped}` : ''}, in ${report.seconds.toFixed(1)} s`
  );
}

/** The start-up import of MUSIC_DIR, while the server already serves the songs it had. */
export async function importInBackground(job: BackgroundImport): Promise<void> {
  try {
    const report = await importMusic({
      musicDir: job.musicDir,
      dataDir: job.dataDir,
      previewDir: job.previewDir,
      coverDir: job.coverDir,
      log: job.log,
      signal: job.signal,
      ...(job.workers ? { workers: job.workers } : {}),
      // Trimmed because each progress line becomes a log message of its own.
      progress: (total) => createProgress(total, { write: (line) => job.log(line.trim()) }),
    });
    job.log(`music: ${summary(report)}`);
    for (const { file, reason } of report.skipped) job.log(`music: skipped ${file}: ${reason}`);
    if (report.written) await job.reload();
  } catch (error) {
    // Once the signal is aborted, whatever was thrown counts as the stop, not as a failed import.
    if (job.signal.aborted) {
      job.log('music: import stopped with the server; the next start goes on from where it was');
      return;
    }
    job.log(`music: import failed: ${(error as Error).message}`);
  }
}
