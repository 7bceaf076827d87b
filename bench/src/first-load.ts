// The welcome screen's first load, cold, as Lighthouse's phone sees it on its simulated slow 4G: the bytes that
// come over the wire, first and largest contentful paint and the performance score, three runs. The yardstick is
// the bare cost of the same bytes: one round trip plus their transfer time at the simulated bandwidth.
// Usage: npm run bench:firstload -w bench   (runs Lighthouse 12.2.3 through npx; CHROMIUM_PATH picks the browser)
import { startGameServer } from '@oddler/e2e/server';

import { lighthouse, scoreOf, type LighthouseReport } from './lib/lighthouse';
import { loadAtEnd, machineHeader } from './lib/machine';

const RUNS = 3;
const GOALS = { score: 90, fcpMs: 2500, bytes: 450 * 1000 };

interface Run {
  bytes: number;
  requests: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  score: number;
  bareMs: number;
}

function numeric(report: LighthouseReport, audit: string): number {
  return report.audits[audit]?.numericValue ?? Number.NaN;
}

function summarise(report: LighthouseReport): Run {
  const { rttMs, throughputKbps } = report.configSettings.throttling;
  const bytes = numeric(report, 'total-byte-weight');
  const requests = (report.audits['network-requests'] as { details?: { items?: unknown[] } } | undefined)
    ?.details?.items?.length;
  return {
    bytes,
    requests: requests ?? 0,
    fcpMs: numeric(report, 'first-contentful-paint'),
    lcpMs: numeric(report, 'largest-contentful-paint'),
    tbtMs: numeric(report, 'total-blocking-time'),
    score: scoreOf(report, 'performance'),
    // Lighthouse's kilobits are 1024 bits.
    bareMs: rttMs + (bytes * 8 * 1000) / (throughputKbps * 1024),
  };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

console.log(machineHeader('first load of the welcome screen (Lighthouse, phone, simulated slow 4G)'));
const server = await startGameServer();
const runs: Run[] = [];
try {
  for (let i = 1; i <= RUNS; i += 1) {
    const run = summarise(await lighthouse(`${server.url}/`, ['performance']));
    runs.push(run);
    console.log(
      `run ${i}: ${kb(run.bytes)} in ${run.requests} requests (bare ${s(run.bareMs)}); ` +
        `FCP ${s(run.fcpMs)} (${(run.fcpMs / run.bareMs).toFixed(2)}x bare), ` +
        `LCP ${s(run.lcpMs)} (${(run.lcpMs / run.bareMs).toFixed(2)}x bare), ` +
        `TBT ${Math.round(run.tbtMs)} ms; performance ${run.score}`,
    );
  }
} finally {
  await server.close();
}
const worst = {
  score: Math.min(...runs.map((run) => run.score)),
  fcpMs: Math.max(...runs.map((run) => run.fcpMs)),
  bytes: Math.max(...runs.map((run) => run.bytes)),
};
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
console.log(
  `goal performance >= ${GOALS.score} on every run: worst ${worst.score}, ${verdict(worst.score >= GOALS.score)}`,
);
console.log(`goal FCP <= ${s(GOALS.fcpMs)}: worst ${s(worst.fcpMs)}, ${verdict(worst.fcpMs <= GOALS.fcpMs)}`);
console.log(
  `goal transfer <= ${kb(GOALS.bytes)}: worst ${kb(worst.bytes)}, ${verdict(worst.bytes <= GOALS.bytes)}`,
);
console.log(loadAtEnd());
