/*
 * Turns a song's seed and genre into a Tune, a plain description of key, tempo, instruments and
 * patterns that holds no notes or sound itself. tuneFor looks up the genre's Style, draws one
 * option from each of its lists with a generator seeded from the song's seed, and resolves the
 * drawn drum name in DRUM_PATTERNS. The outcome hangs on the tables as well as the seed, so
 * editing a list or changing the order of draws can give existing songs another tune. SCALES and
 * HARMONY_SCALE then translate the drawn scale name into semitone offsets for melody and chords.
 */
import { createRandom, seedFromText } from './random';

/**
 * "as const" keeps the literal names, from which Genre is derived. A name added here fails to
 * compile until STYLES has an entry for it.
 */
export const GENRES = [
  'synthpop',
  'disco',
  'house',
  'chiptune',
  'lofi',
  'rock',
  'reggae',
  'waltz',
  'funk',
  'ballad',
  'bossa',
  'polka',
] as const;
export type Genre = (typeof GENRES)[number];

export type LeadInstrument =
  | 'square'
  | 'pulse'
  | 'saw'
  | 'organ'
  | 'flute'
  | 'bell'
  | 'epiano'
  | 'pluck'
  | 'marimba'
  | 'brass'
  | 'whistle'
  | 'clav';
export type ChordInstrument = 'pad' | 'strings' | 'organ' | 'epiano' | 'stab' | 'pluck' | 'square' | 'power';
export type BassInstrument = 'sub' | 'fm' | 'square' | 'pluck' | 'saw';
export type Comping = 'sustain' | 'offbeat' | 'eighths' | 'arpeggio' | 'oompah' | 'waltz' | 'syncopated';
export type BassLine = 'quarters' | 'octaves' | 'rootFifth' | 'syncopated' | 'offbeat' | 'sparse' | 'waltz';
export type DrumKit = 'acoustic' | 'electro' | 'chip' | 'soft';
/**
 * SCALES and HARMONY_SCALE are both keyed by this type, so a new scale needs an entry in each.
 */
export type ScaleName =
  'major' | 'minor' | 'dorian' | 'mixolydian' | 'harmonicMinor' | 'pentaMajor' | 'pentaMinor';

/** One step string per drum voice; "x" is a hit, "-" a soft hit, "." a rest. */
export interface DrumPattern {
  /**
   * Repeats the pattern's key in DRUM_PATTERNS, so a Tune still tells which pattern it got.
   */
  name: string;
  /**
   * The one voice that a pattern must have; the others are left out when silent.
   */
  kick: string;
  snare?: string;
  clap?: string;
  hat?: string;
  openHat?: string;
  rim?: string;
}

/**
 * The name is omitted from the type of `voices` because the spread comes last and would otherwise
 * overwrite the first argument.
 */
const p = (name: string, voices: Omit<DrumPattern, 'name'>): DrumPattern => ({ name, ...voices });

/**
 * Each string is one bar at four steps a beat: 16 steps for four beats, 12 for three. The snare of
 * "backbeat" hits steps 4 and 12, counted from 0, which are beats 2 and 4; that of "waltz" hits
 * steps 4 and 8, beats 2 and 3. All voices of a pattern have the same length. The keys are plain
 * strings, so the compiler does not notice a misspelt name in a style.
 */
const DRUM_PATTERNS: Record<string, DrumPattern> = {
  fourFloor: p('fourFloor', { kick: 'x...x...x...x...', clap: '....x.......x...', hat: '..x...x...x...x.' }),
  house: p('house', {
    kick: 'x...x...x...x...',
    clap: '....x.......x...',
    hat: '-.-.-.-.-.-.-.-.',
    openHat: '..x...x...x...x.',
  }),
  backbeat: p('backbeat', { kick: 'x.....x.x.......', snare: '....x.......x...', hat: 'x.x.x.x.x.x.x.x.' }),
  disco: p('disco', {
    kick: 'x...x...x...x...',
    snare: '....x.......x...',
    hat: 'x.-.x.-.x.-.x.-.',
    openHat: '..x...x...x...x.',
  }),
  chip: p('chip', { kick: 'x.......x.x.....', snare: '....x.......x...', hat: 'x-x-x-x-x-x-x-x-' }),
  chipGallop: p('chipGallop', {
    kick: 'x..x..x.x..x..x.',
    snare: '....x.......x..x',
    hat: 'x.x.x.x.x.x.x.x.',
  }),
  lofi: p('lofi', { kick: 'x......x..x.....', snare: '....x.......x...', hat: 'x.-.x.-.x.-.x.-.' }),
  boomBap: p('boomBap', { kick: 'x.........x..x..', snare: '....x.......x...', hat: 'x.x.x.x.x.x.x.x.' }),
  rock: p('rock', { kick: 'x.......x.x.....', snare: '....x.......x...', hat: 'x.x.x.x.x.x.x.x.' }),
  punk: p('punk', { kick: 'x.x...x.x.x...x.', snare: '....x.......x...', hat: 'xxxxxxxxxxxxxxxx' }),
  oneDrop: p('oneDrop', { kick: '........x.......', rim: '........x.......', hat: '..x...x...x...x.' }),
  steppers: p('steppers', { kick: 'x...x...x...x...', rim: '........x.......', hat: '..x-..x-..x-..x-' }),
  funk: p('funk', { kick: 'x..x..x...x..x..', snare: '....x..-.-..x...', hat: 'x-x-x-x-x-x-x-x-' }),
  funkBreak: p('funkBreak', { kick: 'x.x.......xx....', snare: '....x..x.x..x..x', hat: 'x.x.x.x.x.x.x.x.' }),
  synthBounce: p('synthBounce', {
    kick: 'x..x..x.x...x...',
    clap: '....x.......x...',
    hat: 'x.x.x.x.x.x.x.x.',
  }),
  discoSixteens: p('discoSixteens', {
    kick: 'x...x...x...x...',
    snare: '....x.......x...',
    hat: 'x-x-x-x-x-x-x-x-',
    openHat: '......x.......x.',
  }),
  garage: p('garage', { kick: 'x......x..x.....', clap: '....x.......x...', hat: '.x.x.x.x.x.x.x.x' }),
  chipDisco: p('chipDisco', { kick: 'x...x...x...x...', snare: '....x.......x...', hat: '..x...x...x...x.' }),
  halfTime: p('halfTime', { kick: 'x.........x.....', snare: '........x.......', hat: 'x.x.x.x.x.x.x.x.' }),
  ballad: p('ballad', { kick: 'x.......x.......', snare: '....x.......x...', hat: 'x...x...x...x...' }),
  bossa: p('bossa', { kick: 'x..xx..xx..xx..x', rim: 'x..x..x...x.x...', hat: '-x-x-x-x-x-x-x-x' }),
  samba: p('samba', { kick: 'x...x.x.x...x.x.', rim: 'x.x..x.x.x..x.x.', hat: 'xxxxxxxxxxxxxxxx' }),
  polka: p('polka', { kick: 'x.......x.......', snare: '....x.......x...', hat: '..x...x...x...x.' }),
  waltz: p('waltz', { kick: 'x...........', snare: '....x...x...', hat: 'x.x.x.x.x.x.' }),
  waltzBrush: p('waltzBrush', { kick: 'x.......x...', rim: '....x...x...', hat: '-x-x-x-x-x-x' }),
};

/**
 * What a genre allows. tuneFor draws one entry from each list and a tempo from the range, while
 * the single values go unchanged into every tune of the genre. A list needs at least one entry to
 * draw from.
 */
interface Style {
  /**
   * Lower bound first, as the pair is passed in this order to random.int.
   */
  tempo: [number, number];
  /**
   * Must agree with the step count of every pattern in `drums`: 3 goes with 12 steps, 4 with 16.
   * No type checks this.
   */
  beatsPerBar: 3 | 4;
  /**
   * Keys of DRUM_PATTERNS. A wrong one throws in tuneFor, but only for a seed that draws it.
   */
  drums: string[];
  kit: DrumKit;
  lead: LeadInstrument[];
  chords: ChordInstrument[];
  comping: Comping[];
  bass: BassInstrument[];
  /**
   * As with `comping`, the "waltz" choice is listed only by the genre with three beats to the bar.
   */
  bassLine: BassLine[];
  scales: ScaleName[];
  /**
   * 0 in the styles without swing; the strongest in the table is 0.22, for lofi.
   */
  swing: number;
  echo: boolean;
  warm: boolean;
  /** How busy the melody is, 0..1. */
  density: number;
}

const STYLES: Record<Genre, Style> = {
  synthpop: {
    tempo: [96, 128],
    beatsPerBar: 4,
    drums: ['fourFloor', 'backbeat', 'synthBounce'],
    kit: 'electro',
    lead: ['saw', 'square', 'bell', 'pluck'],
    chords: ['pad', 'stab'],
    comping: ['sustain', 'eighths'],
    bass: ['saw', 'fm'],
    bassLine: ['octaves', 'offbeat'],
    scales: ['major', 'minor'],
    swing: 0,
    echo: true,
    warm: false,
    density: 0.55,
  },
  disco: {
    tempo: [108, 128],
    beatsPerBar: 4,
    drums: ['disco', 'discoSixteens'],
    kit: 'acoustic',
    lead: ['epiano', 'brass', 'whistle', 'organ'],
    chords: ['strings', 'epiano'],
    comping: ['offbeat', 'sustain'],
    bass: ['fm', 'pluck'],
    bassLine: ['octaves'],
    scales: ['minor', 'dorian'],
    swing: 0,
    echo: false,
    warm: false,
    density: 0.6,
  },
  house: {
    tempo: [118, 130],
    beatsPerBar: 4,
    drums: ['house', 'fourFloor', 'garage'],
    kit: 'electro',
    lead: ['organ', 'saw', 'bell', 'pluck'],
    chords: ['stab', 'organ'],
    comping: ['syncopated', 'offbeat'],
    bass: ['sub', 'fm'],
    bassLine: ['offbeat'],
    scales: ['minor', 'dorian'],
    swing: 0.05,
    echo: true,
    warm: false,
    density: 0.45,
  },
  chiptune: {
    tempo: [128, 168],
    beatsPerBar: 4,
    drums: ['chip', 'chipGallop', 'chipDisco'],
    kit: 'chip',
    lead: ['square', 'pulse', 'clav'],
    chords: ['square'],
    comping: ['arpeggio'],
    bass: ['square'],
    bassLine: ['octaves', 'quarters'],
    scales: ['major', 'minor', 'pentaMajor'],
    swing: 0,
    echo: false,
    warm: false,
    density: 0.7,
  },
  lofi: {
    tempo: [66, 90],
    beatsPerBar: 4,
    drums: ['lofi', 'boomBap'],
    kit: 'soft',
    lead: ['epiano', 'flute', 'marimba', 'pluck'],
    chords: ['epiano', 'pad'],
    comping: ['sustain', 'syncopated'],
    bass: ['sub'],
    bassLine: ['sparse', 'rootFifth'],
    scales: ['dorian', 'minor', 'major'],
    swing: 0.22,
    echo: true,
    warm: true,
    density: 0.4,
  },
  rock: {
    tempo: [112, 160],
    beatsPerBar: 4,
    drums: ['rock', 'punk', 'halfTime'],
    kit: 'acoustic',
    lead: ['saw', 'organ', 'brass', 'square'],
    chords: ['power'],
    comping: ['eighths'],
    bass: ['saw', 'pluck'],
    bassLine: ['quarters', 'octaves'],
    scales: ['mixolydian', 'pentaMinor', 'major'],
    swing: 0,
    echo: false,
    warm: false,
    density: 0.5,
  },
  reggae: {
    tempo: [66, 88],
    beatsPerBar: 4,
    drums: ['oneDrop', 'steppers'],
    kit: 'acoustic',
    lead: ['organ', 'whistle', 'flute', 'marimba'],
    chords: ['organ', 'epiano'],
    comping: ['offbeat'],
    bass: ['sub'],
    bassLine: ['syncopated', 'sparse'],
    scales: ['major', 'minor'],
    swing: 0.12,
    echo: true,
    warm: true,
    density: 0.45,
  },
  waltz: {
    tempo: [80, 120],
    beatsPerBar: 3,
    drums: ['waltz', 'waltzBrush'],
    kit: 'soft',
    lead: ['marimba', 'flute', 'bell', 'pluck'],
    chords: ['strings', 'pluck'],
    comping: ['waltz'],
    bass: ['pluck', 'sub'],
    bassLine: ['waltz'],
    scales: ['major', 'harmonicMinor'],
    swing: 0,
    echo: false,
    warm: true,
    density: 0.5,
  },
  funk: {
    tempo: [92, 116],
    beatsPerBar: 4,
    drums: ['funk', 'funkBreak'],
    kit: 'acoustic',
    lead: ['clav', 'brass', 'whistle', 'epiano'],
    chords: ['epiano', 'stab'],
    comping: ['syncopated'],
    bass: ['fm'],
    bassLine: ['syncopated'],
    scales: ['dorian', 'mixolydian', 'pentaMinor'],
    swing: 0.1,
    echo: false,
    warm: false,
    density: 0.65,
  },
  ballad: {
    tempo: [60, 82],
    beatsPerBar: 4,
    drums: ['ballad'],
    kit: 'soft',
    lead: ['bell', 'flute', 'epiano', 'pluck'],
    chords: ['pad', 'strings'],
    comping: ['sustain', 'arpeggio'],
    bass: ['sub'],
    bassLine: ['sparse'],
    scales: ['major', 'minor'],
    swing: 0,
    echo: true,
    warm: true,
    density: 0.35,
  },
  bossa: {
    tempo: [116, 144],
    beatsPerBar: 4,
    drums: ['bossa', 'samba'],
    kit: 'soft',
    lead: ['flute', 'whistle', 'marimba', 'pluck'],
    chords: ['pluck', 'epiano'],
    comping: ['syncopated'],
    bass: ['pluck'],
    bassLine: ['rootFifth'],
    scales: ['major', 'dorian'],
    swing: 0,
    echo: false,
    warm: true,
    density: 0.45,
  },
  polka: {
    tempo: [104, 136],
    beatsPerBar: 4,
    drums: ['polka'],
    kit: 'acoustic',
    lead: ['brass', 'organ', 'clav', 'square'],
    chords: ['stab'],
    comping: ['oompah'],
    bass: ['sub', 'pluck'],
    bassLine: ['rootFifth'],
    scales: ['major', 'mixolydian'],
    swing: 0,
    echo: false,
    warm: false,
    density: 0.6,
  },
};

/**
 * Four chord roots a row, as zero-based degrees of a seven-note scale. With tonic 48 and the major
 * scale, [0, 5, 3, 4] picks the offsets 0, 9, 5 and 7, so the roots are 48, 57, 53 and 55. Degrees
 * go up to 6, beyond the end of a five-note scale, which is why chords need HARMONY_SCALE.
 */
const PROGRESSIONS: number[][] = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 3, 4, 3],
  [0, 3, 0, 4],
  [0, 6, 5, 4],
  [0, 2, 3, 4],
  [0, 5, 1, 4],
];

export interface Tune {
  genre: Genre;
  tempo: number;
  beatsPerBar: 3 | 4;
  /** MIDI note of the key's tonic, in the octave of C3. */
  tonic: number;
  /**
   * May be pentatonic; look it up through HARMONY_SCALE before building chords on it.
   */
  scale: ScaleName;
  progression: number[];
  lead: LeadInstrument;
  chords: ChordInstrument;
  comping: Comping;
  bass: BassInstrument;
  bassLine: BassLine;
  /**
   * The very object held in DRUM_PATTERNS, not a copy: changing it would change the pattern for
   * every other tune that uses it.
   */
  drums: DrumPattern;
  kit: DrumKit;
  swing: number;
  echo: boolean;
  warm: boolean;
  density: number;
  /** Seeds the melody, the drum sounds and every other random detail of the rendering. */
  detailSeed: number;
}

/** The tune of a song: its genre fixes the style, its seed every choice inside that style. */
export function tuneFor(seed: string, genre: Genre): Tune {
  const style = STYLES[genre];
  // The genre is not part of the seeded text, so one seed starts from the same random state in
  // every genre. The "tune:" prefix keeps this text apart from the "detail:" one below.
  const random = createRandom(seedFromText(`tune:${seed}`));
  // The first draw, made ahead of the object below; moving it would shift all the draws after it.
  const drumName = random.pick(style.drums);
  const drums = DRUM_PATTERNS[drumName];
  // Turns a style's misspelt pattern name into an error that names it, instead of a tune without
  // drums.
  if (!drums) throw new Error(`unknown drum pattern ${drumName}`);
  // Properties are evaluated from top to bottom, so their order is the order of the draws:
  // inserting or moving a drawn one changes what the later ones get. The tonic is 48 (C3) plus 0
  // to 11 semitones, so a draw of 9 gives 57, the A above. detailSeed comes from the seed text
  // rather than from the generator, so a new draw leaves it as it was.
  return {
    genre,
    tempo: random.int(style.tempo[0], style.tempo[1]),
    beatsPerBar: style.beatsPerBar,
    tonic: 48 + random.int(0, 11),
    scale: random.pick(style.scales),
    progression: random.pick(PROGRESSIONS),
    lead: random.pick(style.lead),
    chords: random.pick(style.chords),
    comping: random.pick(style.comping),
    bass: random.pick(style.bass),
    bassLine: random.pick(style.bassLine),
    drums,
    kit: style.kit,
    swing: style.swing,
    echo: style.echo,
    warm: style.warm,
    density: style.density,
    detailSeed: seedFromText(`detail:${seed}`),
  };
}

/**
 * Semitones above the tonic, ascending and within one octave: dorian on tonic 50 is 50, 52, 53,
 * 55, 57, 59, 60. The lengths differ, so code that steps through a scale must use the array's own
 * length. pentaMajor is major without 5 and 11, and pentaMinor is minor without 2 and 8, so a
 * pentatonic melody stays inside the scale its chords are built on.
 */
export const SCALES: Record<ScaleName, number[]> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  mixolydian: [0, 2, 4, 5, 7, 9, 10],
  harmonicMinor: [0, 2, 3, 5, 7, 8, 11],
  pentaMajor: [0, 2, 4, 7, 9],
  pentaMinor: [0, 3, 5, 7, 10],
};

/** The seven-note scale that chords are built on when the melody keeps to a pentatonic one. */
export const HARMONY_SCALE: Record<ScaleName, ScaleName> = {
  major: 'major',
  minor: 'minor',
  dorian: 'dorian',
  mixolydian: 'mixolydian',
  harmonicMinor: 'harmonicMinor',
  pentaMajor: 'major',
  pentaMinor: 'minor',
};
