/** First come, first served; a release wakes the next waiter only. */
export class FifoLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  get held(): boolean {
    return this.#held;
  }

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

// SQLite's statements run synchronously and its one connection passes from query to query through promises
// alone, so a queue of thousands could drain without the event loop ever turning: timers (the live channel's
// heartbeats) and network reads would wait until it was empty. A query that finds the loop has not turned
// for a while gives it a turn first.
const TURN_EVERY_MS = 10;
let turnedAt = performance.now();
let watching = false;

function noteTurns(): void {
  if (watching) return;
  watching = true;
  setImmediate(() => {
    watching = false;
    turnedAt = performance.now();
  });
}

export async function fairTurn(): Promise<void> {
  noteTurns();
  if (performance.now() - turnedAt > TURN_EVERY_MS)
    await new Promise<void>((resolve) => setImmediate(resolve));
}
