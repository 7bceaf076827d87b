import type { Page } from 'playwright-core';

/** What one player's page showed from a moment on: the top screen, its round title, role line, toasts and notes. */
export interface Sight {
  /** Wall-clock time, ms since the epoch. */
  at: number;
  /** The route of the shown screen ("PostRoundLobby1"), or "" while none is shown. */
  route: string;
  /** The shown "ROUND n" title, or 0 where the screen has none. */
  round: number;
  /** The preview's role line ("YOU ARE THE ODDLER"), where shown. */
  role: string;
  /** The seconds the listening screen shows left, or null elsewhere. */
  secondsLeft: number | null;
  toasts: string[];
  /** What the screen says it waits for: "Sending your vote…", the host's absence, "reconnecting…". */
  notes: string[];
}

/** Route names back from the screens' test ids ("screen-post-round-lobby-1" -> "PostRoundLobby1"). */
function routeOf(testId: string): string {
  return testId
    .replace(/^screen-/, '')
    .split('-')
    .map((part) => (part ? part[0]!.toUpperCase() + part.slice(1) : part))
    .join('');
}

// A script text: the test runner's compiler would otherwise add helpers that the page does not have.
const sampler = `(() => {
  if (window.__sightSampler) return;
  const visible = (node) => node.offsetParent !== null;
  const texts = (selector) =>
    Array.from(document.querySelectorAll(selector)).filter(visible).map((node) => (node.textContent || '').trim());
  let last = '';
  window.__sightSampler = setInterval(() => {
    // A screen's root, not the parts of its frame that share the prefix.
    const screens = Array.from(document.querySelectorAll('[data-testid^="screen-"]')).filter(
      (node) => visible(node) && !(node.parentElement && node.parentElement.closest('[data-testid^="screen-"]')));
    const top = screens.length ? screens[screens.length - 1].getAttribute('data-testid') : '';
    const sight = [top, texts('[data-testid$="round-title"]')[0] || '', texts('[data-testid="preview-role"]')[0] || '',
      texts('[data-testid="game-countdown"]')[0] || '',
      Array.from(document.querySelectorAll('[data-testid="toast-text"]')).map((node) => (node.textContent || '').trim()),
      texts('[data-testid="loader-label"], [data-testid="host-away-note"], [data-testid="reconnecting"]')];
    const key = JSON.stringify(sight);
    if (key === last || typeof window.__saw !== 'function') return;
    last = key;
    window.__saw(Date.now(), ...sight);
  }, 100);
})()`;

/**
 * Records every change of what a player's page shows, across reloads, for the test to check and to tell.
 * A paused or closed page records nothing, as its player sees nothing new.
 */
export class ScreenLog {
  readonly sights: Sight[] = [];

  private constructor(readonly name: string) {}

  static async attach(name: string, page: Page): Promise<ScreenLog> {
    const log = new ScreenLog(name);
    await page.exposeFunction(
      '__saw',
      (
        at: number,
        testId: string,
        title: string,
        role: string,
        countdown: string,
        toasts: string[],
        notes: string[],
      ) => {
        const round = Number(/(\d+)/.exec(title)?.[1] ?? 0);
        // "ROUND 2 ENDING IN 12..": the last number.
        const left = /(\d+)\D*$/.exec(countdown)?.[1];
        const secondsLeft = left === undefined ? null : Number(left);
        const route = testId ? routeOf(testId) : '';
        log.sights.push({ at, route, round, role, secondsLeft, toasts, notes });
      },
    );
    await page.addInitScript(sampler);
    await page.evaluate(sampler);
    return log;
  }

  /** The page starts over (a reload): nothing is shown until it reports again. */
  startOver(): void {
    this.sights.push({
      at: Date.now(),
      route: '',
      round: 0,
      role: '',
      secondsLeft: null,
      toasts: [],
      notes: [],
    });
  }

  /** The latest sight. */
  get now(): Sight | undefined {
    return this.sights.at(-1);
  }

  /**
   * The sights from `from` on as one line, each change once, timed from `zero`:
   * "-0.4s PostRoundLobby1 R1 -> +2.6s HomeScreen toast "…" -> ...".
   */
  story(from: number, zero = from, to = Infinity): string {
    const parts: string[] = [];
    let previous = '';
    for (const sight of this.sights) {
      if (sight.at > to) break;
      const text = [
        sight.route || '(blank)',
        sight.round ? `R${sight.round}` : '',
        sight.role ? `"${sight.role}"` : '',
        ...sight.toasts.map((toast) => `toast "${toast}"`),
        // A count in a note changes every second: the story tells the note once.
        ...sight.notes.map((note) => `[${note.replace(/\d+ s\b/g, '… s')}]`),
      ]
        .filter(Boolean)
        .join(' ');
      if (text === previous) continue;
      previous = text;
      if (sight.at < from) {
        parts[0] = `(before) ${text}`;
        continue;
      }
      const seconds = (sight.at - zero) / 1000;
      parts.push(`${seconds < 0 ? '' : '+'}${seconds.toFixed(1)}s ${text}`);
    }
    return parts.join(' -> ');
  }
}
