import { unavailable } from '../http/replies';

/**
 * At most `concurrent` password hashes at once, `waiting` more in line, and any beyond refused at once: scrypt
 * runs on the same few threads that read the song previews and the web client's files, so a flood of sign-ins
 * must not take them all.
 */
export class HashQueue {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly concurrent: number,
    private readonly waiting: number,
  ) {}

  /** Hashes running and waiting now, for the metrics. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.line.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrent) this.running++;
    else if (this.line.length < this.waiting) await new Promise<void>((resolve) => this.line.push(resolve));
    else throw unavailable('The server is busy signing people in. Please try again in a moment.', 1);
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line.
      const next = this.line.shift();
      if (next) next();
      else this.running--;
    }
  }
}
