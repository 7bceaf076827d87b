// Big delete: an account of 10,000 playlists of 10 songs each (100,000 entries) is deleted while a client asks
// for /api/health one request after the other; the health answers' latencies and the server's longest
// event-loop stall while the deletion runs.
// Goal: no stall above 50 ms, and the health p99 <= 50 ms during the deletion.
// Usage: npm run bench:bigdelete -w bench [-- PLAYLISTS]
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { call, newPlayer, request, seedPlaylists, startServer } from '@oddler/testkit';

import { machineHeader } from './lib/machine';
import { ms, summarise, verdict } from './lib/stats';

const PLAYLISTS = Number(process.argv[2] ?? 10_000);
const SONGS_EACH = 10;
const GOAL_MS = 50;

console.log(machineHeader(`Big delete, ${PLAYLISTS} playlists x ${SONGS_EACH} songs, SQLite`));
// The server runs in this process, so that its event loop can be watched; the health client shares the loop,
// so a stall shows in its latencies too.
const server = await startServer({ config: { logLevel: 'silent' } });
try {
  const owner = await newPlayer(server.url, 'Hoarder');
  await seedPlaylists(server.db, owner.id, PLAYLISTS, SONGS_EACH);

  const loop = monitorEventLoopDelay({ resolution: 5 });
  let done = false;
  const started = performance.now();
  loop.enable();
  const deletion = call(server.url, 'GET', 'user/delete', { token: owner.token }).then((answer) => {
    done = true;
    return answer;
  });
  const samples: number[] = [];
  while (!done) {
    const asked = performance.now();
    const health = await request(`${server.url}/api/health`, 'GET');
    if (health.status !== 200) throw new Error(`health answered ${health.status}`);
    samples.push(performance.now() - asked);
  }
  const answer = await deletion;
  loop.disable();
  if (answer.status !== 200) throw new Error(`the deletion answered ${answer.status}`);
  const took = performance.now() - started;
  const health = summarise(samples);
  const stall = loop.max / 1e6;
  console.log(`deletion: ${ms(took)}`);
  console.log(
    `health during it: ${health.count} answers, p50 ${ms(health.p50)}, p99 ${ms(health.p99)}, max ${ms(health.max)}`,
  );
  console.log(`longest event-loop stall: ${ms(stall)}`);
  console.log(
    `goal stall and health p99 <= ${GOAL_MS} ms: ${verdict(stall <= GOAL_MS && health.p99 <= GOAL_MS)}`,
  );
} finally {
  await server.close();
}
