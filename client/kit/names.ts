/** The widest a player's name shows, in the width of a Latin letter; longer names are cut and end in "..". */
export const NAME_WIDTH = 12;

// Where a runtime lacks Intl.Segmenter (some Hermes builds), characters are joined by the marks that never stand
// alone: combining marks, variation selectors, skin-tone modifiers, tag characters, and whatever follows a joiner.
const CLINGS = /^(?:\p{M}|\p{Emoji_Modifier}|[\u{FE00}-\u{FE0F}]|[\u{E0020}-\u{E007F}]|\u200D)$/u;
const JOINER = '\u200D';
const REGIONAL = /^\p{Regional_Indicator}$/u;

function fallbackGraphemes(text: string): string[] {
  const clusters: string[] = [];
  for (const char of text) {
    const last = clusters[clusters.length - 1];
    const flagHalf = last !== undefined && REGIONAL.test(char) && REGIONAL.test(last);
    if (last !== undefined && (CLINGS.test(char) || last.endsWith(JOINER) || flagHalf)) {
      clusters[clusters.length - 1] = last + char;
    } else {
      clusters.push(char);
    }
  }
  return clusters;
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/** The text's user-perceived characters: an emoji with its modifiers, a letter with its accents, is one. */
export function graphemes(text: string): string[] {
  if (!segmenter) return fallbackGraphemes(text);
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

// Emoji and East Asian ideographs, kana, hangul and full-width forms take about two letters' room.
const WIDE =
  /\p{Extended_Pictographic}|\p{Regional_Indicator}|\p{Script=Han}|\p{Script=Hiragana}|\p{Script=Katakana}|\p{Script=Hangul}|[\u3000-\u303F\uFF01-\uFF60\uFFE0-\uFFE6]/u;

/** The room a character takes, in Latin letters. */
export function graphemeWidth(cluster: string): number {
  return WIDE.test(cluster) ? 2 : 1;
}

/**
 * A player's name as the screens show it: whole when it fits `widest` letters' room, otherwise its first
 * characters that fit and "..". Never splits a character, so no emoji or accent is left broken.
 */
export function shortName(name: string | undefined, widest = NAME_WIDTH): string {
  const text = name ?? '';
  const clusters = graphemes(text);
  let room = 0;
  for (const [index, cluster] of clusters.entries()) {
    room += graphemeWidth(cluster);
    if (room > widest) return `${clusters.slice(0, index).join('')}..`;
  }
  return text;
}
