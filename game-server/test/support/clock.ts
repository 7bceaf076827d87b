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

  /**
   * Waits until a timer is set for the moment `at`. The server reacts to a change after writing it: a test
   * that moved the clock as soon as it read the change back would have that reaction set its timer late.
   */
  async armedFor(at: number, patience = 10_000): Promise<void> {
    const giveUpAt = Date.now() + patience;
    while (!this.timers.some((timer) => !timer.cancelled && timer.at === at)) {
      if (Date.now() > giveUpAt) throw new Error(`no timer was set for ${at} within ${patience} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /**
   * Moves the clock on by `ms`, running every timer that falls due on the way; timers due at the same moment
   * (two servers' deadlines for one game) run at once, the way two processes would race.
   */
  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      this.timers = this.timers.filter((timer) => !timer.cancelled);
      const next = Math.min(...this.timers.map((timer) => timer.at));
      if (next > until) break;
      const due = this.timers.filter((timer) => timer.at === next).sort((a, b) => a.order - b.order);
      this.timers = this.timers.filter((timer) => timer.at !== next);
      this.time = Math.max(this.time, next);
      await Promise.all(due.map((timer) => timer.work()));
    }
    this.time = until;
  }
}
