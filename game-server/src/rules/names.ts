// Characters that show nothing, or move or hide what is around them: controls, formatting (bidi overrides,
// zero-width spaces and joiners, the byte-order mark), private use, and the blanks that fonts draw as nothing
// (Hangul fillers, the braille blank, the combining grapheme joiner). A zero-width joiner between two
// pictographs makes one emoji of them (a family, a flag) and stays there.
const INVISIBLE =
  /(?!(?<=\p{Extended_Pictographic}\p{M}*)\u200d(?=\p{Extended_Pictographic}))[\p{Cc}\p{Cf}\p{Co}\u034f\u115f\u1160\u3164\uffa0\u2800]/gu;
// Line breaks, tabs and the wide and narrow spaces separate words: each is one plain space.
const SPACES = /[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+/g;

/**
 * A player's name as it is stored and shown: NFC, without invisible characters, its runs of spaces as one.
 * Empty when nothing visible is left.
 */
export function cleanPlayerName(raw: string): string {
  return raw.normalize('NFC').replace(SPACES, ' ').replace(INVISIBLE, '').replace(/ +/g, ' ').trim();
}

// Letters of other scripts, and digits and marks, that most fonts draw like the Latin letter below them.
const LOOKS_LIKE_FROM = 'авеёкмнорстухіїјѕԁԛԝɡɑαβεηικνορτυχω015i|!';
const LOOKS_LIKE_TO = 'abeekmhopctyxlljsdqwgaabenlkvoptuxwolslll';
const LOOK_ALIKES = new Map([...LOOKS_LIKE_FROM].map((char, index) => [char, LOOKS_LIKE_TO[index]!]));

/** What a name looks like, roughly: names with the same skeleton are hard to tell apart on a screen. */
export function nameSkeleton(name: string): string {
  return cleanPlayerName(name)
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}|!]/gu, '')
    .replace(/./gu, (char) => LOOK_ALIKES.get(char) ?? char)
    .replaceAll('rn', 'm')
    .replaceAll('vv', 'w');
}

/**
 * The names of one list, in its order, each shown clean; a name that looks like one before it gets its place
 * in the list after it ("Anna (3)"), so that nobody can pass for another player on the screens that list them.
 */
export function namesTellingApart(names: readonly string[]): string[] {
  const seen = new Set<string>();
  return names.map((name, index) => {
    const shown = cleanPlayerName(name);
    const skeleton = nameSkeleton(shown);
    if (!seen.has(skeleton)) {
      seen.add(skeleton);
      return shown;
    }
    return `${shown} (${index + 1})`;
  });
}
