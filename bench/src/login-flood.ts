// Login flood: a song preview and the web page fetched one after the other, first on a quiet server, then while
// 64 clients send wrong passwords as fast as they are answered, at the real password cost (SCRYPT_COST 17).
// Goal: the preview's and the page's p99 under the flood <= 50 ms.
// Usage: npm run bench:loginflood -w bench [-- HASHES_AT_ONCE[,HASH_QUEUE]]
import { request } from '@oddler/testkit';

import { machineHeader } from './lib/machine';
import { api, must } from './lib/players';
import { ServerProcess } from './lib/server';
import { ms, summarise, verdict } from './lib/stats';

const [hashesAtOnce = '2', hashQueue = '64'] = (process.argv[2] ?? '').split(',').filter(Boolean);
const FLOODERS = 64;
const PHASE_MS = 8000;
const P99_GOAL_MS = 50;

const now = () => performance.now();

/** Fetches the preview and the page in turn until the time is up; their latencies. */
async function browse(url: string, untilMs: number): Promise<number[]> {
  const samples: number[] = [];
  for (let turn = 0; now() < untilMs; turn++) {
    const started = now();
    const answer = await request(turn % 2 ? `${url}/` : `${url}/previews/album-sun-1.mp3`, 'GET');
    if (answer.status !== 200) throw new Error(`GET answered ${answer.status}`);
    samples.push(now() - started);
  }
  return samples;
}

/** Wrong passwords, each flooder from an address of its own, until the time is up; the answers by status. */
async function flood(url: string, email: string, untilMs: number): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: FLOODERS }, async (_, index) => {
      while (now() < untilMs) {
        const answer = await request(`${url}/api/auth/signin`, 'POST', {
          raw: JSON.stringify({ email, password: `guess ${index}` }),
          from: `127.0.3.${index + 1}`,
        });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

console.log(
  machineHeader(
    `Login flood, ${FLOODERS} clients, scrypt N=2^17, HASHES_AT_ONCE=${hashesAtOnce}, HASH_QUEUE=${hashQueue}`,
  ),
);
const server = await ServerProcess.start({
  SCRYPT_COST: '17',
  HASHES_AT_ONCE: hashesAtOnce,
  HASH_QUEUE: hashQueue,
});
try {
  const email = `flood.${Date.now().toString(36)}@example.com`;
  await must(
    api(server.url, 'auth/signup', null, { fullName: 'Flooded', email, password: 'right one' }),
    'sign-up',
  );

  const quiet = summarise(await browse(server.url, now() + PHASE_MS));
  const until = now() + PHASE_MS;
  const [loaded, statuses] = await Promise.all([browse(server.url, until), flood(server.url, email, until)]);
  const busy = summarise(loaded);
  const answered = [...statuses].sort(([a], [b]) => a - b).map(([status, count]) => `${status}: ${count}`);
  console.log(
    `quiet:   ${quiet.count} fetches, p50 ${ms(quiet.p50)}, p99 ${ms(quiet.p99)}, max ${ms(quiet.max)}`,
  );
  console.log(
    `flooded: ${busy.count} fetches, p50 ${ms(busy.p50)}, p99 ${ms(busy.p99)}, max ${ms(busy.max)}`,
  );
  console.log(`sign-in answers during the flood: ${answered.join(', ')}`);
  console.log(`goal p99 <= ${P99_GOAL_MS} ms under the flood: ${verdict(busy.p99 <= P99_GOAL_MS)}`);
} finally {
  await server.stop();
}
