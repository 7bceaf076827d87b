import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { screenId, shownScreen } from './steps';

export interface WindowSize {
  width: number;
  height: number;
}

/** Windows people open the game in: small, common and tall phones (upright and sideways), a tablet, a laptop. */
export const WINDOW_SIZES: readonly WindowSize[] = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
  { width: 915, height: 412 },
];

/** The widest the app's column may be: a large phone. */
const MAX_COLUMN = 430;
/** The tallest a pill may be: the kit's pill buttons at the widest column are 61 px high. */
const MAX_CONTROL_HEIGHT = 64;

const CONTROLS = '[role="button"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"], input';

/**
 * What is wrong with the layout of the shown screen of a route in the page's window: the backdrop must cover the
 * window, the column be phone-wide and centred, nothing run off it sideways, and every control be reachable (in
 * the window once scrolled to), not covered (at its centre nor near its edges), and phone-sized; every text, too,
 * must be reachable, whole (no character cut in half) and free of controls over it. Scrolls the screen's lists on the
 * way.
 */
async function layoutProblems(page: Page, route: string): Promise<string[]> {
  const root = shownScreen(page, route).first();
  await root.waitFor();
  // Busy overlays go first: they cover everything on purpose.
  await root
    .locator('[aria-busy="true"]')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  const args = {
    screen: screenId(route),
    column: MAX_COLUMN,
    controlHeight: MAX_CONTROL_HEIGHT,
    controls: CONTROLS,
  };
  return page.evaluate(`(${LAYOUT_CHECK})(${JSON.stringify(args)})`) as Promise<string[]>;
}

// A script text: the test runner's compiler would otherwise add helpers (named functions) that the page lacks.
const LAYOUT_CHECK = `(args) => {
  const problems = [];
  const W = window.innerWidth;
  const H = window.innerHeight;
  const label = (node) =>
    node === null
      ? 'nothing'
      : node.getAttribute('data-testid') ||
        node.getAttribute('aria-label') ||
        (node.textContent || '').trim().slice(0, 30) ||
        node.tagName.toLowerCase();
  const inside = (inner, outer) =>
    inner.left >= outer.left - 1 && inner.right <= outer.right + 1 && inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1;
  const box = (rect) =>
    Math.round(rect.left) + ',' + Math.round(rect.top) + ' ' + Math.round(rect.width) + 'x' + Math.round(rect.height);

  const screen = Array.from(document.querySelectorAll('[data-testid="' + args.screen + '"]')).find(
    (node) => node.offsetParent !== null,
  );
  if (!screen) return ['the screen is not shown'];
  const backdrop = screen.querySelector(':scope > [data-testid="screen-backdrop"]');
  const column = screen.querySelector(':scope > [data-testid="screen-column"]');
  if (!backdrop || !column) return ['the screen has no backdrop and column'];

  const picture = backdrop.getBoundingClientRect();
  if (picture.left > 0.5 || picture.top > 0.5 || picture.right < W - 0.5 || picture.bottom < H - 0.5) {
    problems.push('the background covers ' + box(picture) + ' of the ' + W + 'x' + H + ' window');
  }
  const drawn = Array.from(backdrop.querySelectorAll('div')).some((node) =>
    getComputedStyle(node).backgroundImage.startsWith('url('),
  );
  if (!drawn) problems.push('the background has no picture');

  const col = column.getBoundingClientRect();
  if (col.width > Math.min(W, args.column) + 0.5) problems.push('the column is ' + box(col));
  if (Math.abs(col.left - (W - col.right)) > 1) problems.push('the column is off centre: ' + box(col));
  if (document.documentElement.scrollWidth > W) {
    problems.push('the page is ' + document.documentElement.scrollWidth + ' px wide');
  }
  for (const node of Array.from(column.querySelectorAll('*'))) {
    const rect = node.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    if (rect.left < col.left - 1 || rect.right > col.right + 1) {
      problems.push(label(node) + ' runs off the column: ' + box(rect));
    }
  }

  for (const control of Array.from(column.querySelectorAll(args.controls))) {
    if (control.getBoundingClientRect().width === 0) continue;
    // Scrolled as a person can: only lists that scroll, not boxes that clip (which scrollIntoView would move).
    for (let node = control.parentElement; node && node !== screen; node = node.parentElement) {
      if (!/auto|scroll/.test(getComputedStyle(node).overflowY) || node.scrollHeight <= node.clientHeight) continue;
      const view = node.getBoundingClientRect();
      const place = control.getBoundingClientRect();
      node.scrollTop += place.top + place.height / 2 - (view.top + view.height / 2);
    }
    const rect = control.getBoundingClientRect();
    const name = label(control);
    if (rect.top < -0.5 || rect.bottom > H + 0.5) problems.push(name + ' cannot be scrolled into the window');
    // Its centre, and points near its edges that lie inside a pill's shape too: a control half hidden under
    // another one, or cut off by its list, is not reachable either.
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    const inset = Math.min(rect.height, rect.width) / 2;
    const points = [[x, y], [x, rect.top + 2], [x, rect.bottom - 2], [rect.left + inset, y], [rect.right - inset, y]];
    for (const [index, [px, py]] of points.entries()) {
      const hit = document.elementFromPoint(px, py);
      // Near its edges a field may carry a control of its own, such as the show-password eye.
      const owner = hit && hit.closest(args.controls);
      const adornment = index > 0 && owner && owner !== control && inside(owner.getBoundingClientRect(), rect);
      if (!hit || (!control.contains(hit) && !adornment)) {
        problems.push(name + ' is covered at ' + Math.round(px) + ',' + Math.round(py) + ' by ' + label(hit));
        break;
      }
    }
    // The pills, that is: tiles, rows and bars are as tall as their content.
    const pill = parseFloat(getComputedStyle(control).borderTopLeftRadius) >= rect.height / 2 - 1;
    if (pill && rect.height > args.controlHeight) problems.push(name + ' is ' + Math.round(rect.height) + ' px high');
  }

  // What the screen says must be readable too: every text can be scrolled into the window, and no control lies
  // over its middle (a foot button over the end of a list).
  // A field's name drawn inside it lets the touches through to the field: it belongs to it.
  const texts = Array.from(column.querySelectorAll('*')).filter(
    (node) =>
      !node.closest(args.controls) &&
      getComputedStyle(node).pointerEvents !== 'none' &&
      Array.from(node.childNodes).some((child) => child.nodeType === 3 && child.textContent.trim() !== ''),
  );
  for (const text of texts) {
    if (text.getBoundingClientRect().width === 0) continue;
    for (let node = text.parentElement; node && node !== screen; node = node.parentElement) {
      if (!/auto|scroll/.test(getComputedStyle(node).overflowY) || node.scrollHeight <= node.clientHeight) continue;
      const view = node.getBoundingClientRect();
      const place = text.getBoundingClientRect();
      node.scrollTop += place.top + place.height / 2 - (view.top + view.height / 2);
    }
    const rect = text.getBoundingClientRect();
    const name = '"' + (text.textContent || '').trim().slice(0, 30) + '"';
    // A name cut in the middle of a character leaves half of it: a lone surrogate or a replacement mark.
    const broken = /[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?:^|[^\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]|\\uFFFD|\\u200D\\.*$/;
    if (broken.test(text.textContent || '')) {
      problems.push(name + ' shows a broken character');
    }
    if (rect.top < -0.5 || rect.bottom > H + 0.5) {
      problems.push(name + ' cannot be scrolled into the window');
      continue;
    }
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    const owner = hit && hit.closest(args.controls);
    if (owner && !owner.contains(text) && !text.contains(owner)) problems.push(name + ' is covered by ' + label(owner));
  }
  return problems;
}`;

/** Sets the window's size and waits until the page has laid out for it. */
export async function resizeWindow(page: Page, size: WindowSize): Promise<void> {
  await page.setViewportSize(size);
  // The backdrops follow the window: once every shown one covers it, the page has laid out anew.
  await page.waitForFunction(
    ({ width, height }) =>
      window.innerWidth === width &&
      Array.from(document.querySelectorAll('[data-testid="screen-backdrop"]'))
        .map((node) => node.getBoundingClientRect())
        .filter((rect) => rect.width > 0)
        .every((rect) => rect.width >= width - 0.5 && rect.height >= height - 0.5),
    size,
  );
}

/** Asserts that the shown screen of the route fits the page's window (see layoutProblems). */
export async function expectLayoutFits(page: Page, route: string): Promise<void> {
  const size = page.viewportSize();
  assert.deepEqual(await layoutProblems(page, route), [], `${route} at ${size?.width}x${size?.height}`);
}
