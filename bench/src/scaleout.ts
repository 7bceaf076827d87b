// P4 scale-out: the fan-out benchmark with PostgreSQL and Redis on 1 and on 4 server processes. It finds the
// players one process serves within the event p99 goal, then runs 3.5 times as many on 4 processes.
// Goal: >= 3.5x the players of one process at the same p99. Usage: npm run bench:scaleout -w bench [-- 1000,2000,4000]
import { describeFanout, runFanout, type FanoutFigures } from './lib/fanout';
import { loadAtEnd, machineHeader } from './lib/machine';
import { ratio, verdict } from './lib/stats';

const P99_MS = 25;
const FACTOR = 3.5;
const steps = (process.argv[2] ?? '1000,2000,4000,8000').split(',').map(Number);
const settings = { rounds: 3, roundMs: 6000, clientProcesses: 8, backend: 'postgres' as const };

console.log(machineHeader('P4 scale-out, PostgreSQL + Redis'));
let served: FanoutFigures | null = null;
let first: FanoutFigures | null = null;
for (const players of steps) {
  const figures = await runFanout({ players, processes: 1, ...settings });
  first ??= figures;
  console.log(describeFanout(figures));
  if (figures.p99 > P99_MS || figures.lost > 0) break;
  served = figures;
}
// When even the smallest step misses the p99 goal, compare at that step's p99 instead.
const base = served ?? first!;
const target = Math.round((base.players * FACTOR) / 8) * 8;
const four = await runFanout({ players: target, processes: 4, ...settings });
console.log(describeFanout(four));
const met = four.p99 <= (served ? P99_MS : base.p99) && four.lost === 0;
console.log(
  `one process: ${base.players} players at p99 ${base.p99.toFixed(1)} ms${served ? '' : ` (over the ${P99_MS} ms goal already)`}; ` +
    `four processes: ${four.players} players (${FACTOR}x) at p99 ${four.p99.toFixed(1)} ms`,
);
console.log(
  `ratio: ${ratio(four.players, base.players)}x the players at ${ratio(four.p99, base.p99)}x the p99; ` +
    `server CPU per player ${ratio(four.serverCpuSeconds / four.players, base.serverCpuSeconds / base.players)}x`,
);
console.log(`goal: >= ${FACTOR}x the players at the same p99: ${verdict(met)}`);
console.log(loadAtEnd());
