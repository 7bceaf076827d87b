// Where a server's CPU time went: the self time of a CPU profile (BENCH_PROFILE=DIR, node --cpu-prof) by
// package, the game server's own code and Node's core, as shares of the busy (non-idle) time.
// Usage: npm run bench:profile -w bench -- FILE.cpuprofile [...]
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function owner({ functionName, url }: ProfileNode['callFrame']): string {
  if (!url) return functionName.startsWith('(') ? functionName : 'native';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1]!;
  if (url.startsWith('node:')) return 'node core';
  const workspace = /\/(game-server|contract|bench)\/src\//.exec(url);
  return workspace ? `${workspace[1]} (own code)` : url;
}

for (const file of process.argv.slice(2)) {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((node) => [node.id, owner(node.callFrame)]));
  const time = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const who = byId.get(id) ?? '?';
    time.set(who, (time.get(who) ?? 0) + (profile.timeDeltas[index] ?? 0));
  });
  const busy = [...time].filter(([who]) => who !== '(idle)').reduce((sum, [, us]) => sum + us, 0);
  console.log(
    `${file}: ${(busy / 1e6).toFixed(1)} s busy, ${((time.get('(idle)') ?? 0) / 1e6).toFixed(1)} s idle`,
  );
  for (const [who, us] of [...time]
    .filter(([who]) => who !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14))
    console.log(`  ${((100 * us) / busy).toFixed(1).padStart(5)} %  ${who}`);
}
