/*
 * Holds a FifoLock while three waiters line up, then releases it step by step to check their order
 * and the hand-over.
 */
import assert from 'node:assert/strict';
import { setImmediate as turn } from 'node:timers/promises';
import { test } from 'node:test';

import { FifoLock } from '../src/db/write-queue';

test('the write lock serves its waiters first come, first served, one at each release', async () => {
  const lock = new FifoLock();
  const served: number[] = [];
  await lock.acquire();
  for (const waiter of [1, 2, 3]) void lock.acquire().then(() => served.push(waiter));
  // Pending promise callbacks run before setImmediate's, so a waiter let in too early would
  // already show in served.
  await turn();
  assert.deepEqual(served, [], 'nobody is served while the lock is held');
  for (const expected of [[1], [1, 2], [1, 2, 3]]) {
    lock.release();
    await turn();
    assert.deepEqual(served, expected);
    assert.equal(lock.held, true, 'the lock passes straight to the next waiter');
  }
  lock.release();
  assert.equal(lock.held, false);
  await lock.acquire();
  assert.equal(lock.held, true, 'a free lock is taken at once');
});
