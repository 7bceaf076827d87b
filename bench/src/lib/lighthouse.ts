import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { findChromium } from '@oddler/e2e/browser';

const LIGHTHOUSE = 'lighthouse@12.2.3';

interface Audit {
  title: string;
  score: number | null;
  displayValue?: string;
  numericValue?: number;
}

export interface LighthouseReport {
  categories: Record<string, { title: string; score: number | null }>;
  audits: Record<string, Audit>;
  /** The throttling the run simulated: Lighthouse's phone on a slow 4G by default. */
  configSettings: { throttling: { rttMs: number; throughputKbps: number; cpuSlowdownMultiplier: number } };
}

/**
 * One Lighthouse run against `url` as a phone (its default: simulated slow 4G, a 4x slower CPU), in a fresh
 * browser profile. Through npx, so Lighthouse is no dependency of the workspace.
 */
// Not spawnSync: the game server runs in this process and must go on answering while Lighthouse loads the page.
export async function lighthouse(url: string, categories: readonly string[]): Promise<LighthouseReport> {
  const { stdout } = await promisify(execFile)(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      url,
      '--quiet',
      '--output=json',
      '--output-path=stdout',
      `--only-categories=${categories.join(',')}`,
      `--chrome-path=${findChromium()}`,
      `--chrome-flags=--headless=new --disable-gpu --disable-dev-shm-usage${process.getuid?.() === 0 ? ' --no-sandbox' : ''}`,
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as LighthouseReport;
}

/** A category's score out of 100. */
export function scoreOf(report: LighthouseReport, category: string): number {
  return Math.round((report.categories[category]?.score ?? 0) * 100);
}
