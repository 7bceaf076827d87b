// A client process of the fan-out benchmark: signs its players up, seats them in rooms of 8, connects one
// live socket each and, on "go", plays every room's game through: start, rounds, votes, the host moving on.
// Reports each event's latency (from the request that caused it to its arrival) and what never arrived.
import { io, type Socket } from 'socket.io-client';

import {
  api,
  inBatches,
  must,
  ROOMS_AT_ONCE,
  seatRoom,
  sendFrom,
  signUpPlayers,
  type BenchPlayer,
} from './lib/players';

export interface WorkerTask {
  urls: string[];
  rooms: number;
  rounds: number;
  /** A round lasts this long: votes come in over its last two thirds. */
  roundMs: number;
  tag: string;
  /** The loopback address this process sends from. */
  localAddress: string;
}

export interface WorkerResult {
  latencies: number[];
  expected: number;
  received: number;
  requests: number;
  failures: string[];
}

const ROOM_SIZE = 8;
const GRACE_MS = 10_000;

const task = JSON.parse(process.env.FANOUT_TASK!) as WorkerTask;
sendFrom(task.localAddress);
const send = (message: unknown) => process.send!(message);
const now = () => performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Seat extends BenchPlayer {
  url: string;
  socket: Socket;
}

interface Room {
  gameId: string;
  seats: Seat[];
  /** When the request that causes the next event left. */
  triggeredAt: number;
}

const latencies: number[] = [];
let expected = 0;
let received = 0;
let requests = 0;
const failures: string[] = [];

/** An error with what lies under it: fetch says "fetch failed" and puts the socket's own reason in `cause`. */
function reasonOf(error: unknown): string {
  const cause =
    error instanceof Error ? (error.cause as { code?: string; message?: string } | undefined) : undefined;
  return cause ? `${String(error)} (${cause.code ?? cause.message ?? String(cause)})` : String(error);
}

async function request(seat: Seat, path: string, body: unknown) {
  requests++;
  return api(seat.url, path, seat.token, body);
}

/** A live socket, tried again while an overloaded server refuses or drops the attempt. */
async function connect(seat: BenchPlayer, url: string): Promise<Socket> {
  for (let attempt = 1; ; attempt++) {
    const socket = io(url, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: { token: seat.token },
      localAddress: task.localAddress,
    } as Parameters<typeof io>[1]);
    socket.io.on('error', () => undefined);
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      return socket;
    } catch (error) {
      socket.disconnect();
      if (attempt >= 10) throw error;
      await pause(500 * attempt);
    }
  }
}

/**
 * Listens for `event` on every seat, recording each arrival's latency. Once the request that causes it has
 * been answered, call `settle`: it waits a grace period for the stragglers and counts the rest as lost.
 */
function everyoneHears(room: Room, event: string): { settle(): Promise<void> } {
  expected += room.seats.length;
  let left = room.seats.length;
  let allArrived: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (allArrived = resolve));
  for (const seat of room.seats) {
    seat.socket.once(event, () => {
      latencies.push(now() - room.triggeredAt);
      received++;
      if (--left === 0) allArrived();
    });
  }
  return {
    async settle() {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, GRACE_MS)));
      await Promise.race([arrived, late]);
      clearTimeout(timer);
      if (left > 0)
        failures.push(`${left} of ${room.seats.length} players never heard "${event}" in ${room.gameId}`);
    },
  };
}

async function playRound(room: Room, round: number, last: boolean): Promise<void> {
  const views = await Promise.all(
    room.seats.map((seat) => request(seat, 'game/player/round/details', { game_id: room.gameId, round })),
  );
  const voters = room.seats.filter(
    (_, index) => views[index]!.status === 200 && !views[index]!.body.data.userSong.isOddler,
  );
  const closed = everyoneHears(room, last ? 'game-ended' : 'next-round');
  await Promise.all(
    voters.map(async (voter, index) => {
      await pause(task.roundMs / 3 + Math.random() * ((2 * task.roundMs) / 3));
      const target = room.seats[(room.seats.indexOf(voter) + 1 + index) % room.seats.length]!;
      room.triggeredAt = now();
      const vote = await request(voter, 'game/round/voting', {
        game_id: room.gameId,
        round,
        user_id: target.id,
      });
      if (vote.status !== 200) failures.push(`vote: ${vote.status} ${JSON.stringify(vote.body)}`);
    }),
  );
  await closed.settle();
}

async function playGame(room: Room): Promise<void> {
  const host = room.seats[0]!;
  const started = everyoneHears(room, 'start-game-response');
  room.triggeredAt = now();
  const start = await request(host, 'game/start', { game_id: room.gameId });
  if (start.status !== 200) failures.push(`start: ${JSON.stringify(start.body)}`);
  await started.settle();
  for (let round = 1; round <= task.rounds; round++) {
    if (round > 1) {
      // The host reads the results for a moment, then moves the room on.
      await pause(1000);
      const moved = everyoneHears(room, 'next-round-start');
      room.triggeredAt = now();
      const next = await request(host, 'game/player/round/other/start', { game_id: room.gameId, round });
      if (next.status !== 200) failures.push(`continue: ${JSON.stringify(next.body)}`);
      await moved.settle();
    }
    await playRound(room, round, round === task.rounds);
  }
}

async function setUp(): Promise<Room[]> {
  const players = await signUpPlayers(task.urls[0]!, task.rooms * ROOM_SIZE, task.tag);
  const rooms: Room[] = await inBatches(
    Array.from({ length: task.rooms }),
    ROOMS_AT_ONCE,
    async (_, index) => {
      const group = players.slice(index * ROOM_SIZE, (index + 1) * ROOM_SIZE);
      const { gameId } = await seatRoom(task.urls[index % task.urls.length]!, group, task.rounds);
      return { gameId, seats: [], triggeredAt: 0 };
    },
  );
  // Sockets are spread over the processes, and each player's REST calls go to another one than its socket.
  let spread = 0;
  await inBatches(rooms, 32, async (room, index) => {
    const group = players.slice(index * ROOM_SIZE, (index + 1) * ROOM_SIZE);
    room.seats = await Promise.all(
      group.map(async (player) => {
        const at = spread++;
        const socket = await connect(player, task.urls[at % task.urls.length]!);
        return { ...player, socket, url: task.urls[(at + 1) % task.urls.length]! };
      }),
    );
  });
  await must(api(task.urls[0]!, 'health', null), 'health');
  return rooms;
}

// An overloaded server can drop a connection at any point; that is a figure, not a reason to stop. A setting-up
// that fails does stop the run, with its reason.
process.on('uncaughtException', (error) => failures.push(`uncaught: ${error.message}`));
const rooms = await setUp().catch((error: unknown) => {
  console.error(`a client process could not set its players up: ${String(error)}`);
  process.exit(1);
});
send({ kind: 'ready' });

async function onMessage(message: { kind: string }): Promise<void> {
  if (message.kind !== 'go') return;
  const began = now();
  await Promise.all(
    rooms.map(async (room) => {
      await pause(Math.random() * task.roundMs);
      try {
        await playGame(room);
      } catch (error) {
        failures.push(reasonOf(error));
      }
    }),
  );
  for (const room of rooms) for (const seat of room.seats) seat.socket.disconnect();
  const result: WorkerResult = { latencies, expected, received, requests, failures: failures.slice(0, 20) };
  send({ kind: 'done', result, seconds: (now() - began) / 1000 });
}

process.on('message', (message: Parameters<typeof onMessage>[0]) => void onMessage(message));
