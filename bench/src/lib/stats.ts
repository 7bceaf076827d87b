/** Latencies in milliseconds, summarised. */
export interface Summary {
  count: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
}

export function summarise(samples: number[]): Summary {
  // A typed array sorts numerically by default, and copying leaves the caller's samples in order.
  const sorted = Float64Array.from(samples).sort();
  // Takes an actual sample, without interpolating: for 10 samples p90 is index 9, the largest. No
  // samples give NaN, which `ms` prints as n/a.
  const at = (q: number) =>
    sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;
  return { count: sorted.length, p50: at(0.5), p90: at(0.9), p99: at(0.99), max: sorted.at(-1) ?? NaN };
}

export const ms = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');

export function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

/** `project` as a multiple of `bare`, to two places. */
export const ratio = (project: number, bare: number): string =>
  bare > 0 && Number.isFinite(project) ? (project / bare).toFixed(2) : 'n/a';
