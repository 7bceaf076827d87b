// P7 vote burst: one room of 5,000 players (the room cap raised by ROOM_CAPACITY) all voting within one second.
// Goals: vote acknowledgement p99 <= 50 ms, and the round closed exactly once.
// Usage: npm run bench:votes -w bench [-- PLAYERS]
import { metricsText } from '@oddler/game-server/test-support';
import { io, type Socket } from 'socket.io-client';

import { machineHeader } from './lib/machine';
import { api, inBatches, must, signUpPlayers, type BenchPlayer } from './lib/players';
import { ServerProcess } from './lib/server';
import { ms, summarise, verdict } from './lib/stats';

const PLAYERS = Number(process.argv[2] ?? 5000);
const BURST_MS = 1000;
const P99_GOAL_MS = 50;
// A vote not answered by then counts as lost; it keeps the benchmark bounded.
const VOTE_TIMEOUT_MS = 120_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.now();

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

console.log(machineHeader(`P7 vote burst, one room of ${PLAYERS} players, one process, SQLite`));
const server = await ServerProcess.start({ ROOM_CAPACITY: String(PLAYERS) });
try {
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
  sockets.forEach((socket, index) =>
    socket.on('next-round', () => {
      closes[index]!++;
      lastClose = now();
    }),
  );

  await must(api(url, 'game/start', host!.token, { game_id: room._id }), 'start');
  const views = await inBatches(players, 64, (player) =>
    must(api(url, 'game/player/round/details', player.token, { game_id: room._id, round: 1 }), 'details'),
  );
  const voters = players.filter((_, index) => !views[index].userSong.isOddler);

  const acks: number[] = [];
  const refused: string[] = [];
  const unanswered: BenchPlayer[] = [];
  const vote = (voter: BenchPlayer) =>
    fetch(`${url}/api/game/round/voting`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': voter.token },
      body: JSON.stringify({
        game_id: room._id,
        round: 1,
        user_id: players[(players.indexOf(voter) + 1) % players.length]!.id,
      }),
      signal: AbortSignal.timeout(VOTE_TIMEOUT_MS),
    });
  const burstStarted = now();
  await Promise.all(
    voters.map(async (voter, index) => {
      await pause(Math.random() * BURST_MS);
      const sent = now();
      try {
        const response = await vote(voter);
        await response.arrayBuffer();
        if (response.status === 200) acks.push(now() - sent);
        else if (refused.length < 5) refused.push(`${index}: ${response.status}`);
      } catch {
        unanswered.push(voter);
      }
    }),
  );
  const burstSeconds = (now() - burstStarted) / 1000;
  // Phones whose vote got no answer send it again, as the client would; a stored one is refused as a repeat.
  const retried = { stored: 0, repeat: 0, failed: 0 };
  await inBatches(unanswered, 32, async (voter) => {
    let reason = '';
    for (let attempt = 1; attempt <= 10; attempt++) {
      try {
        const response = await vote(voter);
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
    `${voters.length} votes sent within ${BURST_MS} ms; all answered after ${burstSeconds.toFixed(1)} s; ` +
      `${acks.length} acknowledged, ${voters.length - acks.length - unanswered.length} refused, ` +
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
  for (const refusal of refused) console.log(`  refused: ${refusal}`);
  console.log(`goal: p99 <= ${P99_GOAL_MS} ms: ${verdict(ack.p99 <= P99_GOAL_MS)}`);
  console.log(
    `goal: the round closed exactly once: ${verdict(roundsClosed === 1 && heardOnce === players.length)}`,
  );
  for (const socket of sockets) socket.disconnect();
} finally {
  await server.stop();
}
