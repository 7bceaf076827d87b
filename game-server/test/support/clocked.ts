import { after, before } from 'node:test';

import { startServer, type StartOptions, type TestServer } from '@oddler/testkit';

import { TestClock } from './clock';
import { seatTable, type Table } from './scenario';

export interface ClockedServer {
  clock: TestClock;
  /** Set once the block's first test is about to run. */
  server: TestServer;
  /** Seats a table (see seatTable) whose connections close with the server. */
  seat(names: string[], options?: Parameters<typeof seatTable>[2]): Promise<Table>;
}

/**
 * For a describe block: one server on a test clock, started before its tests and closed after them, with every
 * table seated on it.
 */
export function serverOnTestClock(options: Omit<StartOptions, 'now' | 'later'> = {}): ClockedServer {
  const clock = new TestClock();
  const tables: Table[] = [];
  const fixture: ClockedServer = {
    clock,
    server: undefined as unknown as TestServer,
    async seat(names, seating) {
      const table = await seatTable(fixture.server, names, seating);
      tables.push(table);
      return table;
    },
  };
  before(async () => {
    fixture.server = await startServer({ ...options, now: clock.now, later: clock.later });
  });
  after(async () => {
    tables.forEach((table) => table.close());
    await fixture.server?.close();
  });
  return fixture;
}
