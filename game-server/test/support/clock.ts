import type { Later } from '../../src/clock';

interface Timer {
  at: number;
  order: number;
  work: () => Promise<unknown>;
  cancelled: boolean;
}

/**
 * The server's clock under a test's control: `now` stands still until `advance` moves it, and the timers the
 * server set run then, in the order they fall due, each awaited before the next.
 */
export class TestClock {
  private timers: Timer[] = [];
  private made = 0;

  constructor(public time = Date.now()) {}

  readonly now = (): number => this.time;

  readonly later: Later = (ms, work) => {
    const timer: Timer = { at: this.time + Math.max(0, ms), order: ++this.made, work, cancelled: false };
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };

  /** Moves the clock on by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      this.timers = this.timers.filter((timer) => !timer.cancelled);
      const due = this.timers
        .filter((timer) => timer.at <= until)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.timers.splice(this.timers.indexOf(due), 1);
      this.time = Math.max(this.time, due.at);
      await due.work();
    }
    this.time = until;
  }
}
