/*
 * Draws a square PNG cover from a title and an optional subtitle. The two texts seed one random
 * stream, which picks the colours and places the shapes; the title is then laid out at the largest
 * size that fits, and the finished SVG is rasterised. Because all choices come from that one
 * stream in order, adding, removing or moving a draw shifts the ones after it and changes existing
 * covers. Text enters the SVG as stroked paths, so no installed font is needed.
 */
import { Resvg } from '@resvg/resvg-js';

import { GLYPH_HEIGHT, drawableText, textPath, textWidth } from './font';
import { createRandom, seedFromText } from './random';

/** Bump when a change to the covers changes their pictures. */
export const COVER_VERSION = 1;
/**
 * The side in pixels of both the SVG and the PNG. Record position, zigzag spacing and margin are
 * fixed numbers chosen for this size and do not scale with it.
 */
export const COVER_SIZE = 512;

const BACKGROUNDS: [string, string][] = [
  ['#5b21b6', '#1e3a8a'],
  ['#6d28d9', '#1d4ed8'],
  ['#4c1d95', '#2563eb'],
  ['#7e22ce', '#1e40af'],
  ['#3b0764', '#4338ca'],
];
const ACCENTS = ['#facc15', '#22c55e', '#ef4444', '#fde047', '#4ade80', '#f87171'];
const INK = '#1e1b4b';
const ROW_SPACING = 1.6;

interface Line {
  text: string;
  width: number;
}

/** Breaks the title into lines and finds the largest letter size at which they fit the box. */
function layoutTitle(title: string, boxWidth: number, boxHeight: number): { lines: Line[]; scale: number } {
  // Words after the twelfth are left off the cover, which also bounds the search: twelve words
  // give 1 + 11 + 55 + 165 = 232 layouts over one to four lines.
  const words = drawableText(title).split(' ').filter(Boolean).slice(0, 12);
  // A title without drawable words skips the loop and returns no lines at scale 0.
  let best = { lines: [] as Line[], scale: 0 };
  for (let lineCount = 1; lineCount <= Math.min(4, words.length); lineCount++) {
    for (const texts of splits(words, lineCount)) {
      const lines = texts.map((text) => ({ text, width: textWidth(text) }));
      const widest = Math.max(...lines.map((line) => line.width));
      const scale = Math.min(boxWidth / widest, boxHeight / (lineCount * GLYPH_HEIGHT * ROW_SPACING), 26);
      // The strict comparison keeps the earlier layout on a tie, so a title that reaches the cap
      // of 26 on one line is not broken up.
      if (scale > best.scale) best = { lines, scale };
    }
  }
  return best;
}

/** Every way of cutting the words, in order, into `count` lines. */
function splits(words: string[], count: number): string[][] {
  if (count === 1) return [[words.join(' ')]];
  const result: string[][] = [];
  // The bound leaves at least one word for each remaining line. Three words a b c in two lines
  // allow cuts 1 and 2, giving "a / b c" and "a b / c".
  for (let cut = 1; cut <= words.length - count + 1; cut++) {
    for (const rest of splits(words.slice(cut), count - 1))
      result.push([words.slice(0, cut).join(' '), ...rest]);
  }
  return result;
}

export interface CoverText {
  title: string;
  /** A smaller line under the title: the artist of an album, the kind of list. */
  subtitle?: string;
}

function coverSvg({ title, subtitle }: CoverText): string {
  const random = createRandom(seedFromText(`cover:${title}:${subtitle ?? ''}`));
  const size = COVER_SIZE;
  const [from, to] = random.pick(BACKGROUNDS);
  const angle = random.int(0, 3) * 45;
  // Sorts a copy, because sorting ACCENTS in place would make a cover depend on those drawn before
  // it.
  const accents = [...ACCENTS].sort(() => random.next() - 0.5);
  const accent = (i: number) => accents[i % accents.length] as string;
  const shapes: string[] = [];

  // Big discs and a record off the edges, confetti, a zigzag band: the party look, different per title.
  for (let i = 0; i < 3; i++) {
    const cx = random.pick([-40, size + 40]) + random.int(-60, 60);
    const cy = random.int(-40, size + 40);
    shapes.push(
      `<circle cx="${cx}" cy="${cy}" r="${random.int(90, 170)}" fill="${accent(i)}" opacity="0.85"/>`,
    );
  }
  const recordX = random.int(120, 390);
  const recordY = random.pick([-30, size + 30]);
  shapes.push(`<circle cx="${recordX}" cy="${recordY}" r="150" fill="${INK}" opacity="0.75"/>`);
  // Draws grooves at radii 130, 112, 94, 76 and 58; 40 ends the loop, which leaves room for the
  // label of radius 32.
  for (let r = 130; r > 40; r -= 18) {
    shapes.push(
      `<circle cx="${recordX}" cy="${recordY}" r="${r}" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="3"/>`,
    );
  }
  shapes.push(`<circle cx="${recordX}" cy="${recordY}" r="32" fill="${accent(3)}"/>`);
  const zigY = random.chance(0.5) ? random.int(22, 40) : random.int(size - 70, size - 50);
  const zig = Array.from({ length: 14 }, (_, i) => `${i * 40 - 20},${zigY + (i % 2 === 0 ? 0 : 28)}`).join(
    ' ',
  );
  shapes.push(
    `<polyline points="${zig}" fill="none" stroke="${accent(4)}" stroke-width="12" stroke-linejoin="round" opacity="0.9"/>`,
  );
  for (let i = 0; i < 26; i++) {
    const x = random.int(0, size);
    const y = random.int(0, size);
    const w = random.int(8, 18);
    const rotation = random.int(0, 179);
    shapes.push(
      `<rect x="${x}" y="${y}" width="${w}" height="${Math.round(w / 2.2)}" rx="2" fill="${accent(i)}" transform="rotate(${rotation} ${x} ${y})"/>`,
    );
  }

  const margin = 44;
  const titleBox = { width: size - 2 * margin, height: subtitle ? 300 : 360 };
  const { lines, scale } = layoutTitle(title, titleBox.width, titleBox.height);
  const rowHeight = GLYPH_HEIGHT * scale * ROW_SPACING;
  // The last row adds only its letter height, without the spacing below it: two lines take 1.6 + 1
  // = 2.6 letter heights.
  const blockHeight = lines.length > 0 ? (lines.length - 1) * rowHeight + GLYPH_HEIGHT * scale : 0;
  const top = (size - blockHeight) / 2 - (subtitle ? 30 : 0);
  const titlePaths = lines
    .map((line, i) => textPath(line.text, (size - line.width * scale) / 2, top + i * rowHeight, scale))
    .join('');
  const stroke = (scale * 1.15).toFixed(1);
  // The same path is stroked twice, first in dark ink shifted down and right as a shadow, then in
  // a light colour. At scale 10 the shift is 5.5 and the stroke 11.5. When the leading accent is
  // red, the letters turn yellow instead of white.
  const text: string[] = [
    `<path d="${titlePaths}" transform="translate(${(scale * 0.55).toFixed(1)} ${(scale * 0.55).toFixed(1)})" fill="none" stroke="${INK}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<path d="${titlePaths}" fill="none" stroke="${accent(0) === '#ef4444' || accent(0) === '#f87171' ? '#facc15' : '#ffffff'}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"/>`,
  ];
  if (subtitle) {
    const sub = drawableText(subtitle);
    // The lower limit of 1 avoids dividing by zero when nothing of the subtitle can be drawn.
    const subScale = Math.min(5, (size - 2 * margin) / Math.max(1, textWidth(sub)));
    const subY = top + blockHeight + 34;
    const subX = (size - textWidth(sub) * subScale) / 2;
    const pad = 14;
    text.push(
      `<rect x="${(subX - pad).toFixed(1)}" y="${(subY - pad).toFixed(1)}" width="${(textWidth(sub) * subScale + 2 * pad).toFixed(1)}" height="${(GLYPH_HEIGHT * subScale + 2 * pad).toFixed(1)}" rx="12" fill="${INK}" opacity="0.8"/>`,
      `<path d="${textPath(sub, subX, subY, subScale)}" fill="none" stroke="#facc15" stroke-width="${(subScale * 0.9).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }

  // SVG paints in document order, so the text has to follow the shapes to stay readable on top of
  // them.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    `<defs><linearGradient id="bg" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    `<rect width="${size}" height="${size}" fill="url(#bg)"/>`,
    ...shapes,
    ...text,
    '</svg>',
  ].join('');
}

export function renderCover(text: CoverText): Buffer {
  const png = new Resvg(coverSvg(text), {
    fitTo: { mode: 'width', value: COVER_SIZE },
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
  return Buffer.from(png);
}
