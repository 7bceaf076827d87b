/**
 * Integrated loudness after ITU-R BS.1770 (K-weighting, 400 ms blocks with 75 % overlap, absolute and
 * relative gates), for a mono signal. Clips are matched on this rather than on RMS, because the ear
 * weighs a bright lead and a deep bass very differently at the same RMS.
 */

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

function highShelf(sampleRate: number): Biquad {
  // Parameters that reproduce the standard's 48 kHz pre-filter at any rate.
  const f0 = 1681.974450955533;
  const gainDb = 3.999843853973347;
  const q = 0.7071752369554196;
  const k = Math.tan((Math.PI * f0) / sampleRate);
  const vh = Math.pow(10, gainDb / 20);
  const vb = Math.pow(vh, 0.4996667741545416);
  const a0 = 1 + k / q + k * k;
  return {
    b0: (vh + (vb * k) / q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
}

function highPass(sampleRate: number): Biquad {
  const f0 = 38.13547087602444;
  const q = 0.5003270373238773;
  const k = Math.tan((Math.PI * f0) / sampleRate);
  const a0 = 1 + k / q + k * k;
  return { b0: 1, b1: -2, b2: 1, a1: (2 * (k * k - 1)) / a0, a2: (1 - k / q + k * k) / a0 };
}

function filter(input: Float64Array, f: Biquad): Float64Array {
  const out = new Float64Array(input.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < input.length; i++) {
    const x = input[i] as number;
    const y = f.b0 * x + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

/**
 * Mean K-weighted power of each `hopSeconds` stretch, without copying the signal: long songs are scanned
 * this way to find their loudest part.
 */
export function kWeightedPowers(samples: Float32Array, sampleRate: number, hopSeconds: number): Float64Array {
  const shelf = highShelf(sampleRate);
  const pass = highPass(sampleRate);
  const hop = Math.max(1, Math.round(hopSeconds * sampleRate));
  const powers = new Float64Array(Math.floor(samples.length / hop));
  let [sx1, sx2, sy1, sy2, px1, px2, py1, py2] = [0, 0, 0, 0, 0, 0, 0, 0];
  let sum = 0;
  for (let i = 0; i < powers.length * hop; i++) {
    const x = samples[i] as number;
    const s = shelf.b0 * x + shelf.b1 * sx1 + shelf.b2 * sx2 - shelf.a1 * sy1 - shelf.a2 * sy2;
    sx2 = sx1;
    sx1 = x;
    sy2 = sy1;
    sy1 = s;
    const y = pass.b0 * s + pass.b1 * px1 + pass.b2 * px2 - pass.a1 * py1 - pass.a2 * py2;
    px2 = px1;
    px1 = s;
    py2 = py1;
    py1 = y;
    sum += y * y;
    if ((i + 1) % hop === 0) {
      powers[(i + 1) / hop - 1] = sum / hop;
      sum = 0;
    }
  }
  return powers;
}

/** Loudness in LUFS; -Infinity for silence. */
export function integratedLoudness(samples: Float32Array, sampleRate: number): number {
  const weighted = filter(filter(Float64Array.from(samples), highShelf(sampleRate)), highPass(sampleRate));
  const block = Math.round(0.4 * sampleRate);
  const hop = Math.round(0.1 * sampleRate);
  const powers: number[] = [];
  for (let start = 0; start + block <= weighted.length; start += hop) {
    let sum = 0;
    for (let i = start; i < start + block; i++) sum += (weighted[i] as number) ** 2;
    powers.push(sum / block);
  }
  const toLufs = (power: number) => -0.691 + 10 * Math.log10(power);
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const loudEnough = powers.filter((p) => toLufs(p) > -70);
  if (loudEnough.length === 0) return -Infinity;
  const relativeGate = toLufs(mean(loudEnough)) - 10;
  const gated = loudEnough.filter((p) => toLufs(p) > relativeGate);
  return toLufs(mean(gated));
}

export function peakDb(samples: Float32Array): number {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  return 20 * Math.log10(peak);
}

/** -1 dBFS: room for the overshoot that MP3 decoding adds to peaks. */
const CEILING = 0.89;
const KNEE = 0.55;

function softClip(x: number): number {
  const magnitude = Math.abs(x);
  if (magnitude <= KNEE) return x;
  const room = CEILING - KNEE;
  return Math.sign(x) * (KNEE + room * Math.tanh((magnitude - KNEE) / room));
}

/**
 * Brings the signal to the target loudness in place. Peaks that the gain pushes over the knee are rounded
 * off, which costs a little loudness, so the gain is found again until the result sits on the target.
 */
export function normaliseLoudness(samples: Float32Array, sampleRate: number, targetLufs: number): number {
  const source = Float32Array.from(samples);
  let gain = 1;
  let loudness = integratedLoudness(source, sampleRate);
  if (!Number.isFinite(loudness)) return loudness;
  for (let pass = 0; pass < 6; pass++) {
    gain *= Math.pow(10, (targetLufs - loudness) / 20);
    for (let i = 0; i < source.length; i++) samples[i] = softClip((source[i] as number) * gain);
    loudness = integratedLoudness(samples, sampleRate);
    if (Math.abs(loudness - targetLufs) < 0.05) break;
  }
  return loudness;
}
