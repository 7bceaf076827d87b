/*
 * Turns a tune's description into a finished audio clip. Timing and harmony are worked out first;
 * the part writers then place notes on a grid of bars and sixteenth steps, and each part is played
 * into its own buffer before the four are mixed and levelled. One seeded generator is shared by
 * the drums, the part writers and the note player, so adding, removing or reordering a draw
 * changes what the later ones get.
 */
import {
  CLIP_SAMPLES,
  CLIP_SECONDS,
  encodeClip,
  levelClip,
  type EncodedClip,
  type LevelledClip,
} from './clip';
import {
  BASS_VOICES,
  CHORD_VOICES,
  LEAD_VOICES,
  SAMPLE_RATE,
  drumKit,
  playNote,
  type DrumVoice,
} from './instruments';
import { createRandom, type Random } from './random';
import { HARMONY_SCALE, SCALES, type Tune } from './tune';

export { CLIP_SAMPLES, CLIP_SECONDS, MP3_KBPS, SAMPLE_RATE, TARGET_LUFS } from './clip';
/** Bump when a change to the synthesiser changes its output, so that cached clips are made again. */
export const SYNTH_VERSION = 3;

interface Timing {
  stepsPerBar: number;
  stepSeconds: number;
  bars: number;
  introBars: number;
  /** Start of a step (counted from the clip's start) in samples, swing included. */
  at(bar: number, step: number): number;
}

/**
 * At tempo 120 with four beats to the bar, a step lasts 0.125 s and a bar has 16 steps, or 2 s.
 * One bar more than the clip needs is laid out; what starts past the end is dropped when played.
 */
function timing(tune: Tune): Timing {
  const stepsPerBar = tune.beatsPerBar * 4;
  const stepSeconds = 60 / tune.tempo / 4;
  const bars = Math.ceil(CLIP_SECONDS / (stepsPerBar * stepSeconds)) + 1;
  return {
    stepsPerBar,
    stepSeconds,
    bars,
    introBars: tune.tempo < 90 ? 1 : 2,
    at: (bar, step) => {
      // Swing delays the odd steps by a fraction of a step: at 0.2, step 3 sounds at 3.2.
      const swung = step % 2 === 1 ? tune.swing : 0;
      return Math.round((bar * stepsPerBar + step + swung) * stepSeconds * SAMPLE_RATE);
    },
  };
}

interface Harmony {
  /** MIDI notes of the bar's chord, voiced around middle C. */
  chord(bar: number): number[];
  /** The bar's chord root in the bass register. */
  bassRoot(bar: number): number;
  /**
   * The chord's notes with their octave removed, for composeMelody to test against.
   */
  chordPitchClasses(bar: number): Set<number>;
  /**
   * Degree 0 is the tonic an octave up; negative degrees lie below it.
   */
  melodyNote(degree: number): number;
  melodyDegreesPerOctave: number;
}

function harmony(tune: Tune, introBars: number): Harmony {
  const chordScale = SCALES[HARMONY_SCALE[tune.scale]];
  const melodyScale = SCALES[tune.scale];
  // Flooring sends negative degrees into the octave below: in the scale 0 2 4 5 7 9 11, degree -1
  // gives octave -1 and index 6, so 11 - 12 = -1.
  const degreeNote = (scale: number[], degree: number) => {
    const octave = Math.floor(degree / scale.length);
    return 12 * octave + (scale[degree - octave * scale.length] as number);
  };
  // Moves a note by octaves into low to low + 11: 50 with a low of 53 becomes 62.
  const fold = (note: number, low: number) => {
    let folded = note;
    while (folded < low) folded += 12;
    while (folded >= low + 12) folded -= 12;
    return folded;
  };
  // The progression starts again with every phrase, so the melody's first bar always sits on its first chord.
  const length = tune.progression.length;
  // Intro bars give a negative offset, which the second remainder wraps: with two intro bars and
  // four chords, bars 0, 1 and 2 take chords 2, 3 and 0.
  const root = (bar: number) => tune.progression[(((bar - introBars) % length) + length) % length] as number;
  const chordIntervals = (bar: number) => {
    const r = root(bar);
    return [r, r + 2, r + 4].map((degree) => degreeNote(chordScale, degree));
  };
  return {
    chord: (bar) => {
      const [first, ...rest] = chordIntervals(bar) as [number, number, number];
      // Only the root is folded; the other notes keep their distance from it. Tonic 60 with
      // intervals 7, 11, 14 folds 79 to 55 and gives 55, 59, 62.
      const bottom = fold(tune.tonic + 12 + first, 53);
      return [bottom, ...rest.map((interval) => bottom + interval - first)];
    },
    bassRoot: (bar) => fold(tune.tonic + (chordIntervals(bar)[0] as number), 36),
    chordPitchClasses: (bar) => new Set(chordIntervals(bar).map((interval) => (tune.tonic + interval) % 12)),
    melodyNote: (degree) => tune.tonic + 12 + degreeNote(melodyScale, degree),
    melodyDegreesPerOctave: melodyScale.length,
  };
}

interface MotifNote {
  step: number;
  length: number;
  /** Scale steps from the note before. */
  move: number;
}

/**
 * Draws a one-bar rhythm, favouring beats over eighths over sixteenths. At density 0.5 the chances
 * are 0.75, 0.41 and 0.15, while step 0 has a fixed 0.85.
 */
function makeMotif(random: Random, stepsPerBar: number, density: number): MotifNote[] {
  const onsets: number[] = [];
  for (let step = 0; step < stepsPerBar; step++) {
    const weight = step % 4 === 0 ? 1 : step % 2 === 0 ? 0.55 : 0.2;
    if (step === 0 ? random.chance(0.85) : random.chance(Math.min(0.95, weight * density * 1.5)))
      onsets.push(step);
  }
  // A motif with fewer than three onsets is filled up on the beats. These are appended out of
  // order, so the sort must come before the lengths are measured.
  for (let beat = 0; onsets.length < 3 && beat < stepsPerBar; beat += 4)
    if (!onsets.includes(beat)) onsets.push(beat);
  onsets.sort((a, b) => a - b);
  // A note lasts until the next onset, at most 6 steps: onsets 0, 4 and 14 in a 16-step bar give
  // 4, 6 and 2.
  return onsets.map((step, i) => ({
    step,
    length: Math.min(6, (onsets[i + 1] ?? stepsPerBar) - step),
    move: i === 0 ? 0 : random.pick([-2, -1, -1, 1, 1, 2, 3, -3]),
  }));
}

interface Note {
  bar: number;
  step: number;
  /**
   * In steps, fractions allowed; playNotes turns it into seconds.
   */
  length: number;
  note: number;
  velocity: number;
}

/** A melody of four-bar phrases built from a few motifs, bent onto each bar's chord. */
function composeMelody(tune: Tune, time: Timing, chords: Harmony, random: Random): Note[] {
  const motifs = [0, 1, 2].map(() => makeMotif(random, time.stepsPerBar, tune.density));
  // Each row names the motif for each of a phrase's four bars. The rows alternate, and both end on
  // motif 0.
  const phrases = [
    [0, 0, 1, 0],
    [2, 2, 1, 0],
  ];
  const perOctave = chords.melodyDegreesPerOctave;
  // About an octave and a half around the key's third, above the chords.
  const lowest = -1;
  const highest = perOctave + 3;
  const centre = 2;
  const notes: Note[] = [];
  // Carried from note to note and across bars, so each bar starts from where the last one ended.
  let degree = centre;
  for (let bar = time.introBars; bar < time.bars; bar++) {
    const index = bar - time.introBars;
    const phrase = phrases[Math.floor(index / 4) % phrases.length] as number[];
    const position = index % 4;
    const motif = motifs[phrase[position] as number] as MotifNote[];
    const pitchClasses = chords.chordPitchClasses(bar);
    const isChordTone = (d: number) => pitchClasses.has(((chords.melodyNote(d) % 12) + 12) % 12);
    const inRange = (d: number) => d >= lowest && d <= highest;
    // Looks first the way the melody moves, so that landing on the chord keeps the motif's shape.
    const chordToneNear = (d: number, direction: number) => {
      const way = direction < 0 ? -1 : 1;
      // For degree 4 moving up this tries 4, 5, 6, 3, 2, and stays on 4 when none fits.
      return [d, d + way, d + 2 * way, d - way, d - 2 * way].find((c) => isChordTone(c) && inRange(c)) ?? d;
    };
    motif.forEach((motifNote, i) => {
      if (i === 0) {
        // Each bar sets out halfway back to the centre, so that the line does not wander off.
        const start = Math.round((degree + centre) / 2);
        // From degree 6 the start is 4, and the search goes downwards first, towards the centre.
        degree = chordToneNear(start, centre - degree);
      } else {
        let next = degree + motifNote.move;
        // A move that would leave the range is mirrored: from degree 0, -3 becomes +3.
        if (!inRange(next)) next = degree - motifNote.move;
        // Notes on a beat are pulled onto the chord; those between beats may pass outside it.
        degree = motifNote.step % 4 === 0 ? chordToneNear(next, motifNote.move) : next;
      }
      // The last note of a phrase goes to the nearest tonic and is held to the end of the bar:
      // with seven degrees to the octave, 5 becomes 7 and 3 becomes 0.
      const cadence = i === motif.length - 1 && position === 3;
      if (cadence) degree = Math.round(degree / perOctave) * perOctave;
      notes.push({
        bar,
        step: motifNote.step,
        length: cadence ? time.stepsPerBar - motifNote.step : motifNote.length,
        note: chords.melodyNote(degree),
        velocity: motifNote.step % 4 === 0 ? 1 : 0.8,
      });
    });
  }
  return notes;
}

function compChords(tune: Tune, time: Timing, chords: Harmony, random: Random): Note[] {
  const notes: Note[] = [];
  // Picked once for the clip, so that every bar repeats the same rhythm.
  const syncopation = random.pick([
    [0, 3, 6, 10],
    [0, 3, 8, 11, 14],
    [2, 6, 7, 10, 14],
  ]);
  for (let bar = 0; bar < time.bars; bar++) {
    const triad = chords.chord(bar);
    // A power chord is the root, its fifth and its octave, an octave down: no third, so distortion stays clean.
    const root = (triad[0] as number) - 12;
    const chord = tune.chords === 'power' ? [root, root + 7, root + 12] : triad;
    const hit = (step: number, length: number, velocity = 0.8, tones = chord) => {
      for (const note of tones) notes.push({ bar, step, length, note, velocity });
    };
    const steps = time.stepsPerBar;
    switch (tune.comping) {
      case 'sustain':
        hit(0, steps - 0.5, 0.7);
        break;
      case 'offbeat':
        for (let step = 2; step < steps; step += 4) hit(step, 1.2);
        break;
      case 'eighths':
        for (let step = 0; step < steps; step += 2) hit(step, 1.6, step % 4 === 0 ? 0.85 : 0.65);
        break;
      case 'arpeggio': {
        // Three chord notes and the root's octave make a cycle of four steps, one beat long.
        const tones = [...chord, (chord[0] as number) + 12];
        for (let step = 0; step < steps; step++) hit(step, 0.9, 0.7, [tones[step % tones.length] as number]);
        break;
      }
      case 'oompah':
        for (let step = 4; step < steps; step += 8) hit(step, 2, 0.75);
        break;
      case 'waltz':
        hit(4, 3, 0.7);
        hit(8, 3, 0.6);
        break;
      case 'syncopated':
        // In a 12-step bar the onset at 14 is left out, as it would fall in the next bar.
        for (const step of syncopation) if (step < steps) hit(step, 1.5, 0.75);
        break;
    }
  }
  return notes;
}

function bassLine(tune: Tune, time: Timing, chords: Harmony): Note[] {
  const notes: Note[] = [];
  for (let bar = 0; bar < time.bars; bar++) {
    const root = chords.bassRoot(bar);
    const add = (step: number, length: number, note = root, velocity = 0.9) =>
      notes.push({ bar, step, length, note, velocity });
    const steps = time.stepsPerBar;
    switch (tune.bassLine) {
      case 'quarters':
        for (let step = 0; step < steps; step += 4) add(step, 3.5);
        break;
      case 'octaves':
        for (let step = 0; step < steps; step += 2) add(step, 1.6, step % 4 === 0 ? root : root + 12);
        break;
      case 'rootFifth':
        add(0, 7);
        add(8, 7, root + 7, 0.8);
        break;
      case 'syncopated':
        // Steps and notes pair up by index: step 6 gets root + 12, step 8 root + 7 and step 14
        // root + 10.
        [0, 3, 6, 8, 11, 14].forEach((step, i) =>
          add(step, 1.5, [root, root, root + 12, root + 7, root, root + 10][i] as number),
        );
        break;
      case 'offbeat':
        for (let step = 2; step < steps; step += 4) add(step, 1.5);
        break;
      case 'sparse':
        add(0, 6);
        add(10, 4, root + 7, 0.8);
        break;
      case 'waltz':
        add(0, 3.5);
        break;
    }
  }
  return notes;
}

function playNotes(
  out: Float32Array,
  notes: Note[],
  time: Timing,
  voice: Parameters<typeof playNote>[5],
  random: Random,
) {
  for (const note of notes) {
    const start = time.at(note.bar, note.step);
    if (start >= out.length) continue;
    // Varies the velocity by up to 5% either way.
    const humanise = 1 + (random.next() - 0.5) * 0.1;
    playNote(out, start, note.length * time.stepSeconds, note.note, note.velocity * humanise, voice, random);
  }
}

/**
 * Any other character in a pattern has no level and is a rest.
 */
const HIT_LEVELS: Record<string, number> = { x: 1, '-': 0.45 };

function playDrums(out: Float32Array, tune: Tune, time: Timing, random: Random) {
  const kit = drumKit(tune.kit, random);
  const add = (sound: Float32Array, start: number, velocity: number) => {
    for (let i = 0; i < sound.length && start + i < out.length; i++)
      out[start + i] = (out[start + i] as number) + (sound[i] as number) * velocity;
  };
  const voices: DrumVoice[] = ['kick', 'snare', 'clap', 'hat', 'openHat', 'rim'];
  // The chip kit plays at exact levels, but a random number is still drawn for each hit.
  const humanise = tune.kit === 'chip' ? 0 : 0.08;
  for (let bar = 0; bar < time.bars; bar++) {
    const melodyBar = bar - time.introBars;
    // The last intro bar needs its own test, because -1 % 4 is -1 in JavaScript, not 3.
    const fill = melodyBar % 4 === 3 || bar === time.introBars - 1;
    if (melodyBar >= 0 && melodyBar % 4 === 0) add(kit.crash, time.at(bar, 0), 0.6);
    for (const voice of voices) {
      const pattern = tune.drums[voice as keyof typeof tune.drums];
      if (typeof pattern !== 'string') continue;
      for (let step = 0; step < time.stepsPerBar; step++) {
        // On the last beat of a fill bar only the kick keeps its pattern, leaving room for the
        // fill.
        if (fill && step >= time.stepsPerBar - 4 && voice !== 'kick') continue;
        // A pattern shorter than the bar repeats.
        const level = HIT_LEVELS[pattern[step % pattern.length] as string];
        if (level) add(kit[voice], time.at(bar, step), level * (1 + (random.next() - 0.5) * humanise));
      }
    }
    if (fill) {
      const fillVoice = tune.drums.snare || tune.drums.clap ? kit.snare : kit.rim;
      // Four hits on the last four steps, rising from 0.4 to 1.
      for (let k = 0; k < 4; k++) add(fillVoice, time.at(bar, time.stepsPerBar - 4 + k), 0.4 + 0.2 * k);
    }
  }
}

function echo(buffer: Float32Array, delaySeconds: number, feedback: number, wet: number) {
  const delay = Math.round(delaySeconds * SAMPLE_RATE);
  const line = new Float32Array(buffer.length);
  for (let i = 0; i < buffer.length; i++) {
    const back = i >= delay ? (line[i - delay] as number) : 0;
    // The line must take the dry sample before the next statement overwrites it. With feedback
    // 0.35 and wet 0.3, a single 1 comes back as 0.3, 0.105, 0.037.
    line[i] = (buffer[i] as number) + back * feedback;
    buffer[i] = (buffer[i] as number) + back * wet;
  }
}

function lowPass(buffer: Float32Array, cutoffHz: number) {
  // One-pole filter: the state moves by the fraction a towards each sample, so a lower cutoff
  // follows more slowly.
  const a = 1 - Math.exp((-2 * Math.PI * cutoffHz) / SAMPLE_RATE);
  let state = 0;
  for (let i = 0; i < buffer.length; i++) buffer[i] = state += a * ((buffer[i] as number) - state);
}

export type RenderedTune = LevelledClip;

export function renderTune(tune: Tune): RenderedTune {
  const random = createRandom(tune.detailSeed);
  const time = timing(tune);
  const chords = harmony(tune, time.introBars);
  const length = CLIP_SAMPLES;
  const buses = {
    drums: new Float32Array(length),
    bass: new Float32Array(length),
    chords: new Float32Array(length),
    lead: new Float32Array(length),
  };

  playDrums(buses.drums, tune, time, random);
  playNotes(buses.bass, bassLine(tune, time, chords), time, BASS_VOICES[tune.bass], random);
  playNotes(buses.chords, compChords(tune, time, chords, random), time, CHORD_VOICES[tune.chords], random);
  playNotes(buses.lead, composeMelody(tune, time, chords, random), time, LEAD_VOICES[tune.lead], random);

  // Distorts the summed chord rather than single notes, so they colour each other; tanh keeps the
  // result within 0.5.
  if (tune.chords === 'power')
    for (let i = 0; i < length; i++) buses.chords[i] = Math.tanh((buses.chords[i] as number) * 3) * 0.5;
  // Three steps are a dotted eighth, 0.375 s at tempo 120.
  if (tune.echo) echo(buses.lead, 3 * time.stepSeconds, 0.35, 0.3);

  const samples = new Float32Array(length);
  // The weights add up to 2.25, so the mix may pass 1 before it reaches levelClip.
  for (let i = 0; i < length; i++) {
    samples[i] =
      0.5 * (buses.drums[i] as number) +
      0.45 * (buses.bass[i] as number) +
      0.6 * (buses.chords[i] as number) +
      0.7 * (buses.lead[i] as number);
  }
  if (tune.warm) lowPass(samples, 5000);

  return levelClip(samples);
}

/** The finished preview of a tune: rendered, loudness-matched and encoded. */
export function synthesiseClip(tune: Tune): EncodedClip {
  return encodeClip(renderTune(tune));
}
