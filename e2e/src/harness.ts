import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from './browser';

export const repoDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const artifactsDir = join(repoDir, 'e2e', 'artifacts');

/** A phone-sized browser viewport, the size the client is designed for. */
export const PHONE = { width: 360, height: 740 };

let webBuild: Promise<void> | undefined;

/**
 * Makes sure client/dist is a build of the current sources, once per test process. The check may wait a long
 * while for a build running beside it, so it must not hold this process's event loop: the tests already running
 * here would stand still meanwhile, their faults lasting longer than meant and their deadlines passing.
 */
export function ensureWebBuild(): Promise<void> {
  webBuild ??= new Promise<void>((resolve, reject) => {
    const check = spawn(process.execPath, ['scripts/ensure-web-build.mjs'], {
      cwd: repoDir,
      stdio: 'inherit',
    });
    check.once('error', reject);
    check.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error('The web client did not build.')),
    );
  });
  return webBuild;
}

export interface Player {
  name: string;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors; a test can assert there were none. */
  errors: Error[];
  /** What the page's console reported as errors (a refused load, a policy violation). */
  consoleErrors: string[];
}

export interface PlayerOptions {
  /** Installs Playwright's fake clock before the page loads, so tests can move the fixed delays on. */
  fakeClock?: boolean;
  /** localStorage entries to set before the client starts (e.g. a stored account token). */
  storage?: Record<string, string>;
  /** Where this player's browser opens the app (e.g. a relay in front of the server); the table's own by default. */
  baseUrl?: string;
  /** The window's size; a phone's by default. Wider than a tablet, the browser is a desktop one. */
  viewport?: { width: number; height: number };
  /** The system's contrast preference the page sees from its start ("more": the high-contrast look). */
  contrast?: 'more' | 'no-preference';
}

export class Table {
  readonly players: Player[] = [];

  private constructor(
    readonly browser: Browser,
    readonly baseUrl: string,
  ) {}

  static async open(baseUrl: string): Promise<Table> {
    return new Table(await launchBrowser(), baseUrl);
  }

  /** Opens the client for one more player, in a browser context of its own. */
  async join(name: string, options: PlayerOptions = {}): Promise<Player> {
    const viewport = options.viewport ?? PHONE;
    const context = await this.browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      isMobile: viewport.width <= 1024,
      hasTouch: true,
      contrast: options.contrast,
      baseURL: options.baseUrl ?? this.baseUrl,
    });
    if (options.fakeClock) await context.clock.install();
    if (options.storage) {
      await context.addInitScript((entries: Record<string, string>) => {
        for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
      }, options.storage);
    }
    const page = await context.newPage();
    const player: Player = { name, context, page, errors: [], consoleErrors: [] };
    page.on('pageerror', (error) => player.errors.push(error));
    page.on('console', (message) => {
      if (message.type() === 'error') player.consoleErrors.push(message.text());
    });
    if (process.env.E2E_LOG_REFUSALS) {
      page.on('response', (response) => {
        if (response.status() >= 400 && response.url().includes('/api/')) {
          const request = response.request();
          console.log(
            `[${name}] ${response.status()} ${request.method()} ${response.url()} ${request.postData() ?? ''}`,
          );
        }
      });
    }
    this.players.push(player);
    await page.goto('/');
    return player;
  }

  /** Saves a screenshot of every player's page, named after the test. */
  async screenshots(label: string): Promise<void> {
    mkdirSync(artifactsDir, { recursive: true });
    const safe = label.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    await Promise.all(
      this.players.map((player) =>
        player.page
          .screenshot({ path: join(artifactsDir, `${safe}-${player.name}.png`) })
          .catch(() => undefined),
      ),
    );
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

/** Runs a browser test body with a fresh table; on failure every page is photographed first. */
export async function withTable(t: TestContext, baseUrl: string, body: (table: Table) => Promise<void>) {
  const table = await Table.open(baseUrl);
  try {
    await body(table);
  } catch (error) {
    await table.screenshots(t.fullName);
    throw error;
  } finally {
    await table.close();
  }
}

export function byTestId(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]`);
}

export interface ShotOptions {
  /** How long fonts, pictures and the stack's transition get to settle first. */
  settleMs?: number;
  /** Waits (a while) for the toasts to go first. */
  withoutToasts?: boolean;
}

/** With SHOTS_DIR set, keeps a picture of the page there as `<name>.png`; without it, does nothing. */
export async function shot(page: Page, name: string, options: ShotOptions = {}): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  if (options.withoutToasts) {
    await byTestId(page, 'toast')
      .waitFor({ state: 'detached', timeout: 8000 })
      .catch(() => undefined);
  }
  await page.waitForTimeout(options.settleMs ?? 400);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
