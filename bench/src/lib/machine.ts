import { availableParallelism, cpus, loadavg, totalmem } from 'node:os';

/** The lines every benchmark prints first: what it ran on, and when. */
export function machineHeader(title: string): string {
  const model = cpus()[0]?.model.trim() ?? 'unknown CPU';
  return [
    `# ${title}`,
    `date ${new Date().toISOString().slice(0, 10)}; ${availableParallelism()} cores (${model}); ` +
      `${Math.round(totalmem() / 2 ** 30)} GiB; Node ${process.version}`,
    `load average at start: ${load()}`,
  ].join('\n');
}

/** The 1, 5 and 15 minute load averages: the machine is shared, so every figure carries them. */
export function load(): string {
  return loadavg()
    .map((value) => value.toFixed(2))
    .join(' / ');
}

/** The last line of every benchmark. */
export function loadAtEnd(): string {
  return `load average at end: ${load()}`;
}

export const cores = (): number => availableParallelism();
