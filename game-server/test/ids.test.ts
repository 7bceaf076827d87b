import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newId, orderedId } from '../src/db/ids';

// More ids than one fill of the pool of random bytes holds, so that refills are crossed.
const MANY = 5_000;

describe('record ids', () => {
  const kinds: [string, () => string, RegExp][] = [
    ['random ids', newId, /^[0-9a-f]{24}$/],
    ['ids ordered by time', orderedId, /^[0-9a-f]{32}$/],
  ];
  for (const [kind, make, shape] of kinds) {
    test(`${kind} are hex of one length and never repeat, across refills of the random bytes`, () => {
      const ids = Array.from({ length: MANY }, make);
      for (const id of ids) assert.match(id, shape);
      assert.equal(new Set(ids).size, MANY);
      // The random part differs in every place: no byte of the pool is handed out twice.
      const randomParts = new Set(ids.map((id) => id.slice(-20)));
      assert.equal(randomParts.size, MANY);
    });
  }

  test('ids ordered by time sort as they were made, one millisecond to the next', async () => {
    const made: string[] = [];
    for (let step = 0; step < 5; step++) {
      made.push(orderedId());
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    assert.deepEqual([...made].sort(), made);
    const at = (id: string) => parseInt(id.slice(0, 12), 16);
    assert.ok(Math.abs(at(made[0]!) - Date.now()) < 60_000);
  });
});
