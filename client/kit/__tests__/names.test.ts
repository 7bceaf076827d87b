/*
 * Checks that names are shortened by display width without splitting a character, and that
 * graphemes gives the same pieces with and without the built-in segmenter. One set of difficult
 * names feeds both checks.
 */
import { graphemes, NAME_WIDTH, shortName } from '../names';

/** The names players choose: emoji with modifiers and joiners, accents, right-to-left scripts, ideographs. */
const NAMES = {
  family: '👩🏽‍👩🏽‍👧🏽‍👦🏽 Family Of Four Here',
  guitars: '🎸🎤 Zoë 🤘🏾🤘🏾🤘🏾',
  flags: '🇫🇷🇩🇪🇯🇵🇧🇷🇨🇦🇮🇳🇲🇽',
  accents: 'Zoe\u0308 Ame\u0301lie Noe\u0308l',
  arabic: 'محمد عبد الرحمن الكبير',
  hebrew: 'אליעזר בן יהודה',
  cjk: '王小明さんと김민준',
  forty: 'Maximilian Alexander Bartholomew Smithee',
} as const;

// Every character of the text is one of the original's, whole: nothing is split off its marks or joiners.
function isWholePrefix(cut: string, name: string): boolean {
  // The two dots marking a cut are removed first, as they are not part of the name.
  const kept = graphemes(cut.replace(/\.\.$/, ''));
  const all = graphemes(name);
  return kept.every((cluster, index) => cluster === all[index]);
}

describe('shortName', () => {
  // The dots come on top of the width: thirteen letters keep twelve and then gain two. In the
  // guitars row the kept part measures 4+1+3+1+2 = 11, and the next hand would make 13.
  it.each([
    { name: 'Twelve_chars', shown: 'Twelve_chars' },
    { name: 'Thirteen_char', shown: 'Thirteen_cha..' },
    { name: NAMES.forty, shown: 'Maximilian A..' },
    { name: NAMES.guitars, shown: '🎸🎤 Zoë 🤘🏾..' },
    { name: NAMES.family, shown: '👩🏽‍👩🏽‍👧🏽‍👦🏽 Family Of..' },
    { name: NAMES.flags, shown: '🇫🇷🇩🇪🇯🇵🇧🇷🇨🇦🇮🇳..' },
    { name: NAMES.accents, shown: 'Zoe\u0308 Ame\u0301lie N..' },
    { name: NAMES.arabic, shown: 'محمد عبد الر..' },
    { name: NAMES.cjk, shown: '王小明さんと..' },
    { name: '', shown: '' },
    { name: undefined, shown: '' },
  ])('shows "$name" as "$shown"', ({ name, shown }) => {
    expect(shortName(name)).toBe(shown);
  });

  it.each(Object.entries(NAMES))('never breaks a character of the %s name', (_, name) => {
    // Forty is the length of the longest name, so the range runs from almost nothing kept to no
    // cut at all.
    for (let widest = 1; widest <= 40; widest++) {
      const cut = shortName(name, widest);
      expect(isWholePrefix(cut, name)).toBe(true);
      expect(cut).not.toMatch(/\uFFFD/);
      // No lone half of a surrogate pair.
      expect(cut).toMatch(/^(?:[^\uD800-\uDFFF]|[\uD800-\uDBFF][\uDC00-\uDFFF])*$/);
    }
  });

  it('counts wide characters twice, so a name never takes more room than a Latin one', () => {
    expect(shortName('王'.repeat(NAME_WIDTH / 2))).toBe('王'.repeat(NAME_WIDTH / 2));
    expect(shortName('王'.repeat(NAME_WIDTH / 2 + 1))).toBe(`${'王'.repeat(NAME_WIDTH / 2)}..`);
  });
});

describe('graphemes without Intl.Segmenter', () => {
  // As the runtimes that lack it see Intl.
  const intl = Intl as { Segmenter?: typeof Intl.Segmenter };
  // Saved while the tests are being collected, before beforeAll deletes it.
  const segmenter = intl.Segmenter;
  let fallback: typeof graphemes;
  beforeAll(() => {
    delete intl.Segmenter;
    // A separate module registry makes the module run again, now with the segmenter absent.
    jest.isolateModules(() => {
      fallback = (jest.requireActual('../names') as typeof import('../names')).graphemes;
    });
  });
  afterAll(() => {
    intl.Segmenter = segmenter;
  });

  it.each(Object.entries(NAMES))('splits the %s name as the segmenter does', (_, name) => {
    // Guards the comparison below: if the deletion had failed, the segmenter would be compared
    // with itself.
    expect('Segmenter' in Intl).toBe(false);
    expect(fallback(name)).toEqual(graphemes(name));
  });
});
