// The yardstick: the same pinned Fastify, Socket.IO and better-sqlite3 as the game server, with nothing of
// the game server's own. It answers the same client shape the benchmarks send to the real server:
//   /bare/json/:id, /bare/select/:id, POST /bare/insert  the single-route baselines of the REST benchmark;
//   the game's routes and live events                   a replica of the game played with one SQL statement
//                                                         per request, the game state in memory.
// BARE_LIVE=ws serves raw `ws` connections instead of Socket.IO (the idle-connection baseline).
// It reports its port, and on request its heap and CPU time, like server-node.ts.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { Server } from 'socket.io';
import { WebSocketServer, type WebSocket } from 'ws';

import { answerTheBench } from './lib/server-child';

/**
 * Serves a small game backend whose REST handlers and live events share a few in-memory maps and
 * one throwaway SQLite file. Sign-up and sign-in fill the account and token maps, which later
 * requests and socket handshakes use to find the user. Creating or joining a game records the
 * player's seat, and votes drive the rounds forward. Handlers reach clients through `seatLive` and
 * `emit`, which the Socket.IO or `ws` branch must assign before the server starts listening.
 */
const live = process.env.BARE_LIVE === 'ws' ? 'ws' : 'socket.io';
/**
 * Each run gets a fresh directory, so the tables can be created unconditionally; the stop callback
 * at the end removes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'oddler-bare-'));
const db = new SQLite(join(dir, 'bare.sqlite'));
db.pragma('journal_mode = WAL');
// In WAL mode this skips the disk sync on each commit and leaves syncing to checkpoints, so commit
// cost here is mostly SQLite's own work.
db.pragma('synchronous = NORMAL');
// The key on (game_id, number) allows one draw per round of a game: inserting the same round twice
// throws. No foreign keys are declared, so votes may name games that do not exist.
db.exec(`
  create table users (id text primary key, email text not null, full_name text not null);
  create table games (id text primary key, code text not null, creator_id text not null, playlist_id text,
    playlist_title text not null, rounds integer not null);
  create table rounds (game_id text not null, number integer not null, oddler_id text not null,
    primary key (game_id, number));
  create table votes (id integer primary key, game_id text not null, round integer not null,
    voter_id text not null, target_id text not null, created_at integer not null);
`);
const insertUser = db.prepare('insert into users (id, email, full_name) values (?, ?, ?)');
const insertGame = db.prepare(
  'insert into games (id, code, creator_id, playlist_id, playlist_title, rounds) values (?, ?, ?, ?, ?, ?)',
);
const selectGame = db.prepare('select * from games where id = ?');
const insertRound = db.prepare('insert into rounds (game_id, number, oddler_id) values (?, ?, ?)');
const selectRound = db.prepare('select oddler_id from rounds where game_id = ? and number = ?');
const insertVote = db.prepare(
  'insert into votes (game_id, round, voter_id, target_id, created_at) values (?, ?, ?, ?, ?)',
);
/**
 * The wrapper runs the single insert between its own BEGIN and COMMIT. It is synchronous, so the
 * row is stored when the call returns.
 */
const voteOnce = db.transaction((gameId: string, round: number, voter: string, target: string) =>
  insertVote.run(gameId, round, voter, target, Date.now()),
);

/**
 * `round` is 0 until the game starts and `votes` counts the current round only; `drawRound`
 * changes both together with `oddlerId`.
 */
interface BareGame {
  id: string;
  code: string;
  creatorId: string;
  rounds: number;
  players: string[];
  round: number;
  oddlerId: string;
  votes: number;
}

/**
 * Token to user id. Sign-up creates the token, but it identifies nobody until sign-in puts it
 * here.
 */
const tokens = new Map<string, string>();
const accounts = new Map<string, { id: string; token: string }>();
const games = new Map<string, BareGame>();
const gamesByCode = new Map<string, BareGame>();
/**
 * User id to the game joined last; a new seat replaces the earlier one. Sockets that connect after
 * seating find their room through it.
 */
const seatOf = new Map<string, string>();
let roundsClosed = 0;

const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
const ok = (data: unknown, message: string) => ({ data, message });
const refuse = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send({ error: { message } });
const userOf = (request: FastifyRequest) => tokens.get(String(request.headers['x-access-token'] ?? ''));

type Row = {
  id: string;
  code: string;
  creator_id: string;
  playlist_id: string;
  playlist_title: string;
  rounds: number;
};
/**
 * Clients get the row's id as `_id` and its join code as `roomId`; the benchmark's guests send
 * `roomId` back as `lobby_code`.
 */
const roomOf = (row: Row) => ({
  _id: row.id,
  creatorId: row.creator_id,
  roomId: row.code,
  playlist: row.playlist_title,
  playlistId: row.playlist_id,
  multiplePlaylist: { _id: row.playlist_id, title: row.playlist_title },
  round: row.rounds,
});

// Same response shape as the select route but without a query, so the difference between the two
// is the cost of the lookup.
app.get<{ Params: { id: string } }>('/bare/json/:id', async (request) =>
  ok(
    roomOf({
      id: request.params.id,
      code: '12345',
      creator_id: 'host',
      playlist_id: 'top-hits',
      playlist_title: 'Top hits',
      rounds: 10,
    }),
    'Game details',
  ),
);
app.get<{ Params: { id: string } }>('/bare/select/:id', async (request, reply) => {
  const row = selectGame.get(request.params.id) as Row | undefined;
  return row ? ok(roomOf(row), 'Game details') : refuse(reply, 404, 'no such game');
});
app.post<{ Body: { game_id: string; round: number; user_id: string } }>('/bare/insert', async (request) => {
  // A request without a known token is still recorded, so this route can be measured without
  // signing anyone in.
  const voter = userOf(request) ?? 'anonymous';
  voteOnce(request.body.game_id, request.body.round, voter, request.body.user_id);
  return ok({ oddler_user_id: 'someone' }, 'Voted');
});

app.get('/api/health', async () => ok({ status: 'ok' }, 'ok'));
app.get('/metrics', async (_, reply) =>
  reply.type('text/plain').send(`oddler_rounds_closed_total ${roundsClosed}\n`),
);
app.post<{ Body: { fullName: string; email: string } }>('/api/auth/signup', async (request) => {
  const id = randomUUID();
  insertUser.run(id, request.body.email, request.body.fullName);
  accounts.set(request.body.email, { id, token: randomUUID() });
  return ok({ _id: id }, 'Signed up');
});
app.post<{ Body: { email: string } }>('/api/auth/signin', async (request, reply) => {
  const account = accounts.get(request.body.email);
  if (!account) return refuse(reply, 401, 'unknown');
  tokens.set(account.token, account.id);
  // The token sits beside `data`, where the benchmark client reads it, so `ok` does not fit here.
  return { data: { _id: account.id }, token: account.token, message: 'Signed in' };
});
app.post<{ Body: { playlistId: string; round: number } }>('/api/game/room/create', async (request) => {
  const host = userOf(request)!;
  const game: BareGame = {
    id: randomUUID(),
    code: String(10_000 + games.size),
    creatorId: host,
    rounds: request.body.round,
    players: [host],
    round: 0,
    oddlerId: '',
    votes: 0,
  };
  insertGame.run(game.id, game.code, host, request.body.playlistId, 'Top hits', game.rounds);
  games.set(game.id, game);
  gamesByCode.set(game.code, game);
  seatOf.set(host, game.id);
  seatLive(host, game.id);
  return ok(roomOf(selectGame.get(game.id) as Row), 'Created');
});
app.post<{ Body: { lobby_code: string } }>('/api/game-player/insert', async (request, reply) => {
  const user = userOf(request)!;
  const game = gamesByCode.get(request.body.lobby_code);
  if (!game) return refuse(reply, 404, 'no such game');
  game.players.push(user);
  seatOf.set(user, game.id);
  // Seating comes before the emit so that the joining player's own open sockets hear the event
  // too.
  seatLive(user, game.id);
  emit(game.id, 'join-game-response', { game_id: game.id, user_id: user });
  return ok({ game_id: game.id }, 'Joined');
});
app.post<{ Body: { game_id: string } }>('/api/game/start', async (request) => {
  const user = userOf(request)!;
  const game = games.get(request.body.game_id)!;
  // The round's row must exist before the event goes out, because clients may ask for its details
  // as soon as they hear it.
  drawRound(game, 1);
  emit(game.id, 'start-game-response', { game_id: game.id, round: 1 });
  return ok({ userSong: { round: 1, isOddler: game.oddlerId === user } }, 'Started');
});
app.post<{ Body: { game_id: string; round: number } }>('/api/game/player/round/details', async (request) => {
  const user = userOf(request)!;
  // The round must already have been drawn; without a row, reading `oddler_id` throws and the
  // request fails.
  const row = selectRound.get(request.body.game_id, request.body.round) as { oddler_id: string };
  const isOddler = row.oddler_id === user;
  return ok(
    {
      userSong: { round: request.body.round, isOddler },
      roundDetails: {
        oddlerSong: isOddler ? 'Other song' : '',
        oddlerSongArtist: isOddler ? 'Other artist' : '',
        oddlerSongPreviewUrl: isOddler ? 'http://127.0.0.1/previews/other.mp3' : '',
        nonOddlerSong: 'Song',
        nonOddlerSongArtist: 'Artist',
        nonOddlerSongPreviewUrl: 'http://127.0.0.1/previews/song.mp3',
      },
    },
    'Round details',
  );
});
app.post<{ Body: { game_id: string; round: number; user_id: string } }>(
  '/api/game/round/voting',
  async (request, reply) => {
    const user = userOf(request)!;
    const game = games.get(request.body.game_id)!;
    if (user === game.oddlerId) return refuse(reply, 409, 'The oddler does not vote.');
    if (request.body.round !== game.round)
      return refuse(reply, 409, `Votes are open for round ${game.round} only.`);
    voteOnce(game.id, game.round, user, request.body.user_id);
    // Everyone but the oddler votes, so with 8 players the 7th vote closes the round. Nothing is
    // awaited from the checks above to here, so two requests cannot interleave and close it twice.
    if (++game.votes === game.players.length - 1) {
      roundsClosed++;
      const last = game.round === game.rounds;
      if (last) emit(game.id, 'game-ended', { game_id: game.id });
      else {
        // `drawRound` advances `game.round`, so the event below carries the new number: closing
        // round 1 announces 2.
        drawRound(game, game.round + 1);
        emit(game.id, 'next-round', { game_id: game.id, round: game.round });
      }
    }
    return ok({ oddler_user_id: game.oddlerId }, 'Voted');
  },
);
app.post<{ Body: { game_id: string; round: number } }>(
  '/api/game/player/round/other/start',
  async (request) => {
    // Only relays the host's signal; the round was already drawn when the last vote of the
    // previous one came in.
    emit(request.body.game_id, 'next-round-start', request.body);
    return ok(request.body, 'Next round');
  },
);

function drawRound(game: BareGame, number: number) {
  game.round = number;
  game.votes = 0;
  // `Math.random()` stays below 1, so the index stays in range: with 8 players, 0.99 gives 7.92,
  // floored to 7, the last seat.
  game.oddlerId = game.players[Math.floor(Math.random() * game.players.length)]!;
  insertRound.run(game.id, number, game.oddlerId);
}

let seatLive: (userId: string, gameId: string) => void;
let emit: (gameId: string, event: string, payload: unknown) => void;
let closeLive: () => void;

if (live === 'socket.io') {
  const io = new Server(app.server, { path: '/socket.io', transports: ['websocket'], serveClient: false });
  // Runs before a connection is accepted. The per-user room lets `seatLive` find a player's
  // sockets by user id, while the game room covers players seated before they connected.
  io.use((socket, next) => {
    const userId = tokens.get(String(socket.handshake.auth?.token ?? ''));
    if (!userId) return next(new Error('unknown token'));
    // The in-memory adapter joins at once; only cluster adapters answer a promise.
    void socket.join(`user:${userId}`);
    const gameId = seatOf.get(userId);
    if (gameId) void socket.join(`game:${gameId}`);
    next();
  });
  seatLive = (userId, gameId) => io.in(`user:${userId}`).socketsJoin(`game:${gameId}`);
  emit = (gameId, event, payload) => io.to(`game:${gameId}`).emit(event, payload);
  closeLive = () => io.disconnectSockets(true);
} else {
  const rooms = new Map<string, Set<WebSocket>>();
  const wss = new WebSocketServer({ server: app.server, path: '/ws' });
  wss.on('connection', (socket, request) => {
    const token = new URL(request.url ?? '/', 'http://localhost').searchParams.get('token') ?? '';
    const gameId = seatOf.get(tokens.get(token) ?? '');
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol; here it covers
    // both an unknown token and a player without a seat.
    if (!gameId) return socket.close(4001);
    let room = rooms.get(gameId);
    if (!room) rooms.set(gameId, (room = new Set()));
    room.add(socket);
    socket.on('close', () => room.delete(socket));
  });
  // A raw socket gets its room once, on connecting, so players must be seated before they connect.
  seatLive = () => undefined;
  emit = (gameId, event, payload) => {
    // Serialised once per event, however many sockets the room holds.
    const frame = JSON.stringify([event, payload]);
    for (const socket of rooms.get(gameId) ?? []) socket.send(frame);
  };
  closeLive = () => wss.clients.forEach((socket) => socket.terminate());
}

// The same line of pending connections as the game server's.
await app.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

// Called after `listen`, since the port is not known earlier. On stopping, live sockets go first
// so that open connections do not hold up `app.close`; the database closes once requests have
// ended, and its directory is deleted last.
answerTheBench(`http://127.0.0.1:${port}`, async () => {
  closeLive();
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
