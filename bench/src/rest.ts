// P2 REST: the room details and the vote routes under autocannon, on SQLite and on PostgreSQL, one process.
// Goals: room details >= 30,000 req/s and votes >= 10,000 req/s, each with p99 <= 50 ms.
// Usage: npm run bench:rest -w bench [-- sqlite|postgres]
import autocannon, { type Request, type Result } from 'autocannon';

import { machineHeader } from './lib/machine';
import { api, inBatches, must, seatRoom, signUpPlayers, type BenchPlayer } from './lib/players';
import { ServerProcess } from './lib/server';
import { startPostgres, type Postgres } from './lib/services';
import { verdict } from './lib/stats';

const DETAILS_GOAL = 30_000;
const VOTES_GOAL = 10_000;
const P99_GOAL_MS = 50;
const ROUNDS = 10;
const SECONDS = 8;
const VOTE_CAPACITY = Number(process.env.BENCH_VOTE_CAPACITY ?? 4000);
const ROOM_SIZE = 8;
// One room's whole game on one connection: each round the 8 seats vote (the oddler's is refused), then
// the host starts the next round.
const STEPS_PER_ROOM = ROUNDS * (ROOM_SIZE + 1) - 1;

interface Room {
  gameId: string;
  seats: BenchPlayer[];
}

function describe(result: Result): string {
  return (
    `${Math.round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
    `max ${result.latency.max} ms; ${result['2xx']} 2xx, ${result.non2xx} other, ${result.errors} errors`
  );
}

async function seatRooms(url: string, count: number, tag: string): Promise<Room[]> {
  const players = await signUpPlayers(url, count * ROOM_SIZE, tag);
  return inBatches(Array.from({ length: count }), 16, async (_, index) => {
    const seats = players.slice(index * ROOM_SIZE, (index + 1) * ROOM_SIZE);
    const { gameId } = await seatRoom(url, seats, ROUNDS);
    return { gameId, seats };
  });
}

async function roomDetails(url: string, rooms: Room[]): Promise<Result> {
  return autocannon({
    url,
    connections: 64,
    duration: SECONDS,
    requests: [
      {
        method: 'GET',
        setupRequest(request) {
          const room = rooms[Math.floor(Math.random() * rooms.length)]!;
          const seat = room.seats[Math.floor(Math.random() * ROOM_SIZE)]!;
          return {
            ...request,
            path: `/api/game/room/details/${room.gameId}`,
            headers: { 'x-access-token': seat.token },
          };
        },
      },
    ],
  });
}

let ranOut = false;

async function votes(url: string, rooms: Room[], connections: number): Promise<Result> {
  const queue = [...rooms];
  ranOut = false;
  const steps: Request[] = Array.from({ length: STEPS_PER_ROOM }, (_, step) => ({
    method: 'POST',
    setupRequest(request, context) {
      if (step === 0) {
        context.room = queue.shift() ?? rooms[0];
        if (queue.length === 0) ranOut = true;
      }
      const room = context.room as Room;
      const round = Math.floor(step / (ROOM_SIZE + 1)) + 1;
      const seat = step % (ROOM_SIZE + 1);
      const headers = { 'content-type': 'application/json' };
      if (seat === ROOM_SIZE) {
        return {
          ...request,
          path: '/api/game/player/round/other/start',
          headers: { ...headers, 'x-access-token': room.seats[0]!.token },
          body: JSON.stringify({ game_id: room.gameId, round: round + 1 }),
        };
      }
      return {
        ...request,
        path: '/api/game/round/voting',
        headers: { ...headers, 'x-access-token': room.seats[seat]!.token },
        body: JSON.stringify({
          game_id: room.gameId,
          round,
          user_id: room.seats[(seat + 1) % ROOM_SIZE]!.id,
        }),
      };
    },
  }));
  return autocannon({ url, connections, duration: SECONDS, requests: steps });
}

async function bench(backend: 'sqlite' | 'postgres', postgres: Postgres | null): Promise<void> {
  const server = await ServerProcess.start(postgres ? { DATABASE_URL: await postgres.newDatabase() } : {});
  try {
    const tag = `${backend}${Date.now().toString(36)}`;
    const detailRooms = await seatRooms(server.url, 100, `${tag}d`);
    await roomDetails(server.url, detailRooms.slice(0, 10)).then(() => undefined); // warm-up
    const details = await roomDetails(server.url, detailRooms);
    console.log(`${backend} room details (64 connections, ${SECONDS} s): ${describe(details)}`);
    console.log(
      `  goal >= ${DETAILS_GOAL} req/s with p99 <= ${P99_GOAL_MS} ms: ` +
        verdict(details.requests.average >= DETAILS_GOAL && details.latency.p99 <= P99_GOAL_MS),
    );

    const connections = 64;
    // Games for VOTE_CAPACITY requests a second; should the server go faster, the run says so.
    const rooms = Math.ceil((VOTE_CAPACITY * SECONDS) / STEPS_PER_ROOM) + connections;
    const voteRooms = await seatRooms(server.url, rooms, `${tag}v`);
    await inBatches(voteRooms, 16, (room) =>
      must(api(server.url, 'game/start', room.seats[0]!.token, { game_id: room.gameId }), 'start'),
    );
    const vote = await votes(server.url, voteRooms, connections);
    console.log(
      `${backend} votes (${connections} connections, ${SECONDS} s; per round 8 vote calls, the oddler's refused, ` +
        `and the host's next-round call): ${describe(vote)}`,
    );
    console.log(
      `  goal >= ${VOTES_GOAL} req/s with p99 <= ${P99_GOAL_MS} ms: ` +
        verdict(vote.requests.average >= VOTES_GOAL && vote.latency.p99 <= P99_GOAL_MS),
    );
    if (ranOut)
      console.log(`  the run used up its ${rooms} games: raise BENCH_VOTE_CAPACITY for a true figure`);
  } finally {
    await server.stop();
  }
}

const only = process.argv[2];
console.log(machineHeader('P2 REST, one process'));
if (!only || only === 'sqlite') await bench('sqlite', null);
if (!only || only === 'postgres') {
  const postgres = await startPostgres();
  try {
    await bench('postgres', postgres);
  } finally {
    await postgres.close();
  }
}
