/**
 * Turns decoded audio of any channel count and rate into one mono signal at the clips' rate, chunk by chunk,
 * so that a long file never sits in memory at its own rate and width.
 */

interface Section {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
  x1: number;
  x2: number;
  y1: number;
  y2: number;
}

function lowPassSection(cutoffHz: number, sampleRate: number, q: number): Section {
  const w = (2 * Math.PI * cutoffHz) / sampleRate;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  return {
    b0: (1 - cos) / 2 / a0,
    b1: (1 - cos) / a0,
    b2: (1 - cos) / 2 / a0,
    a1: (-2 * cos) / a0,
    a2: (1 - alpha) / a0,
    x1: 0,
    x2: 0,
    y1: 0,
    y2: 0,
  };
}

function run(section: Section, samples: Float32Array): void {
  const { b0, b1, b2, a1, a2 } = section;
  let { x1, x2, y1, y2 } = section;
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i] as number;
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    samples[i] = y;
  }
  Object.assign(section, { x1, x2, y1, y2 });
}

export class MonoResampler {
  private readonly chunks: Float32Array[] = [];
  private length = 0;
  private filters: Section[] = [];
  private sourceRate = 0;
  private step = 1;
  /** Where the next output sample falls, in source samples from the start of the next chunk. */
  private position = 0;
  /** Source samples taken in, at whatever rate they came. */
  sourceSamples = 0;

  constructor(
    readonly rate: number,
    /** Output beyond this many samples is dropped. */
    readonly maxSamples: number,
  ) {}

  get samples(): number {
    return this.length;
  }

  get full(): boolean {
    return this.length >= this.maxSamples;
  }

  /** Seconds of the source taken in so far. */
  get seconds(): number {
    return this.sourceRate ? this.sourceSamples / this.sourceRate : 0;
  }

  push(channels: Float32Array[], sampleRate: number): void {
    const count = channels[0]?.length ?? 0;
    if (count === 0 || sampleRate <= 0) return;
    if (sampleRate !== this.sourceRate) this.setRate(sampleRate);
    this.sourceSamples += count;
    if (this.full) return;
    const mono = new Float32Array(count);
    for (const channel of channels)
      for (let i = 0; i < count; i++) mono[i] = (mono[i] as number) + (channel[i] as number);
    if (channels.length > 1) for (let i = 0; i < count; i++) mono[i] = (mono[i] as number) / channels.length;
    for (const filter of this.filters) run(filter, mono);

    const out = new Float32Array(Math.ceil((count - this.position) / this.step) + 1);
    let n = 0;
    let at = this.position;
    while (at < count) {
      const index = Math.floor(at);
      const before = mono[index] as number;
      const after = index + 1 < count ? (mono[index + 1] as number) : before;
      out[n++] = before + (after - before) * (at - index);
      at += this.step;
    }
    this.position = at - count;
    const kept = out.subarray(0, Math.min(n, this.maxSamples - this.length));
    this.chunks.push(kept);
    this.length += kept.length;
  }

  private setRate(sampleRate: number): void {
    this.sourceRate = sampleRate;
    this.step = sampleRate / this.rate;
    this.position = 0;
    // Two Butterworth sections (fourth order) keep what would fold back below the new Nyquist frequency out.
    this.filters =
      sampleRate > this.rate
        ? [0.5411961, 1.306563].map((q) => lowPassSection(0.45 * this.rate, sampleRate, q))
        : [];
  }

  /** The whole mono signal taken in so far. */
  result(): Float32Array {
    const all = new Float32Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      all.set(chunk, offset);
      offset += chunk.length;
    }
    return all;
  }
}
