import { availableParallelism, cpus, totalmem } from 'node:os';

/** The lines every benchmark prints first: what it ran on, and when. */
export function machineHeader(title: string): string {
  const model = cpus()[0]?.model.trim() ?? 'unknown CPU';
  return [
    `# ${title}`,
    `date ${new Date().toISOString().slice(0, 10)}; ${availableParallelism()} cores (${model}); ` +
      `${Math.round(totalmem() / 2 ** 30)} GiB; Node ${process.version}`,
  ].join('\n');
}

export const cores = (): number => availableParallelism();
