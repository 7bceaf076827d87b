// P1 fan-out: players in rooms of 8 play whole games over real sockets from several client processes against
// one server process (SQLite), each step right after the same game played against the bare stack's replica
// (bare-node.ts: same routes and events, one SQL statement per request). Goals at 16,000 players: event p99
// <= 2x the replica's, nothing lost, server CPU per player <= 1.5x the replica's.
// Usage: npm run bench:fanout -w bench [-- 4000,8000,16000]
import { coreShare, describeFanout, runFanout } from './lib/fanout';
import { loadAtEnd, machineHeader } from './lib/machine';
import { ratio, verdict } from './lib/stats';

const GOAL_PLAYERS = 16_000;
const P99_FACTOR = 2;
const CPU_FACTOR = 1.5;
const steps = (process.argv[2] ?? '4000,8000,16000').split(',').map(Number);
const settings = { rounds: 3, roundMs: 6000, clientProcesses: 8, processes: 1, backend: 'sqlite' as const };

console.log(machineHeader('P1 fan-out, one process, SQLite'));
console.log(
  `rooms of 8, ${settings.rounds} rounds a game, votes spread over ${settings.roundMs} ms rounds, ` +
    `${settings.clientProcesses} client processes; latency = from the request that causes an event to its arrival`,
);
for (const players of steps) {
  const bare = await runFanout({ players, bare: true, ...settings });
  console.log(`bare replica: ${describeFanout(bare)}`);
  for (const failure of bare.failures) console.log(`  ${failure}`);
  const figures = await runFanout({ players, ...settings });
  console.log(`game server:  ${describeFanout(figures)}`);
  for (const failure of figures.failures) console.log(`  ${failure}`);
  // CPU per player: both played the same games over about the same time, so the CPU seconds compare directly.
  const cpuRatio = figures.serverCpuSeconds / figures.players / (bare.serverCpuSeconds / bare.players);
  console.log(
    `  ratio: p99 ${ratio(figures.p99, bare.p99)}x the replica's; server CPU per player ${cpuRatio.toFixed(2)}x ` +
      `(${Math.round(coreShare(figures) * 100)} % against ${Math.round(coreShare(bare) * 100)} % of a core)`,
  );
  if (players >= GOAL_PLAYERS) {
    const met = figures.p99 <= P99_FACTOR * bare.p99 && figures.lost === 0 && cpuRatio <= CPU_FACTOR;
    console.log(
      `goal: ${GOAL_PLAYERS} players, p99 <= ${P99_FACTOR}x the replica's, nothing lost, ` +
        `CPU per player <= ${CPU_FACTOR}x the replica's: ${verdict(met)}`,
    );
  }
}
console.log(loadAtEnd());
