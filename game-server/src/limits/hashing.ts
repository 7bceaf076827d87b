import { unavailable } from '../http/replies';

/**
 * Whose hash it is: a sign-in's check (of an account or, as a decoy, of none), or any other hash (a sign-up,
 * a new password). Each kind waits in a line of its own and the free hashes go to the two in turn, so that a
 * flood of sign-ups can neither fill the sign-ins' line nor make them wait more than every other turn.
 */
export type HashKind = 'sign-in' | 'other';

/**
 * At most `concurrent` password hashes at once, `waiting` more in line of each kind, and any beyond refused at
 * once: scrypt runs on the same few threads that read the song previews and the web client's files, so a
 * flood of sign-ins must not take them all.
 */
export class HashQueue {
  private running = 0;
  private readonly lines: Record<HashKind, (() => void)[]> = { 'sign-in': [], other: [] };
  /** The kind whose waiter the next free hash goes to when both wait. */
  private turn: HashKind = 'sign-in';

  constructor(
    private readonly concurrent: number,
    private readonly waiting: number,
  ) {}

  /** Hashes running and waiting now, for the metrics. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.lines['sign-in'].length + this.lines.other.length };
  }

  async run<T>(work: () => Promise<T>, kind: HashKind = 'other'): Promise<T> {
    const line = this.lines[kind];
    if (this.running < this.concurrent) this.running++;
    else if (line.length < this.waiting) await new Promise<void>((resolve) => line.push(resolve));
    else throw unavailable('The server is busy signing people in. Please try again in a moment.', 1);
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, of the kind whose turn it is if both wait.
      const next = this.next();
      if (next) next();
      else this.running--;
    }
  }

  private next(): (() => void) | undefined {
    const other: HashKind = this.turn === 'sign-in' ? 'other' : 'sign-in';
    const kind = this.lines[this.turn].length > 0 ? this.turn : other;
    this.turn = kind === 'sign-in' ? 'other' : 'sign-in';
    return this.lines[kind].shift();
  }
}
