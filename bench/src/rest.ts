// P2 REST: the room details and the vote routes under autocannon, on SQLite and on PostgreSQL, one process,
// each right after the bare stack's routes of the same shape in the same run (bare-node.ts): a JSON route and
// one prepared SELECT for room details, one INSERT in a transaction for votes.
// Goals: room details >= 0.6 of the bare JSON route with p99 <= 2x its p99; votes >= 0.5 of the bare INSERT
// route with p99 <= 50 ms. Usage: npm run bench:rest -w bench [-- sqlite|postgres]
import autocannon, { type Request, type Result } from 'autocannon';

import { loadAtEnd, machineHeader } from './lib/machine';
import {
  api,
  inBatches,
  must,
  ROOMS_AT_ONCE,
  seatRoom,
  signUpPlayers,
  type BenchPlayer,
} from './lib/players';
import { BARE_NODE, ServerProcess } from './lib/server';
import { startPostgres, type Postgres } from './lib/services';
import { ratio, verdict } from './lib/stats';

const DETAILS_RATIO_GOAL = 0.6;
const DETAILS_P99_FACTOR = 2;
const VOTES_RATIO_GOAL = 0.5;
const VOTES_P99_GOAL_MS = 50;
const ROUNDS = 10;
const SECONDS = 8;
const CONNECTIONS = 64;
// The vote route does at least the bare INSERT route's work, so games for that rate and a margin never run dry;
// BENCH_VOTE_CAPACITY (requests a second) sets the rate by hand.
const VOTE_CAPACITY_MARGIN = 1.25;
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
  return inBatches(Array.from({ length: count }), ROOMS_AT_ONCE, async (_, index) => {
    const seats = players.slice(index * ROOM_SIZE, (index + 1) * ROOM_SIZE);
    const { gameId } = await seatRoom(url, seats, ROUNDS);
    return { gameId, seats };
  });
}

/** The room details' request shape; `path` says which route of which server answers it. */
async function roomDetails(url: string, rooms: Room[], path: (gameId: string) => string): Promise<Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'GET',
        setupRequest(request) {
          const room = rooms[Math.floor(Math.random() * rooms.length)]!;
          const seat = room.seats[Math.floor(Math.random() * ROOM_SIZE)]!;
          return { ...request, path: path(room.gameId), headers: { 'x-access-token': seat.token } };
        },
      },
    ],
  });
}

const projectDetails = (gameId: string) => `/api/game/room/details/${gameId}`;

let ranOut = false;

/** The votes' request sequence; on the bare stack every step goes to its single INSERT route instead. */
async function votes(url: string, rooms: Room[], bare = false): Promise<Result> {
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
      if (seat === ROOM_SIZE && !bare) {
        return {
          ...request,
          path: '/api/game/player/round/other/start',
          headers: { ...headers, 'x-access-token': room.seats[0]!.token },
          body: JSON.stringify({ game_id: room.gameId, round: round + 1 }),
        };
      }
      return {
        ...request,
        path: bare ? '/bare/insert' : '/api/game/round/voting',
        headers: { ...headers, 'x-access-token': room.seats[seat % ROOM_SIZE]!.token },
        body: JSON.stringify({
          game_id: room.gameId,
          round,
          user_id: room.seats[(seat + 1) % ROOM_SIZE]!.id,
        }),
      };
    },
  }));
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests: steps });
}

interface Baseline {
  json: Result;
  select: Result;
  insert: Result;
}

/** The bare stack's three routes, in the same client shape. */
async function baseline(): Promise<Baseline> {
  const server = await ServerProcess.start({}, BARE_NODE);
  try {
    const rooms = await seatRooms(server.url, 100, `bare${Date.now().toString(36)}`);
    await roomDetails(server.url, rooms.slice(0, 10), (id) => `/bare/json/${id}`); // warm-up
    const json = await roomDetails(server.url, rooms, (id) => `/bare/json/${id}`);
    const select = await roomDetails(server.url, rooms, (id) => `/bare/select/${id}`);
    const insert = await votes(server.url, rooms, true);
    return { json, select, insert };
  } finally {
    await server.stop();
  }
}

async function bench(backend: 'sqlite' | 'postgres', postgres: Postgres | null): Promise<void> {
  const bare = await baseline();
  console.log(`bare JSON route (${CONNECTIONS} connections, ${SECONDS} s): ${describe(bare.json)}`);
  console.log(`bare prepared SELECT route: ${describe(bare.select)}`);
  console.log(`bare INSERT-in-a-transaction route: ${describe(bare.insert)}`);
  const server = await ServerProcess.start(postgres ? { DATABASE_URL: await postgres.newDatabase() } : {});
  try {
    const tag = `${backend}${Date.now().toString(36)}`;
    const detailRooms = await seatRooms(server.url, 100, `${tag}d`);
    await roomDetails(server.url, detailRooms.slice(0, 10), projectDetails); // warm-up
    const details = await roomDetails(server.url, detailRooms, projectDetails);
    console.log(`${backend} room details: ${describe(details)}`);
    const detailsRatio = details.requests.average / bare.json.requests.average;
    console.log(
      `  ratio to the bare JSON route: ${ratio(details.requests.average, bare.json.requests.average)} of its req/s, ` +
        `${ratio(details.latency.p99, bare.json.latency.p99)}x its p99; to the bare SELECT: ` +
        `${ratio(details.requests.average, bare.select.requests.average)}`,
    );
    console.log(
      `  goal >= ${DETAILS_RATIO_GOAL} of the JSON route's req/s with p99 <= ${DETAILS_P99_FACTOR}x its p99: ` +
        verdict(
          detailsRatio >= DETAILS_RATIO_GOAL &&
            details.latency.p99 <= DETAILS_P99_FACTOR * Math.max(1, bare.json.latency.p99),
        ),
    );

    const capacity = Number(
      process.env.BENCH_VOTE_CAPACITY ?? bare.insert.requests.average * VOTE_CAPACITY_MARGIN,
    );
    // Should the server still go faster, the run says so.
    const rooms = Math.ceil((capacity * SECONDS) / STEPS_PER_ROOM) + CONNECTIONS;
    const voteRooms = await seatRooms(server.url, rooms, `${tag}v`);
    await inBatches(voteRooms, 16, (room) =>
      must(api(server.url, 'game/start', room.seats[0]!.token, { game_id: room.gameId }), 'start'),
    );
    const vote = await votes(server.url, voteRooms);
    console.log(
      `${backend} votes (per round 8 vote calls, the oddler's refused, and the host's next-round call): ${describe(vote)}`,
    );
    console.log(
      `  ratio to the bare INSERT route: ${ratio(vote.requests.average, bare.insert.requests.average)} of its req/s, ` +
        `${ratio(vote.latency.p99, bare.insert.latency.p99)}x its p99`,
    );
    console.log(
      `  goal >= ${VOTES_RATIO_GOAL} of the INSERT route's req/s with p99 <= ${VOTES_P99_GOAL_MS} ms: ` +
        verdict(
          vote.requests.average >= VOTES_RATIO_GOAL * bare.insert.requests.average &&
            vote.latency.p99 <= VOTES_P99_GOAL_MS,
        ),
    );
    if (ranOut)
      console.log(
        `  the run used up its ${rooms} games: set BENCH_VOTE_CAPACITY above ${Math.round(capacity)}`,
      );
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
console.log(loadAtEnd());
