// P3 memory: the server's heap per idle joined player (seated in a lobby, live socket open), after a forced GC.
// Measured as the slope between two populations, so that the server's own start-up heap cancels out.
// Goal: <= 8 KB per player. Usage: npm run bench:memory -w bench
import { io, type Socket } from 'socket.io-client';

import { machineHeader } from './lib/machine';
import { inBatches, seatRoom, signUpPlayers, type BenchPlayer } from './lib/players';
import { ServerProcess } from './lib/server';
import { verdict } from './lib/stats';

const GOAL_BYTES = 8 * 1024;
const SMALL = 1000;
const LARGE = 5000;
const ROOM_SIZE = 8;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

console.log(machineHeader('P3 memory per idle joined player'));
const server = await ServerProcess.start();
try {
  const players = await signUpPlayers(server.url, LARGE, `mem${Date.now().toString(36)}`);
  await inBatches(Array.from({ length: LARGE / ROOM_SIZE }), 16, (_, index) =>
    seatRoom(server.url, players.slice(index * ROOM_SIZE, (index + 1) * ROOM_SIZE), 3),
  );
  const sockets: Socket[] = [];
  const heapWith = async (count: number) => {
    sockets.push(
      ...(await inBatches(players.slice(sockets.length, count), 64, (player) => connect(server.url, player))),
    );
    await pause(2000);
    return server.heapUsed();
  };
  const small = await heapWith(SMALL);
  const large = await heapWith(LARGE);
  const perPlayer = (large - small) / (LARGE - SMALL);
  console.log(
    `heap after GC: ${(small / 2 ** 20).toFixed(1)} MiB with ${SMALL} players, ${(large / 2 ** 20).toFixed(1)} MiB with ${LARGE}`,
  );
  console.log(
    `per idle joined player: ${(perPlayer / 1024).toFixed(2)} KB; goal <= 8 KB: ${verdict(perPlayer <= GOAL_BYTES)}`,
  );
  for (const socket of sockets) socket.disconnect();
} finally {
  await server.stop();
}
