/*
 * Plays five games at once through one entry in front of two server processes, kills the first
 * process when a third of the votes are in, and checks that nobody is left stuck and nothing is
 * lost or stored twice. Each player is a `Phone` that reacts to live events with REST calls and
 * reports every accepted vote to the test, whose counter triggers the kill. The games are over
 * when every phone's `finished` promise resolves. The test then compares what the phones heard and
 * had acknowledged with the rows in PostgreSQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { TOKEN_HEADER, type LiveEvent } from '@oddler/contract';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { call, newPlayer, type Answer, type Player } from '@oddler/testkit';

import { startEntry, type Entry } from '../src/cluster/entry';
import {
  clusterSkipReason,
  PrivateRedis,
  sharedDatabase,
  spawnServer,
  type ServerProcess,
} from './scale-support';

const ROOMS = 5;
const PLAYERS_PER_ROOM = 6;
const ROUNDS = 3;
/**
 * The oddler of a round does not vote, so that is 5 rooms × 3 rounds × 5 voters = 75.
 */
const VOTES = ROOMS * ROUNDS * (PLAYERS_PER_ROOM - 1);
const LONGEST_WAIT_MS = 10_000;
const GAMES_DEADLINE_MS = 60_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A REST call that tries again while the process that served it is gone; a refusal is an answer. */
async function persist(url: string, method: 'GET' | 'POST', path: string, token: string, body?: unknown) {
  // Gives up after 50 attempts, which is about five seconds of pauses. A repeated POST may already
  // have been carried out with only its answer lost, so the server can see the same vote twice;
  // the count of stored copies at the end covers that.
  for (let attempt = 1; ; attempt++) {
    try {
      return await call(url, method, path, { token, body: body ?? (method === 'POST' ? {} : undefined) });
    } catch (error) {
      if (attempt >= 50) throw error;
      await pause(100);
    }
  }
}

/**
 * A player's phone driven by the game's events: the host moves rounds on, everyone but the oddler votes.
 * A connection that comes back afresh (not recovered) asks the server where the game stands, as the
 * screens' next requests would.
 */
class Phone {
  readonly socket: Socket;
  readonly heard: { event: LiveEvent; payload: unknown }[] = [];
  /** Rounds whose vote the server acknowledged. */
  readonly acknowledged: number[] = [];
  /**
   * Resolves when the game is over for this phone and never rejects; a game that hangs is caught
   * by the test's own deadline.
   */
  readonly finished: Promise<void>;
  longestWaitMs = 0;
  /** Times the connection came back afresh, on the other process. */
  freshReconnections = 0;
  private lastNews = Date.now();
  private done = false;
  /**
   * Rounds with a `play` under way, so that an event and `catchUp` cannot both vote in the same
   * round.
   */
  private readonly busy = new Set<number>();
  /** Rounds told to start while their play was busy: a play begun before the start may be refused as early. */
  private readonly toldAgain = new Set<number>();
  /**
   * Rounds this phone is done with. Besides its votes that includes rounds where it was the oddler
   * or was refused for good.
   */
  private readonly voted = new Set<number>();
  private finish!: () => void;

  constructor(
    private readonly url: string,
    readonly player: Player,
    private readonly room: { gameId: string; hostId: string; memberIds: string[] },
    private readonly onVote: () => void,
  ) {
    // The executor runs at once, so `finish` is set before any socket event can call `end`.
    this.finished = new Promise((resolve) => (this.finish = resolve));
    // `forceNew` gives each phone a connection of its own; socket.io would otherwise let phones
    // with the same URL share one.
    this.socket = io(url, {
      transports: ['websocket'],
      forceNew: true,
      auth: { token: player.token },
      extraHeaders: { [TOKEN_HEADER]: player.token },
    });
    let connections = 0;
    this.socket.on('connect', () => {
      // The first connect is the normal start. On a later one `recovered` tells whether socket.io
      // restored the session and its missed events; if not, events may have been lost and the
      // phone has to ask.
      if (++connections > 1 && !this.socket.recovered) {
        this.freshReconnections++;
        void this.catchUp();
      }
    });
    this.socket.onAny((event: LiveEvent, payload: { round?: number; roundDetails?: { round: number } }) => {
      this.heard.push({ event, payload });
      this.news();
      if (event === 'start-game-response') void this.play(1);
      if (event === 'next-round-start' && payload.round) void this.play(payload.round);
      if (event === 'next-round' && payload.roundDetails && this.isHost)
        void this.moveOn(payload.roundDetails.round);
      if (event === 'game-ended') this.end();
    });
  }

  get isFinished(): boolean {
    return this.done;
  }

  get isHost(): boolean {
    return this.player.id === this.room.hostId;
  }

  /** From now on, the longest time without news counts. */
  watch(): void {
    // Time spent seating the other rooms would otherwise count as waiting.
    this.lastNews = Date.now();
    this.longestWaitMs = 0;
  }

  /**
   * A silence is measured only when the next news ends it. A phone that hears nothing more does
   * not raise `longestWaitMs`; the deadline for the games finds it.
   */
  private news(): void {
    const now = Date.now();
    this.longestWaitMs = Math.max(this.longestWaitMs, now - this.lastNews);
    this.lastNews = now;
  }

  /**
   * Can be reached from both the `game-ended` event and `catchUp`; resolving the promise a second
   * time does nothing.
   */
  private end(): void {
    this.done = true;
    this.finish();
  }

  private ask(path: string, body: unknown): Promise<Answer> {
    return persist(this.url, 'POST', path, this.player.token, body);
  }

  /**
   * Reached from the `next-round` event and from `catchUp`, so the same round may be asked for
   * twice. The answer is not looked at: the start event is what sets the phones playing.
   */
  private async moveOn(round: number): Promise<void> {
    await this.ask('game/player/round/other/start', { game_id: this.room.gameId, round });
  }

  async play(round: number): Promise<void> {
    // A settled round is left alone, and a round in play is only noted for another go. For
    // example, `catchUp` plays round 2 before its start and is about to be refused as too early
    // when `next-round-start` arrives: without the note that signal would be lost and the vote
    // never cast.
    if (this.done || this.voted.has(round)) return;
    if (this.busy.has(round)) {
      this.toldAgain.add(round);
      return;
    }
    this.busy.add(round);
    try {
      const details = await this.ask('game/player/round/details', { game_id: this.room.gameId, round });
      // The oddler has no vote to cast, and a refused request for the details also settles the
      // round for this phone.
      if (details.status !== 200 || details.body.data.userSong.isOddler) {
        this.voted.add(round);
        return;
      }
      // Players think a little, so that votes are still coming in when a process goes down.
      await pause(50 + Math.random() * 350);
      // Whom the vote names does not matter here, since the test counts votes and not points; it
      // just may not be the player's own id.
      const others = this.room.memberIds.filter((id) => id !== this.player.id);
      const target = others[Math.floor(Math.random() * others.length)]!;
      const vote = await this.ask('game/round/voting', { game_id: this.room.gameId, round, user_id: target });
      if (vote.status === 200) {
        this.acknowledged.push(round);
        this.onVote();
      }
      // "Not started yet" waits for the round's start; anything else settles this round for this player.
      if (!/not started yet/.test(vote.body?.message ?? '')) this.voted.add(round);
      this.news();
    } finally {
      // `busy` has to be cleared before the replay, or `play` would see the round as taken, note
      // it again and return. If the first go settled the round after all, the replay ends at its
      // first check.
      this.busy.delete(round);
      if (this.toldAgain.delete(round)) void this.play(round);
    }
  }

  /** Finds the round being played from the server and takes the player's part in it. */
  private async catchUp(): Promise<void> {
    // Final standings exist only for a game that is over, so the phone may have missed
    // `game-ended` while it was cut off.
    const standings = await this.ask('game/player/scores/all', { game_id: this.room.gameId });
    if (standings.status === 200) return this.end();
    // A round with a score is closed, so the first one without is the current one. Say the process
    // dies in round 2: round 1 has its score, round 2 has none, and the phone goes on there.
    for (let round = 1; round <= ROUNDS; round++) {
      const score = await this.ask('game/round/score', { game_id: this.room.gameId, round });
      if (score.status === 200) continue;
      // The host may have missed the `next-round` event that tells it to start this round, and
      // then everybody would wait for it. Round 1 needs no such push, as `game/start` begins it.
      if (this.isHost && round > 1) await this.moveOn(round);
      await this.play(round);
      return;
    }
  }

  /** Where this phone stands, for a game that did not finish. */
  describe(): string {
    const last = this.heard.at(-1)?.event ?? 'nothing';
    const state = this.socket.connected ? (this.socket.recovered ? 'recovered' : 'connected') : 'down';
    return `${this.player.name}: ${state}, ${this.freshReconnections} fresh, heard ${this.heard.length} (last ${last}), voted ${[...this.voted].join('/') || '-'}, busy ${[...this.busy].join('/') || '-'}`;
  }

  close(): void {
    this.socket.disconnect();
  }
}

const skip = clusterSkipReason();

describe('a server process dies in the middle of a round', { skip: skip ?? false }, () => {
  let database: Awaited<ReturnType<typeof sharedDatabase>>;
  let redis: PrivateRedis;
  const servers: ServerProcess[] = [];
  let entry: Entry;
  const phones: Phone[] = [];
  const gameIds: string[] = [];
  let votesAtKill = 0;

  before(async () => {
    database = await sharedDatabase();
    redis = await PrivateRedis.start();
    const env = { DATABASE_URL: database.url, REDIS_URL: redis.url };
    // One after the other: the first creates the schema and the catalogue.
    servers.push(await spawnServer(env));
    servers.push(await spawnServer(env));
    entry = await startEntry(
      servers.map((server) => ({ host: '127.0.0.1', port: server.port })),
      { port: 0, host: '127.0.0.1' },
    );
  });
  // Clients go first, then the entry and the processes, and last the stores they use. The first
  // process has normally been killed already; `allSettled` keeps a failure to kill it again from
  // stopping the clean-up.
  after(async () => {
    for (const phone of phones) phone.close();
    await entry?.close();
    await Promise.allSettled(servers.map((server) => server.kill()));
    await redis?.close();
    await database?.drop();
  });

  test('every game finishes, every vote is stored once, every round closes once', async (t) => {
    const url = `http://127.0.0.1:${entry.port}`;
    let acknowledged = 0;
    let killed: Promise<void> | null = null;
    const onVote = () => {
      acknowledged++;
      // Mid-round: about a third of all votes are in.
      if (!killed && acknowledged >= Math.floor(VOTES / 3)) {
        votesAtKill = acknowledged;
        killed = servers[0]!.kill();
      }
    };

    for (let room = 0; room < ROOMS; room++) {
      const players = await Promise.all(
        Array.from({ length: PLAYERS_PER_ROOM }, (_, seat) => newPlayer(url, `Room${room} Seat${seat}`)),
      );
      const [host] = players;
      const created = await call(url, 'POST', 'game/room/create', {
        token: host!.token,
        body: { playlistId: 'top-hits', round: ROUNDS },
      });
      assert.equal(created.status, 200, JSON.stringify(created.body));
      const gameId: string = created.body.data._id;
      gameIds.push(gameId);
      const seating = { gameId, hostId: host!.id, memberIds: players.map((player) => player.id) };
      for (const player of players.slice(1)) {
        const joined = await call(url, 'POST', 'game-player/insert', {
          token: player.token,
          body: { lobby_code: created.body.data.roomId },
        });
        assert.equal(joined.status, 200, JSON.stringify(joined.body));
      }
      const roomPhones = players.map((player) => new Phone(url, player, seating, onVote));
      // Rooms are added in the order of `gameIds`, so the nth host among the phones belongs to the
      // nth game. The start calls below rely on this.
      phones.push(...roomPhones);
      // A phone that connected only after the start could miss `start-game-response`. The
      // listeners are added right after the sockets are made, before a connect can happen.
      await Promise.all(
        roomPhones.map(
          (phone) => new Promise<void>((resolve) => phone.socket.once('connect', () => resolve())),
        ),
      );
    }

    for (const phone of phones) phone.watch();
    // Each room's host is its first phone.
    await Promise.all(
      phones
        .filter((phone) => phone.isHost)
        .map((phone, index) =>
          call(url, 'POST', 'game/start', { token: phone.player.token, body: { game_id: gameIds[index] } }),
        ),
    );

    let timer: NodeJS.Timeout | undefined;
    // Never resolves; it only turns a hang into an error that says where each unfinished phone
    // stands.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const stuck = phones.filter((phone) => !phone.isFinished).map((phone) => phone.describe());
        reject(new Error(`the games did not finish in time; still playing:\n${stuck.join('\n')}`));
      }, GAMES_DEADLINE_MS);
    });
    try {
      await Promise.race([Promise.all(phones.map((phone) => phone.finished)), deadline]);
    } finally {
      // A timer left running would hold the test process open for the rest of the minute.
      clearTimeout(timer);
    }
    assert.ok(killed, 'a process was killed mid-game');
    await killed;
    assert.ok(votesAtKill > 0 && votesAtKill < VOTES);

    const moved = phones.filter((phone) => phone.freshReconnections > 0).length;
    assert.ok(moved > 0, "the killed process's players reconnected to the other");
    const longest = Math.max(...phones.map((phone) => phone.longestWaitMs));
    t.diagnostic(
      `killed after ${votesAtKill} of ${VOTES} votes; ${moved} players moved; longest wait ${longest} ms`,
    );
    assert.ok(longest <= LONGEST_WAIT_MS, `a player waited ${longest} ms for the game to go on`);

    // Each phone heard each round's close at most once.
    for (const phone of phones) {
      const closes = phone.heard
        .filter((entry) => entry.event === 'next-round')
        .map((entry) => (entry.payload as { roundDetails: { round: number } }).roundDetails.round);
      // A phone may have missed a close while it was reconnecting, which is allowed; hearing the
      // same round close twice is not.
      assert.equal(new Set(closes).size, closes.length, `${phone.player.name} heard a round close twice`);
    }

    // Reads the tables directly, so the result does not depend on what the surviving process
    // reports.
    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    try {
      const games = await db.query('select status from games where id = any($1)', [gameIds]);
      assert.deepEqual(
        games.rows.map((row) => row.status),
        gameIds.map(() => 'finished'),
      );
      const rounds = await db.query(
        `select r.id, r.game_id, r.number, r.closed_at,
                (select count(*) from votes v where v.round_id = r.id) as votes,
                (select count(*) from scores s where s.round_id = r.id) as scores
           from rounds r where r.game_id = any($1)`,
        [gameIds],
      );
      assert.equal(rounds.rows.length, ROOMS * ROUNDS, 'every round was drawn once');
      for (const round of rounds.rows) {
        assert.ok(round.closed_at !== null, `round ${round.number} of ${round.game_id} closed`);
        // PostgreSQL's `count` is a bigint, which `pg` returns as a string, hence `Number`. Each
        // round should have 5 votes but 6 scores, because the oddler is scored as well.
        assert.equal(Number(round.votes), PLAYERS_PER_ROOM - 1, 'one vote from every player but the oddler');
        assert.equal(Number(round.scores), PLAYERS_PER_ROOM, 'scored once');
      }
      const stored = await db.query(
        `select v.voter_id, r.number, count(*) as copies
           from votes v join rounds r on r.id = v.round_id
          where r.game_id = any($1) group by v.voter_id, r.number`,
        [gameIds],
      );
      // Each player sits in one game only, so voter and round number are enough as a key. A lost
      // vote shows up as undefined and a doubled one as 2; both fail the comparison with 1.
      const copies = new Map(stored.rows.map((row) => [`${row.voter_id}/${row.number}`, Number(row.copies)]));
      for (const phone of phones) {
        for (const round of phone.acknowledged) {
          assert.equal(copies.get(`${phone.player.id}/${round}`), 1, 'an acknowledged vote is stored once');
        }
      }
    } finally {
      await db.end();
    }
  });
});
