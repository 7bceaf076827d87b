/*
 * Turns notes and drum hits into raw samples. Each pitched instrument is plain data, and playNote
 * renders it by stepping through a stored wave, by frequency modulation or by simulating a plucked
 * string. The result is added to the caller's buffer, so overlapping notes sum. Drums take another
 * path: drumKit returns finished arrays for the caller to mix. Wave tables are cached for the life
 * of the module, while random numbers come from the caller, so the order of the draws affects the
 * sound.
 */
import type { Random } from './random';
import type { BassInstrument, ChordInstrument, DrumKit, LeadInstrument } from './tune';

import { SAMPLE_RATE } from './clip';

export { SAMPLE_RATE };
/** Partials above this would fold back below the Nyquist frequency and sound harsh. */
const HIGHEST_PARTIAL_HZ = 0.45 * SAMPLE_RATE;
const TWO_PI = 2 * Math.PI;
const TABLE_SIZE = 2048;

/** One cycle of a wave made of the given harmonic amplitudes, peak 1. */
function waveTable(amplitudes: number[]): Float32Array {
  const table = new Float32Array(TABLE_SIZE);
  amplitudes.forEach((amplitude, index) => {
    if (amplitude === 0) return;
    for (let i = 0; i < TABLE_SIZE; i++)
      table[i] = (table[i] as number) + amplitude * Math.sin((TWO_PI * (index + 1) * i) / TABLE_SIZE);
  });
  let peak = 0;
  for (const v of table) peak = Math.max(peak, Math.abs(v));
  for (let i = 0; i < TABLE_SIZE; i++) table[i] = (table[i] as number) / peak;
  return table;
}

const harmonics = (count: number, amplitude: (n: number) => number) =>
  Array.from({ length: count }, (_, i) => amplitude(i + 1));

/**
 * Amplitudes start at the fundamental. Odd harmonics at 1/n make a square wave; sin(pi * n * d) /
 * n has the spectrum of a pulse that is high for the fraction d of its cycle, so at 0.25 every
 * fourth harmonic vanishes. Each entry needs a non-zero fundamental: it may be the only partial
 * left, and waveTable divides by the peak.
 */
const SPECTRA = {
  square: harmonics(15, (n) => (n % 2 === 1 ? 1 / n : 0)),
  pulse: harmonics(16, (n) => Math.sin(Math.PI * n * 0.25) / n),
  narrowPulse: harmonics(16, (n) => Math.sin(Math.PI * n * 0.1) / n),
  saw: harmonics(16, (n) => 1 / n),
  softSaw: harmonics(12, (n) => 1 / n ** 1.4),
  dullSaw: harmonics(8, (n) => 1 / n ** 2),
  organ: [1, 0.8, 0.6, 0.5, 0, 0.35, 0, 0.25],
  flute: [1, 0.25, 0.08, 0.03],
  sine: [1],
  sub: [1, 0.4, 0.15],
  bassSaw: harmonics(20, (n) => 1 / n ** 1.1),
};
type TableName = keyof typeof SPECTRA;

/**
 * Filled on first use and shared by later notes, so a table must not be written to once it is
 * here. One entry per spectrum and partial count bounds the map at 119 tables.
 */
const tables = new Map<string, Float32Array>();

/** The wave of a spectrum with only the partials that fit under the Nyquist frequency at this pitch. */
function tableFor(name: TableName, freq: number): Float32Array {
  const spectrum = SPECTRA[name];
  // At a tenth of the sample rate, 0.45 / 0.1 leaves room for 4 partials, so a square keeps
  // harmonics 1 and 3. The lower bound keeps the fundamental however high the note.
  const count = Math.max(1, Math.min(spectrum.length, Math.floor(HIGHEST_PARTIAL_HZ / freq)));
  const cacheKey = `${name}:${count}`;
  let table = tables.get(cacheKey);
  if (!table) {
    table = waveTable(spectrum.slice(0, count));
    tables.set(cacheKey, table);
  }
  return table;
}

interface Envelope {
  attack: number;
  /** For an "adsr" envelope the decay time to the sustain level; for "perc" the time constant of the fall. */
  decay: number;
  /**
   * Level held until the gate ends, as a fraction of the peak; "perc" ignores it.
   */
  sustain: number;
  /**
   * Seconds of linear fade after the gate, in both shapes.
   */
  release: number;
  shape: 'adsr' | 'perc';
}

const adsr = (attack: number, decay: number, sustain: number, release: number): Envelope => ({
  attack,
  decay,
  sustain,
  release,
  shape: 'adsr',
});
const perc = (attack: number, decay: number, release = 0.06): Envelope => ({
  attack,
  decay,
  sustain: 0,
  release,
  shape: 'perc',
});

type Voice =
  | {
      kind: 'table';
      table: TableName;
      env: Envelope;
      /**
       * Cents by which a second oscillator runs above the first.
       */
      detuneCents?: number;
      /**
       * Rate in Hz, depth as a fraction of the pitch, delay in seconds. A depth of 0.004 swings
       * about 7 cents either way.
       */
      vibrato?: { rate: number; depth: number; delay: number };
      breath?: number;
      gain: number;
    }
  | {
      kind: 'fm';
      /**
       * Modulator frequency as a multiple of the note's; 3.5 gives partials that are not harmonics
       * of the note.
       */
      ratio: number;
      /**
       * This part of the modulation depth falls towards 0 with the time constant indexDecay, in
       * seconds. indexSustain is added throughout, so the depth settles there.
       */
      index: number;
      indexDecay: number;
      indexSustain: number;
      env: Envelope;
      gain: number;
    }
  | { kind: 'pluck'; decay: number; brightness: number; env: Envelope; gain: number };

/**
 * The pluck voice has a sustain of 1 because the string model decays by itself; its envelope only
 * shapes the start and ends the note after the gate.
 */
export const LEAD_VOICES: Record<LeadInstrument, Voice> = {
  square: { kind: 'table', table: 'square', env: adsr(0.003, 0.08, 0.7, 0.04), gain: 0.55 },
  pulse: { kind: 'table', table: 'pulse', env: adsr(0.003, 0.1, 0.6, 0.05), gain: 1.26 },
  saw: {
    kind: 'table',
    table: 'saw',
    env: adsr(0.01, 0.2, 0.75, 0.12),
    detuneCents: 9,
    vibrato: { rate: 5.5, depth: 0.004, delay: 0.25 },
    gain: 1.13,
  },
  organ: { kind: 'table', table: 'organ', env: adsr(0.008, 0.05, 0.9, 0.06), gain: 0.73 },
  flute: {
    kind: 'table',
    table: 'flute',
    env: adsr(0.06, 0.1, 0.85, 0.12),
    vibrato: { rate: 5, depth: 0.006, delay: 0.2 },
    breath: 0.06,
    gain: 0.57,
  },
  bell: {
    kind: 'fm',
    ratio: 3.5,
    index: 3.2,
    indexDecay: 0.5,
    indexSustain: 0.2,
    env: perc(0.002, 0.7),
    gain: 0.38,
  },
  epiano: {
    kind: 'fm',
    ratio: 1,
    index: 2.2,
    indexDecay: 0.35,
    indexSustain: 0.3,
    env: perc(0.003, 0.9),
    gain: 0.62,
  },
  pluck: { kind: 'pluck', decay: 0.996, brightness: 0.7, env: adsr(0.001, 0.1, 1, 0.08), gain: 1.66 },
  marimba: {
    kind: 'fm',
    ratio: 4,
    index: 1.4,
    indexDecay: 0.04,
    indexSustain: 0,
    env: perc(0.001, 0.22),
    gain: 0.73,
  },
  brass: {
    kind: 'table',
    table: 'softSaw',
    env: adsr(0.04, 0.15, 0.8, 0.1),
    vibrato: { rate: 5.2, depth: 0.005, delay: 0.3 },
    gain: 0.6,
  },
  whistle: {
    kind: 'table',
    table: 'sine',
    env: adsr(0.03, 0.1, 0.9, 0.08),
    vibrato: { rate: 6, depth: 0.01, delay: 0.1 },
    breath: 0.03,
    gain: 0.53,
  },
  clav: { kind: 'table', table: 'narrowPulse', env: perc(0.001, 0.18), gain: 1.65 },
};

/**
 * The key names the instrument and "table" the spectrum, and the two can differ: "square" here
 * plays the "pulse" table, while the lead "square" plays the "square" one.
 */
export const CHORD_VOICES: Record<ChordInstrument, Voice> = {
  pad: { kind: 'table', table: 'dullSaw', env: adsr(0.35, 0.5, 0.8, 0.5), detuneCents: 7, gain: 0.43 },
  strings: {
    kind: 'table',
    table: 'softSaw',
    env: adsr(0.25, 0.4, 0.85, 0.4),
    detuneCents: 6,
    vibrato: { rate: 4.5, depth: 0.003, delay: 0.3 },
    gain: 0.41,
  },
  organ: { kind: 'table', table: 'organ', env: adsr(0.01, 0.05, 0.9, 0.05), gain: 0.32 },
  epiano: {
    kind: 'fm',
    ratio: 1,
    index: 1.6,
    indexDecay: 0.3,
    indexSustain: 0.2,
    env: perc(0.003, 0.8),
    gain: 0.28,
  },
  stab: { kind: 'table', table: 'saw', env: adsr(0.003, 0.12, 0.3, 0.06), detuneCents: 10, gain: 0.9 },
  pluck: { kind: 'pluck', decay: 0.994, brightness: 0.5, env: adsr(0.001, 0.1, 1, 0.1), gain: 0.5 },
  square: { kind: 'table', table: 'pulse', env: adsr(0.002, 0.05, 0.5, 0.02), gain: 0.77 },
  power: { kind: 'table', table: 'bassSaw', env: adsr(0.004, 0.2, 0.8, 0.05), detuneCents: 12, gain: 0.49 },
};

export const BASS_VOICES: Record<BassInstrument, Voice> = {
  sub: { kind: 'table', table: 'sub', env: adsr(0.005, 0.2, 0.8, 0.06), gain: 0.8 },
  fm: {
    kind: 'fm',
    ratio: 1,
    index: 3,
    indexDecay: 0.12,
    indexSustain: 0.6,
    env: adsr(0.003, 0.25, 0.7, 0.06),
    gain: 0.77,
  },
  square: { kind: 'table', table: 'square', env: adsr(0.002, 0.05, 0.8, 0.02), gain: 0.61 },
  pluck: { kind: 'pluck', decay: 0.997, brightness: 0.35, env: adsr(0.001, 0.1, 1, 0.06), gain: 1.19 },
  saw: { kind: 'table', table: 'bassSaw', env: adsr(0.004, 0.2, 0.6, 0.05), gain: 1.0 },
};

/**
 * Note 69 is 440 Hz and 12 notes double it, so 81 gives 880 Hz.
 */
const midiToHz = (note: number) => 440 * Math.pow(2, (note - 69) / 12);

/** Adds one note into `out`, starting at sample `start`, held for `gateSeconds`. */
export function playNote(
  out: Float32Array,
  start: number,
  gateSeconds: number,
  note: number,
  velocity: number,
  voice: Voice,
  random: Random,
): void {
  const freq = midiToHz(note);
  const env = voice.env;
  const gate = Math.max(1, Math.round(gateSeconds * SAMPLE_RATE));
  // For "perc" the tail counts from the start of the note, not from the gate. A bell (decay 0.7,
  // release 0.06) held for 0.1 s gets min(4.2, 0.16) = 0.16 s in all; an "adsr" note with release
  // 0.12 gets 0.1 + 0.12 = 0.22 s.
  const tail = Math.round(
    (env.shape === 'perc' ? Math.min(env.decay * 6, gateSeconds + env.release) : env.release) * SAMPLE_RATE,
  );
  const length = Math.min(env.shape === 'perc' ? Math.max(gate, tail) : gate + tail, out.length - start);
  // A note that starts at or past the end of the buffer leaves before drawing any random number.
  if (length <= 0) return;
  const amp = velocity * voice.gain;
  const source =
    voice.kind === 'pluck' ? pluckSource(freq, length, voice.decay, voice.brightness, random) : null;

  // At least one sample each, so the divisions below never divide by zero.
  const attack = Math.max(1, env.attack * SAMPLE_RATE);
  const decay = Math.max(1, env.decay * SAMPLE_RATE);
  const release = Math.max(1, env.release * SAMPLE_RATE);
  const percFall = Math.exp(-1 / decay);
  let percLevel = 1;
  let levelAtGate = 0;

  // Chosen for the top of the vibrato swing, so that vibrato alone cannot push a partial over the
  // limit.
  const table =
    voice.kind === 'table' ? tableFor(voice.table, freq * (1 + (voice.vibrato?.depth ?? 0))) : null;
  const increment = (freq / SAMPLE_RATE) * TABLE_SIZE;
  // 9 cents give a ratio of about 1.0052: 440 Hz against 442.3 Hz, beating roughly twice a second.
  // 0 means no second oscillator.
  const detune = voice.kind === 'table' && voice.detuneCents ? Math.pow(2, voice.detuneCents / 1200) : 0;
  // Both phases are drawn for every kind of voice, even those that don't use them; dropping one
  // would shift all later draws from the same source.
  let phase = random.next() * TABLE_SIZE;
  let phase2 = random.next() * TABLE_SIZE;
  let carrier = 0;
  let modulator = 0;
  const fmIndexFall = voice.kind === 'fm' ? Math.exp(-1 / (voice.indexDecay * SAMPLE_RATE)) : 0;
  // Sidebands reach about (index + 1) times the modulator frequency above the carrier; keep them under Nyquist.
  const fmRoom = voice.kind === 'fm' ? HIGHEST_PARTIAL_HZ / (freq * voice.ratio) - 1 : 0;
  // A bell at a twentieth of the sample rate has room for 0.45 / (0.05 * 3.5) - 1 = 1.57, so its
  // index drops from 3.2 to that. The floor of 0.2 covers pitches where the room is smaller still
  // or negative.
  let fmIndex = voice.kind === 'fm' ? Math.max(0.2, Math.min(voice.index, fmRoom)) : 0;
  const breathSmooth = 0.2;
  let breath = 0;

  for (let i = 0; i < length; i++) {
    let level: number;
    if (env.shape === 'perc') {
      level = i < attack ? i / attack : (percLevel *= percFall);
      // A linear fade on top of the fall ends short notes whose decay is much longer than their
      // gate.
      if (i >= gate) level *= Math.max(0, 1 - (i - gate) / release);
    } else if (i < gate) {
      level =
        i < attack
          ? i / attack
          : i < attack + decay
            ? 1 - (1 - env.sustain) * ((i - attack) / decay)
            : env.sustain;
      // The release starts from the last level reached: a flute note (attack 0.06) held for 0.03 s
      // fades from about 0.5 instead of jumping to the sustain level.
      levelAtGate = level;
    } else {
      level = levelAtGate * Math.max(0, 1 - (i - gate) / release);
    }
    // The attack itself begins at level 0, so silence may end the note only after it.
    if (level < 1e-5 && i > attack) {
      if (env.shape === 'perc' || i >= gate) break;
    }

    let sample: number;
    if (voice.kind === 'table' && table) {
      let step = increment;
      if (voice.vibrato && i > voice.vibrato.delay * SAMPLE_RATE) {
        step *= 1 + voice.vibrato.depth * Math.sin((TWO_PI * voice.vibrato.rate * i) / SAMPLE_RATE);
      }
      sample = readTable(table, phase);
      phase = (phase + step) % TABLE_SIZE;
      if (detune) {
        sample = 0.5 * (sample + readTable(table, phase2));
        phase2 = (phase2 + step * detune) % TABLE_SIZE;
      }
      if (voice.breath) {
        // Smoothing the noise takes off its hiss and about two thirds of its level; the factor 4
        // below makes up for that.
        breath += breathSmooth * (random.next() * 2 - 1 - breath);
        sample += voice.breath * breath * 4;
      }
    } else if (voice.kind === 'fm') {
      sample = Math.sin(carrier + (fmIndex + voice.indexSustain) * Math.sin(modulator));
      carrier += (TWO_PI * freq) / SAMPLE_RATE;
      modulator += (TWO_PI * freq * voice.ratio) / SAMPLE_RATE;
      // One subtraction is enough while a step stays under a full turn. The sine is unchanged, and
      // the phase keeps its precision in long notes.
      if (carrier > TWO_PI) carrier -= TWO_PI;
      if (modulator > TWO_PI) modulator -= TWO_PI;
      fmIndex *= fmIndexFall;
    } else {
      sample = source ? (source[i] as number) : 0;
    }
    const index = start + i;
    out[index] = (out[index] as number) + sample * level * amp;
  }
}

function readTable(table: Float32Array, phase: number): number {
  const i = Math.floor(phase);
  const frac = phase - i;
  const a = table[i] as number;
  // The table is one full cycle, so its last entry leads into the first: phase 2047.25 mixes 0.75
  // of entry 2047 with 0.25 of entry 0.
  const b = table[(i + 1) % TABLE_SIZE] as number;
  return a + (b - a) * frac;
}

/** Karplus-Strong string: a burst of noise circulating through a damped, averaging delay line. */
function pluckSource(
  freq: number,
  length: number,
  decay: number,
  brightness: number,
  random: Random,
): Float32Array {
  const out = new Float32Array(length);
  // The averaging filter delays by half a sample, so the loop is made that much shorter.
  const period = SAMPLE_RATE / freq - 0.5;
  // If SAMPLE_RATE / freq is 100.2, the period is 99.7, whole 99 and frac 0.7. Then "delayed"
  // looks back 99.7 samples and "before" 100.7, which average to the wanted 100.2. Whole samples
  // alone would put high notes out of tune.
  const whole = Math.floor(period);
  const frac = period - whole;
  let smooth = 0;
  for (let i = 0; i < length; i++) {
    let excitation = 0;
    // The burst lasts one trip round the loop; after that the string feeds only on itself. Lower
    // brightness smooths the noise more.
    if (i < whole) {
      smooth += brightness * (random.next() * 2 - 1 - smooth);
      excitation = smooth;
    }
    const back = i - whole;
    const delayed =
      back - 1 >= 0
        ? (1 - frac) * (out[back] as number) + frac * (out[back - 1] as number)
        : back >= 0
          ? (out[back] as number)
          : 0;
    const before =
      back - 2 >= 0 ? (1 - frac) * (out[back - 1] as number) + frac * (out[back - 2] as number) : 0;
    // Low partials shrink by "decay" on each trip: at 0.996 they halve in about 173 periods, or
    // 0.8 s at 220 Hz. Averaging costs high partials more, and higher notes fade sooner.
    out[i] = excitation + decay * 0.5 * (delayed + before);
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  if (peak > 0) for (let i = 0; i < length; i++) out[i] = (out[i] as number) / peak;
  return out;
}

export type DrumVoice = 'kick' | 'snare' | 'clap' | 'hat' | 'openHat' | 'rim' | 'crash';
export type DrumKitSounds = Record<DrumVoice, Float32Array>;

/** The drum sounds of a kit, rendered once per song and mixed in at every hit. */
export function drumKit(kit: DrumKit, random: Random): DrumKitSounds {
  // Holding each value for several samples makes the noise lower and rougher; 1 gives plain white
  // noise.
  const noise = (seconds: number, holdSamples = 1) => {
    const out = new Float32Array(Math.round(seconds * SAMPLE_RATE));
    let value = 0;
    for (let i = 0; i < out.length; i++) {
      if (i % holdSamples === 0) value = random.next() * 2 - 1;
      out[i] = value;
    }
    return out;
  };
  // Half the difference between neighbours: a steady signal becomes 0, while one alternating
  // between 1 and -1 keeps its size.
  const highPass = (input: Float32Array, times: number) => {
    let signal = input;
    for (let t = 0; t < times; t++) {
      const next = new Float32Array(signal.length);
      for (let i = 1; i < signal.length; i++)
        next[i] = 0.5 * ((signal[i] as number) - (signal[i - 1] as number));
      signal = next;
    }
    return signal;
  };
  const lowPass = (input: Float32Array, amount: number) => {
    let state = 0;
    return input.map((x) => (state += amount * (x - state)));
  };
  const shape = (input: Float32Array, decaySeconds: number, attackSeconds = 0.0005) => {
    const attack = attackSeconds * SAMPLE_RATE;
    return input.map((x, i) => x * Math.min(1, i / attack) * Math.exp(-i / (decaySeconds * SAMPLE_RATE)));
  };
  const normalise = (input: Float32Array, peakTo: number) => {
    let peak = 0;
    for (const v of input) peak = Math.max(peak, Math.abs(v));
    return peak > 0 ? input.map((x) => (x / peak) * peakTo) : input;
  };
  const sweep = (
    seconds: number,
    from: number,
    to: number,
    fall: number,
    decaySeconds: number,
    square = false,
  ) => {
    const out = new Float32Array(Math.round(seconds * SAMPLE_RATE));
    let phase = 0;
    for (let i = 0; i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      // The phase sums the momentary frequency because the pitch moves: from 220 to 50 with a fall
      // of 0.025, it is about 112.5 Hz after 25 ms.
      phase += (TWO_PI * (to + (from - to) * Math.exp(-t / fall))) / SAMPLE_RATE;
      const wave = Math.sin(phase);
      out[i] = (square ? Math.tanh(wave * 4) : wave) * Math.exp(-t / decaySeconds);
    }
    return out;
  };
  const mix = (...parts: [Float32Array, number][]) => {
    const length = Math.max(...parts.map(([part]) => part.length));
    const out = new Float32Array(length);
    for (const [part, gain] of parts)
      for (let i = 0; i < part.length; i++) out[i] = (out[i] as number) + (part[i] as number) * gain;
    return out;
  };
  const tone = (seconds: number, freq: number, decaySeconds: number) =>
    sweep(seconds, freq, freq, 1, decaySeconds);

  // Returns before the tuning factor is drawn, so this kit's pitches are fixed and only its noise
  // varies.
  if (kit === 'chip') {
    return {
      kick: normalise(sweep(0.25, 220, 50, 0.025, 0.09, true), 1),
      snare: normalise(shape(noise(0.18, 6), 0.06), 0.8),
      clap: normalise(shape(noise(0.15, 4), 0.05), 0.7),
      hat: normalise(shape(noise(0.05, 1), 0.012), 0.45),
      openHat: normalise(shape(noise(0.2, 1), 0.06), 0.4),
      rim: normalise(shape(tone(0.05, 1600, 0.01), 0.01), 0.5),
      crash: normalise(shape(noise(1.2, 2), 0.35), 0.35),
    };
  }
  const soft = kit === 'soft';
  // From 0.94 to 1.06 for draws between 0 and 1, about a semitone either way. Kick, snare and rim
  // share it, so they move together.
  const tune = 1 + (random.next() - 0.5) * 0.12;
  const kick =
    kit === 'electro'
      ? mix([sweep(0.6, 130 * tune, 48 * tune, 0.04, 0.3), 1], [shape(noise(0.01), 0.002), 0.3])
      : mix(
          [sweep(0.4, 150 * tune, 55 * tune, 0.03, soft ? 0.12 : 0.16), 1],
          [shape(noise(0.01), 0.002), 0.4],
        );
  const snareNoise = soft ? lowPass(noise(0.3), 0.35) : highPass(noise(0.3), 1);
  const snare = mix(
    [shape(snareNoise, soft ? 0.09 : 0.11), soft ? 0.9 : 1],
    [tone(0.12, 185 * tune, 0.04), soft ? 0.4 : 0.6],
  );
  const clapBursts = new Float32Array(Math.round(0.3 * SAMPLE_RATE));
  const clapNoise = highPass(noise(0.3), 1);
  for (let i = 0; i < clapBursts.length; i++) {
    const t = i / SAMPLE_RATE;
    // The latest burst to have started wins, so the level jumps back to 1 at 0, 11 and 22 ms and
    // falls to about 0.16 before each restart. The longer tail, starting at 0.6, takes over some 3
    // ms after the third.
    const burst = [0, 0.011, 0.022].reduce((level, at) => (t >= at ? Math.exp(-(t - at) / 0.006) : level), 0);
    clapBursts[i] =
      (clapNoise[i] as number) * Math.max(burst, t > 0.022 ? Math.exp(-(t - 0.022) / 0.09) * 0.6 : 0);
  }
  // Closed and open hat shape the same noise and differ only in decay and level.
  const hatNoise = highPass(noise(0.6), 2);
  // Scaling comes last, so the balance of the kit rests on these peaks and not on what the filters
  // took away.
  return {
    kick: normalise(kick, 1),
    snare: normalise(snare, soft ? 0.6 : 0.85),
    clap: normalise(clapBursts, 0.75),
    hat: normalise(shape(hatNoise, soft ? 0.02 : 0.028), soft ? 0.3 : 0.4),
    openHat: normalise(shape(hatNoise, 0.16), 0.32),
    rim: normalise(mix([tone(0.06, 1750 * tune, 0.012), 1], [tone(0.06, 820 * tune, 0.02), 0.6]), 0.55),
    crash: normalise(shape(highPass(noise(1.6), 2), 0.5, 0.002), 0.4),
  };
}
