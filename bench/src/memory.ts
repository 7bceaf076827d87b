// P3 memory: the server's heap per idle joined player (seated in a lobby, live socket open), after a forced GC,
// measured on the game server, on the bare stack's Socket.IO and on raw `ws` (bare-node.ts) in the same run.
// Each is the slope between two populations, so that the server's own start-up heap cancels out.
// Goal: <= 8 KB per player, or else <= 1.05x bare Socket.IO. Usage: npm run bench:memory -w bench [-- game]
// (`game`: the game server alone, for trying a change; the ratios need the whole run).
// BENCH_HEAP_SNAPSHOTS=DIR also writes each server's heap snapshot at both populations into DIR.
import { join } from 'node:path';

import { io, type Socket } from 'socket.io-client';
import { WebSocket } from 'ws';

import { loadAtEnd, machineHeader } from './lib/machine';
import { inBatches, ROOMS_AT_ONCE, seatRoom, signUpPlayers, type BenchPlayer } from './lib/players';
import { BARE_NODE, ServerProcess, type ServerEnv } from './lib/server';
import { ratio, verdict } from './lib/stats';

const GOAL_BYTES = 8 * 1024;
const SOCKET_IO_FACTOR = 1.05;
const SMALL = 1000;
const LARGE = 5000;
const ROOM_SIZE = 8;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Connection {
  close(): void;
}

function socketIo(url: string, player: BenchPlayer): Promise<Connection> {
  const socket: Socket = io(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token: player.token },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ close: () => socket.disconnect() }));
    socket.once('connect_error', reject);
  });
}

function rawWs(url: string, player: BenchPlayer): Promise<Connection> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(player.token)}`);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ close: () => socket.close() }));
    socket.once('error', reject);
  });
}

/** Heap per idle joined player on one server, in bytes. */
async function perPlayer(
  what: string,
  start: () => Promise<ServerProcess>,
  connect: (url: string, player: BenchPlayer) => Promise<Connection>,
): Promise<number> {
  const server = await start();
  try {
    const players = await signUpPlayers(server.url, LARGE, `mem${Date.now().toString(36)}`);
    await inBatches(Array.from({ length: LARGE / ROOM_SIZE }), ROOMS_AT_ONCE, (_, index) =>
      seatRoom(server.url, players.slice(index * ROOM_SIZE, (index + 1) * ROOM_SIZE), 3),
    );
    const connections: Connection[] = [];
    const heapWith = async (count: number) => {
      connections.push(
        ...(await inBatches(players.slice(connections.length, count), 64, (player) =>
          connect(server.url, player),
        )),
      );
      await pause(2000);
      const snapshots = process.env.BENCH_HEAP_SNAPSHOTS;
      return server.heapUsed(
        snapshots && join(snapshots, `${what.replaceAll(' ', '-')}-${count}.heapsnapshot`),
      );
    };
    const small = await heapWith(SMALL);
    const large = await heapWith(LARGE);
    const bytes = (large - small) / (LARGE - SMALL);
    console.log(
      `${what}: ${(bytes / 1024).toFixed(2)} KB per idle joined player ` +
        `(heap after GC ${(small / 2 ** 20).toFixed(1)} MiB with ${SMALL}, ${(large / 2 ** 20).toFixed(1)} MiB with ${LARGE})`,
    );
    for (const connection of connections) connection.close();
    return bytes;
  } finally {
    await server.stop();
  }
}

const bare = (env: ServerEnv) => () => ServerProcess.start(env, BARE_NODE);

console.log(machineHeader('P3 memory per idle joined player'));
if (process.argv[2] === 'game') {
  const alone = await perPlayer('game server', () => ServerProcess.start(), socketIo);
  console.log(`goal <= 8 KB: ${verdict(alone <= GOAL_BYTES)}`);
  console.log(loadAtEnd());
  process.exit(0);
}
const ws = await perPlayer('bare raw ws', bare({ BARE_LIVE: 'ws' }), rawWs);
const socketIoBare = await perPlayer('bare Socket.IO', bare({ BARE_LIVE: 'socket.io' }), socketIo);
const project = await perPlayer('game server', () => ServerProcess.start(), socketIo);
console.log(
  `ratio: ${ratio(project, socketIoBare)}x bare Socket.IO, ${ratio(project, ws)}x raw ws; ` +
    `goal <= 8 KB: ${verdict(project <= GOAL_BYTES)}; ` +
    `fallback goal <= ${SOCKET_IO_FACTOR}x bare Socket.IO: ${verdict(project <= SOCKET_IO_FACTOR * socketIoBare)}`,
);
console.log(loadAtEnd());
