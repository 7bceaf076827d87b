import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { repoDir } from './harness';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// Evaluated rather than added as a script tag, which the page's content policy refuses. axe waits on timers: on
// a page whose fake clock stands still (a countdown held for the check) it takes the browser's own, which
// Playwright's clock keeps aside.
const axeScript = `(() => {
  const own = window.__pwClock ? window.__pwClock.builtins : window;
  (function (setTimeout, clearTimeout, setInterval, clearInterval) {
    ${axeSource}
  }).call(window, own.setTimeout, own.clearTimeout, own.setInterval, own.clearInterval);
})()`;

interface AxeNode {
  target: string[];
  html?: string;
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

/** What axe found and let pass, by rule: how many nodes, on which screens. Written out when the process ends. */
const remaining = new Map<string, { impact: string; help: string; nodes: number; screens: Set<string> }>();

function keep(violation: AxeViolation, where: string): void {
  const key = `${violation.impact}: ${violation.id}`;
  const entry = remaining.get(key) ?? {
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    nodes: 0,
    screens: new Set<string>(),
  };
  entry.nodes += violation.nodes.length;
  entry.screens.add(where);
  remaining.set(key, entry);
}

process.once('exit', () => {
  if (remaining.size === 0) return;
  const dir = join(repoDir, 'e2e', 'artifacts');
  mkdirSync(dir, { recursive: true });
  const report = Object.fromEntries(
    [...remaining].map(([key, entry]) => [key, { ...entry, screens: [...entry.screens].sort() }]),
  );
  writeFileSync(join(dir, `axe-remaining-${process.pid}.json`), `${JSON.stringify(report, null, 2)}\n`);
});

const describe = (violation: AxeViolation) =>
  `${violation.impact} ${violation.id} (${violation.help}): ${violation.nodes
    .slice(0, 4)
    .map((node) => `${node.target.join(' ')} ${(node.html ?? '').slice(0, 160)} ${node.failureSummary ?? ''}`)
    .join(', ')}`;

/**
 * Runs axe-core on the page as shown and fails on every critical or serious finding. Colour contrast fails only
 * in the high-contrast look (the page's `prefers-contrast: more`); in the default look, which keeps the screens'
 * design, it is kept in the report with the moderate and minor findings.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeScript);
  const highContrast = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  const violations = (await page.evaluate(() =>
    // @ts-expect-error: axe is the script evaluated above
    window.axe.run(document, { resultTypes: ['violations'] }).then((results) => results.violations),
  )) as AxeViolation[];
  const failing: AxeViolation[] = [];
  for (const violation of violations) {
    const serious = violation.impact === 'serious' || violation.impact === 'critical';
    if (serious && (violation.id !== 'color-contrast' || highContrast)) failing.push(violation);
    else keep(violation, `${where}${highContrast ? ' (high contrast)' : ''}`);
  }
  assert.deepEqual(failing.map(describe), [], `accessibility of ${where}`);
}
