// P7 vote burst: one room of 5,000 players (the room cap raised by ROOM_CAPACITY) all voting within one second,
// sent from 8 client processes, first against the bare stack's replica of the game (bare-node.ts: one INSERT
// per vote), then against the game server.
// Goals: vote acknowledgement p99 <= 50 ms, and the round closed exactly once.
// Usage: npm run bench:votes -w bench [-- PLAYERS]
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { metricsText } from '@oddler/testkit';
import { io, type Socket } from 'socket.io-client';

import { loadAtEnd, machineHeader } from './lib/machine';
import { api, inBatches, must, signUpPlayers, type BenchPlayer } from './lib/players';
import { BARE_NODE, ServerProcess } from './lib/server';
import { ms, ratio, summarise, verdict, type Summary } from './lib/stats';
import { sendVote, type Ballot } from './lib/vote';
import type { BurstResult, BurstTask } from './vote-burst-worker';

const PLAYERS = Number(process.argv[2] ?? 5000);
const BURST_MS = 1000;
const P99_GOAL_MS = 50;
// A vote not answered by then counts as lost; it keeps the benchmark bounded.
const VOTE_TIMEOUT_MS = 120_000;

const CLIENT_PROCESSES = 8;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.now();
const workerFile = join(dirname(fileURLToPath(import.meta.url)), 'vote-burst-worker.ts');

/**
 * Every player's round read and vote (the oddler's left out) sent from several client processes, as thousands
 * of phones would: one process alone spends longer opening the connections and sending than a server needs to
 * answer (the bare replica showed it). Returns each process's results and the number of voters.
 */
async function burstFrom(
  url: string,
  gameId: string,
  ballots: Ballot[],
): Promise<{ results: BurstResult[]; voters: number; startedAt: number }> {
  const workers = Array.from({ length: CLIENT_PROCESSES }, (_, worker) => {
    const task: BurstTask = {
      url,
      gameId,
      ballots: ballots.filter((_, index) => index % CLIENT_PROCESSES === worker),
      burstMs: BURST_MS,
      timeoutMs: VOTE_TIMEOUT_MS,
    };
    return fork(workerFile, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BURST_TASK: JSON.stringify(task) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  });
  try {
    const next = <T>(worker: ChildProcess, kind: string) =>
      new Promise<T>((resolve, reject) => {
        worker.on('message', (message: { kind: string; result: T }) => {
          if (message.kind === kind) resolve(message.result);
        });
        worker.once('exit', (code) => reject(new Error(`a client process exited with ${code}`)));
      });
    const counts = await Promise.all(workers.map((worker) => next<number>(worker, 'ready')));
    const done = Promise.all(workers.map((worker) => next<BurstResult>(worker, 'done')));
    const startedAt = now() + 100;
    const startAt = Date.now() + 100;
    for (const worker of workers) worker.send({ kind: 'go', startAt });
    return { results: await done, voters: counts.reduce((sum, count) => sum + count, 0), startedAt };
  } finally {
    for (const worker of workers) worker.kill();
  }
}

function connect(url: string, player: BenchPlayer): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token: player.token },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** One burst on a fresh server; prints what happened and returns the acknowledgement times. */
async function burst(server: ServerProcess): Promise<Summary & { closedOnce: boolean }> {
  const url = server.url;
  const players = await signUpPlayers(url, PLAYERS, `burst${Date.now().toString(36)}`);
  const [host, ...guests] = players;
  const room = await must(
    api(url, 'game/room/create', host!.token, { playlistId: 'top-hits', round: 2 }),
    'create',
  );
  const seatingStarted = now();
  // Seated before anyone listens, so that 5,000 joins do not each go out to the whole room.
  for (const guest of guests)
    await must(api(url, 'game-player/insert', guest.token, { lobby_code: room.roomId }), 'join');
  console.log(`seating ${PLAYERS} players one by one took ${((now() - seatingStarted) / 1000).toFixed(1)} s`);
  const sockets = await inBatches(players, 64, (player) => connect(url, player));
  const closes = sockets.map(() => 0);
  let lastClose = 0;
  // The live connections do not reconnect here (the app's would, and recover what they missed): a dropped one
  // is counted, with its reason.
  const dropped = new Map<string, number>();
  sockets.forEach((socket, index) => {
    socket.on('next-round', () => {
      closes[index]!++;
      lastClose = now();
    });
    socket.on('disconnect', (reason) => dropped.set(reason, (dropped.get(reason) ?? 0) + 1));
  });

  await must(api(url, 'game/start', host!.token, { game_id: room._id }), 'start');
  const ballots: Ballot[] = players.map((player, index) => ({
    token: player.token,
    targetId: players[(index + 1) % players.length]!.id,
  }));
  const { results, voters, startedAt: burstStarted } = await burstFrom(url, room._id, ballots);
  const acks = results.flatMap((result) => result.acks);
  const refused = results.flatMap((result) => result.refused).slice(0, 5);
  const unanswered = results.flatMap((result) => result.unanswered);
  const burstSeconds = (now() - burstStarted) / 1000;
  // Phones whose vote got no answer send it again, as the client would; a stored one is refused as a repeat.
  const retried = { stored: 0, repeat: 0, failed: 0 };
  await inBatches(unanswered, 32, async (voter) => {
    let reason = '';
    for (let attempt = 1; attempt <= 10; attempt++) {
      try {
        const response = await sendVote(url, room._id, voter, VOTE_TIMEOUT_MS);
        const body = (await response.json()) as { message?: string };
        if (response.status === 200) retried.stored++;
        // Refused as a repeat, or because the round it was stored in has closed since.
        else if (/already voted|open for round/.test(body.message ?? '')) retried.repeat++;
        else {
          retried.failed++;
          refused.push(`again: ${response.status} ${body.message}`);
        }
        return;
      } catch (error) {
        reason = String((error as Error).cause ?? error);
        await pause(1000);
      }
    }
    retried.failed++;
    refused.push(`again: ${reason}`);
  });
  for (let waited = 0; closes.some((count) => count === 0) && waited < 10_000; waited += 100)
    await pause(100);
  const metrics = await metricsText({ url });
  const roundsClosed = Number(/^oddler_rounds_closed_total (\d+)/m.exec(metrics)?.[1]);
  const heardOnce = closes.filter((count) => count === 1).length;
  const ack = summarise(acks);
  console.log(
    `${voters} votes sent within ${BURST_MS} ms; all answered after ${burstSeconds.toFixed(1)} s; ` +
      `${acks.length} acknowledged, ${voters - acks.length - unanswered.length} refused, ` +
      `${unanswered.length} unanswered (the connection failed or timed out)`,
  );
  if (unanswered.length) {
    console.log(
      `sent again: ${retried.stored} stored now, ${retried.repeat} had been stored the first time, ${retried.failed} failed`,
    );
  }
  console.log(
    `acknowledgement p50 ${ms(ack.p50)}, p90 ${ms(ack.p90)}, p99 ${ms(ack.p99)}, max ${ms(ack.max)}`,
  );
  console.log(
    `rounds closed: ${roundsClosed}; players who heard the close exactly once: ${heardOnce}/${players.length}` +
      (lastClose
        ? ` (the last heard it ${((lastClose - burstStarted) / 1000).toFixed(1)} s after the burst began)`
        : ''),
  );
  if (dropped.size)
    console.log(
      `live connections dropped before the close: ${[...dropped].map(([why, n]) => `${n} (${why})`).join(', ')}`,
    );
  for (const refusal of refused) console.log(`  refused: ${refusal}`);
  for (const socket of sockets) socket.disconnect();
  return { ...ack, closedOnce: roundsClosed === 1 && heardOnce === players.length };
}

async function run(what: string, server: ServerProcess) {
  console.log(`## ${what}`);
  try {
    return await burst(server);
  } finally {
    await server.stop();
  }
}

console.log(machineHeader(`P7 vote burst, one room of ${PLAYERS} players, one process, SQLite`));
const bare = await run('bare replica', await ServerProcess.start({}, BARE_NODE));
const project = await run('game server', await ServerProcess.start({ ROOM_CAPACITY: String(PLAYERS) }));
console.log(`ratio: acknowledgement p99 ${ratio(project.p99, bare.p99)}x the replica's`);
console.log(`goal: p99 <= ${P99_GOAL_MS} ms: ${verdict(project.p99 <= P99_GOAL_MS)}`);
console.log(`goal: the round closed exactly once: ${verdict(project.closedOnce)}`);
console.log(loadAtEnd());
