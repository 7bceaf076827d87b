// P1 fan-out: players in rooms of 8 play whole games over real sockets from several client processes against
// one server process (SQLite). Goal: 16,000 players with event p99 <= 25 ms and nothing lost.
// Usage: npm run bench:fanout -w bench [-- 4000,8000,16000]
import { describeFanout, runFanout } from './lib/fanout';
import { machineHeader } from './lib/machine';
import { verdict } from './lib/stats';

const GOAL_PLAYERS = 16_000;
const GOAL_P99_MS = 25;
const steps = (process.argv[2] ?? '4000,8000,16000').split(',').map(Number);
const settings = { rounds: 3, roundMs: 6000, clientProcesses: 8 };

console.log(machineHeader('P1 fan-out, one process, SQLite'));
console.log(
  `rooms of 8, ${settings.rounds} rounds a game, votes spread over ${settings.roundMs} ms rounds, ` +
    `${settings.clientProcesses} client processes; latency = from the request that causes an event to its arrival`,
);
for (const players of steps) {
  const figures = await runFanout({ players, processes: 1, backend: 'sqlite', ...settings });
  console.log(describeFanout(figures));
  for (const failure of figures.failures) console.log(`  ${failure}`);
  if (players >= GOAL_PLAYERS) {
    const met = figures.p99 <= GOAL_P99_MS && figures.lost === 0;
    console.log(`goal: ${GOAL_PLAYERS} players, p99 <= ${GOAL_P99_MS} ms, nothing lost: ${verdict(met)}`);
  }
}
