import type { Later } from '../clock';
import { HttpError, unavailable } from '../http/replies';

/** What a request hears while the database cannot be reached; the client shows it and tries again. */
export const DATABASE_BUSY_MESSAGE = 'The game server is busy, trying again…';
/** How often a process asks a database it lost whether it is back. */
export const DATABASE_PROBE_MS = 500;

/** A stretch of time in which this process could not reach the database. */
export interface Outage {
  /** When the process first failed to reach it. */
  since: number;
  /** When it reached it again. */
  until: number;
}

export type DatabaseState = 'up' | 'down' | 'recovering';

// Node's socket errors, PostgreSQL's shutdown and start-up refusals, and its connection-exception class.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
]);
// What pg says without a code when a connection breaks under a query.
const UNREACHABLE_TEXT = /Connection terminated|connection error/i;

/** Whether the error says the database could not be reached, rather than that it refused the statement. */
export function isUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = 'code' in error ? String(error.code) : '';
  if (UNREACHABLE_CODES.has(code) || code.startsWith('08')) return true;
  const message = 'message' in error ? String(error.message) : '';
  return UNREACHABLE_TEXT.test(message);
}

const busy = (): HttpError => unavailable(DATABASE_BUSY_MESSAGE, 1);

/**
 * Whether this process reaches its database, as its own queries find out. Once one fails for want of the
 * database, moves are refused at once (503) and the database is asked every `DATABASE_PROBE_MS` whether it is
 * back; when it is, `recover` runs before anything else may change a game, so that what the outage kept this
 * process from writing (its presence) is written first and the time it cost is given back.
 */
export class DatabaseWatch {
  #state: DatabaseState = 'up';
  #since = 0;
  #steadySince: number;
  #recovery: Promise<void> | null = null;
  #cancelProbe: (() => void) | null = null;
  #closed = false;
  #recover: (outage: Outage) => Promise<void> = async () => undefined;

  constructor(
    private readonly options: {
      now: () => number;
      later: Later;
      /** A query that succeeds only when the database answers. */
      probe: () => Promise<unknown>;
      log: { info(message: string): void; error(error: unknown, message: string): void };
    },
  ) {
    this.#steadySince = options.now();
  }

  get state(): DatabaseState {
    return this.#state;
  }

  /** What runs once the database is back, before moves are taken again. */
  recoverWith(recover: (outage: Outage) => Promise<void>): void {
    this.#recover = recover;
  }

  /** How long the database has answered since this process last lost it (or started). */
  steadyFor(): number {
    return this.#state === 'up' ? this.options.now() - this.#steadySince : 0;
  }

  /**
   * Takes note of a failure: true when it says the database is unreachable (or is the refusal of a move
   * while it is), which the caller then need not report itself.
   */
  noted(error: unknown): boolean {
    if (error instanceof HttpError && error.message === DATABASE_BUSY_MESSAGE) return true;
    if (!isUnreachable(error)) return false;
    if (this.#state !== 'down') {
      if (this.#state === 'up') {
        this.#since = this.options.now();
        this.options.log.error(error, 'the database cannot be reached; moves are refused until it is back');
      }
      this.#state = 'down';
      this.#probeLater();
    }
    return true;
  }

  /** Resolves once moves may run: at once while the database is up, after the recovery while it runs. */
  ready(): Promise<void> {
    if (this.#state === 'up') return Promise.resolve();
    if (this.#state === 'recovering' && this.#recovery) return this.#recovery;
    return Promise.reject(busy());
  }

  close(): void {
    this.#closed = true;
    this.#cancelProbe?.();
  }

  #probeLater(): void {
    if (this.#cancelProbe || this.#closed) return;
    this.#cancelProbe = this.options.later(DATABASE_PROBE_MS, async () => {
      this.#cancelProbe = null;
      if (this.#closed || this.#state !== 'down') return;
      try {
        await this.options.probe();
      } catch (error) {
        if (!isUnreachable(error))
          this.options.log.error(error, 'asking the database whether it is back failed');
        this.#probeLater();
        return;
      }
      await this.#recoverFrom({ since: this.#since, until: this.options.now() });
    });
  }

  async #recoverFrom(outage: Outage): Promise<void> {
    this.#state = 'recovering';
    this.#recovery = this.#recover(outage).then(
      () => {
        this.#state = 'up';
        this.#steadySince = this.options.now();
        this.options.log.info(
          `the database is back after ${outage.until - outage.since} ms without it; moves are taken again`,
        );
      },
      (error: unknown) => {
        if (this.noted(error)) return Promise.reject(busy());
        // A fault of the recovery itself must not keep the game server refusing every move.
        this.options.log.error(error, 'catching up after the database outage failed');
        this.#state = 'up';
        this.#steadySince = this.options.now();
      },
    );
    await this.#recovery.catch(() => undefined);
    this.#recovery = null;
  }
}
