/*
 * Sends requests over HTTP to running test servers and checks how the API refuses callers without
 * rights, malformed bodies and too many attempts. The endpoint table of the contract drives the
 * loops, and `bodies` pairs a valid sample with its schema, so the validation tests make their bad
 * bodies by changing one thing in a good one. The first suite shares one game that has already
 * started, the second runs once per storage backend, and the last starts a server with low limits.
 * Servers start in a `before` hook or in the test itself and are closed in `after` or `finally`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Endpoints, pathOf, type EndpointName } from '@oddler/contract';
import * as Schemas from '@oddler/contract/schemas';
import type { TSchema } from '@sinclair/typebox';
import { backends, call, newPlayer, startServer, type Player, type TestServer } from '@oddler/testkit';

import { oddlerOf, seatTable, startGame, type Table } from './support/scenario';

/**
 * `Object.keys` is typed as plain strings, so the cast brings the route names back. A route added
 * to the contract joins the loops below by itself.
 */
const names = Object.keys(Endpoints) as EndpointName[];
/**
 * The id is used only by routes that declare a `pathParam` and is ignored for the rest, so callers
 * may pass one for any route. The casts are needed because the check on the endpoint does not
 * narrow the type of `name`.
 */
const pathFor = (name: EndpointName, id = 'some-id') =>
  'pathParam' in Endpoints[name] ? pathOf(name as Parameters<typeof pathOf>[0], id) : pathOf(name as never);

/** A body of the right form for every POST endpoint, and the schema it is checked against. */
const bodies: Partial<Record<EndpointName, { body: Record<string, unknown>; schema: TSchema }>> = {
  signUp: { body: { fullName: 'A', email: 'a@example.com', password: 'p' }, schema: Schemas.SignUpBody },
  login: { body: { email: 'a@example.com', password: 'p' }, schema: Schemas.LoginBody },
  socialSignUp: {
    body: { email: 'a@example.com', socialId: 's', platform: 'Google', fullName: 'A', idToken: 't' },
    schema: Schemas.SocialSignUpBody,
  },
  updateProfile: { body: { fcmToken: 'f' }, schema: Schemas.UpdateProfileBody },
  changePassword: { body: { email: 'a@example.com', password: 'p' }, schema: Schemas.ChangePasswordBody },
  forgotPassword: { body: { email: 'a@example.com' }, schema: Schemas.EmailBody },
  verifyOtp: { body: { email: 'a@example.com', otp: 'ABCD' }, schema: Schemas.VerifyOtpBody },
  resendOtp: { body: { email: 'a@example.com' }, schema: Schemas.EmailBody },
  resetPassword: { body: { email: 'a@example.com', password: 'p' }, schema: Schemas.ResetPasswordBody },
  createRoom: { body: { playlistId: 'top-hits', round: 3 }, schema: Schemas.CreateRoomBody },
  updateRoom: { body: { playlistId: 'top-hits', round: 3, game_id: 'g' }, schema: Schemas.UpdateRoomBody },
  joinRoom: { body: { lobby_code: '12345' }, schema: Schemas.JoinRoomBody },
  startGame: { body: { game_id: 'g' }, schema: Schemas.GameIdBody },
  roundDetails: { body: { game_id: 'g', round: 1 }, schema: Schemas.RoundBody },
  vote: { body: { game_id: 'g', round: 1, user_id: 'u' }, schema: Schemas.VoteBody },
  roundScore: { body: { game_id: 'g', round: 1 }, schema: Schemas.RoundBody },
  nextRound: { body: { game_id: 'g', round: 2 }, schema: Schemas.RoundBody },
  removePlayer: { body: { game_id: 'g', user_id: 'u' }, schema: Schemas.RemovePlayerBody },
  leaveRoom: { body: { game_id: 'g' }, schema: Schemas.GameIdBody },
  finalStandings: { body: { game_id: 'g' }, schema: Schemas.GameIdBody },
  scoreSummary: { body: { game_id: 'g' }, schema: Schemas.GameIdBody },
  playAgain: { body: { game_id: 'g' }, schema: Schemas.GameIdBody },
  listPlaylists: { body: { page: 1, per_page: 10, self: false }, schema: Schemas.PlaylistListBody },
  playlistSongs: {
    body: { playlistId: 'top-hits', page: 1, per_page: 10, search: '', type: '' },
    schema: Schemas.PlaylistSongsBody,
  },
  createPlaylist: { body: { title: 'T' }, schema: Schemas.CreatePlaylistBody },
  renamePlaylist: { body: { playlistId: 'p', title: 'T' }, schema: Schemas.RenamePlaylistBody },
  addSongs: {
    body: { allSongs: [{ playlistId: 'p', availableSongId: 's', type: 'oddler-song' }] },
    schema: Schemas.AddSongsBody,
  },
  removeSongs: { body: { songsToDelete: [] }, schema: Schemas.RemoveSongsBody },
  searchSongs: { body: { search: 'x', type: ['album', 'track'] }, schema: Schemas.SearchSongsBody },
  albumTracks: { body: { url: '/api/catalogue/albums/a' }, schema: Schemas.AlbumTracksBody },
};

/** POST routes that take no body: the token says everything. */
const bodiless: EndpointName[] = ['logout'];

/** A value of the wrong JSON type for a field of this schema. */
function wrongValue(schema: TSchema): unknown {
  // A union gets a number too, which is wrong only as long as none of its forms accepts a number.
  if (schema.type === 'string' || schema.anyOf) return 12345;
  // A numeric string, not a word: a server that quietly turned "1" into 1 would accept it, and the
  // test would notice.
  if (schema.type === 'integer' || schema.type === 'number') return '1';
  if (schema.type === 'boolean') return 'yes';
  // What remains is lists, such as `allSongs` and `songsToDelete`.
  return 'not a list';
}

// The tests share one game in its first round. They send requests that must be refused, so none of
// them should change the game for the next.
describe('who may call what', () => {
  let server: TestServer;
  let table: Table;
  let outsider: Player;
  before(async () => {
    server = await startServer();
    // Two rounds make `nextRound` with round 2 a sensible request, so its refusal is about the
    // caller and not about the number.
    table = await seatTable(server, ['Host', 'Guest', 'Third'], { rounds: 2 });
    // The outsider has an account and a valid token but no seat at the table, which is what
    // separates a 403 from a 401.
    outsider = await newPlayer(server.url, 'Outsider');
    // The game must be running before a test can ask who the oddler of round 1 is.
    await startGame(table);
  });
  // The optional calls cover a `before` hook that failed half way, when `table` or `server` was
  // never set.
  after(async () => {
    table?.close();
    await server?.close();
  });

  // The path names the real game and the body is the valid sample, which leaves the token as the
  // reason for the 401. `logout` has no entry in `bodies` and is sent without a body.
  test('every route that needs an account answers 401 without a valid token', async () => {
    for (const name of names.filter((candidate) => Endpoints[candidate].token)) {
      const { method } = Endpoints[name];
      // `undefined` sends no token at all; the other value is a token the server never issued.
      for (const token of [undefined, 'forged-token']) {
        const answer = await call(server.url, method, pathFor(name, table.gameId), {
          body: method === 'POST' ? bodies[name]?.body : undefined,
          token,
        });
        assert.equal(answer.status, 401, `${name} with ${token ?? 'no token'}`);
        // An error answer carries its message in two places, and they must agree.
        assert.equal(answer.body.error.message, answer.body.message);
      }
    }
  });

  // The list is written out and not derived, so a route that loses its token requirement by
  // mistake fails here. Both sides are sorted: keep new names in alphabetical order.
  test("the routes without an account are exactly the account creation, recovery, catalogue and server's address ones", () => {
    assert.deepEqual(names.filter((name) => !Endpoints[name].token).sort(), [
      'albumTracks',
      'forgotPassword',
      'login',
      'resendOtp',
      'resetPassword',
      'searchSongs',
      'serverAddress',
      'signUp',
      'socialSignUp',
      'verifyOtp',
    ]);
  });

  test('room and round routes refuse players outside the room, and host actions refuse guests', async () => {
    const oddler = await oddlerOf(table, 1);
    const game = table.gameId;
    // Of three players at least one is neither the host nor the oddler. If the oddler is the
    // second player, for example, the third is picked.
    const guest =
      table.players.find((player) => player !== table.host && player !== oddler) ?? table.players[1]!;
    // The bodies hold the real game id, existing rounds and real user ids, so only the caller is
    // wrong. Some requests also come at the wrong time, such as `startGame` in a started game or
    // `playAgain` in round 1; the expected 403 means that the caller's rights are judged before
    // the state of the game. Actions reserved for the host are listed twice, for the outsider and
    // for a seated guest.
    const cases: { who: string; caller: Player; name: EndpointName; body?: object }[] = [
      { who: 'outsider', caller: outsider, name: 'roomDetails' },
      { who: 'outsider', caller: outsider, name: 'roomPlayers' },
      { who: 'outsider', caller: outsider, name: 'exitRoom' },
      {
        who: 'outsider',
        caller: outsider,
        name: 'updateRoom',
        body: { game_id: game, playlistId: 'top-hits', round: 2 },
      },
      {
        who: 'guest',
        caller: guest,
        name: 'updateRoom',
        body: { game_id: game, playlistId: 'top-hits', round: 2 },
      },
      { who: 'outsider', caller: outsider, name: 'startGame', body: { game_id: game } },
      { who: 'guest', caller: guest, name: 'startGame', body: { game_id: game } },
      { who: 'outsider', caller: outsider, name: 'roundDetails', body: { game_id: game, round: 1 } },
      {
        who: 'outsider',
        caller: outsider,
        name: 'vote',
        body: { game_id: game, round: 1, user_id: oddler.id },
      },
      { who: 'outsider', caller: outsider, name: 'roundScore', body: { game_id: game, round: 1 } },
      { who: 'outsider', caller: outsider, name: 'nextRound', body: { game_id: game, round: 2 } },
      { who: 'guest', caller: guest, name: 'nextRound', body: { game_id: game, round: 2 } },
      { who: 'outsider', caller: outsider, name: 'removePlayer', body: { game_id: game, user_id: guest.id } },
      { who: 'guest', caller: guest, name: 'removePlayer', body: { game_id: game, user_id: oddler.id } },
      { who: 'outsider', caller: outsider, name: 'leaveRoom', body: { game_id: game } },
      { who: 'outsider', caller: outsider, name: 'finalStandings', body: { game_id: game } },
      { who: 'outsider', caller: outsider, name: 'scoreSummary', body: { game_id: game } },
      { who: 'outsider', caller: outsider, name: 'playAgain', body: { game_id: game } },
      { who: 'guest', caller: guest, name: 'playAgain', body: { game_id: game } },
    ];
    for (const { who, caller, name, body } of cases) {
      const { method } = Endpoints[name];
      const answer = await call(server.url, method, pathFor(name, game), { body, token: caller.token });
      assert.equal(answer.status, 403, `${name} by the ${who}: ${JSON.stringify(answer.body)}`);
    }
    // An id that belongs to no game is a 404 even for a player with a valid token; 403 is kept for
    // games that exist.
    const unknownGame = await table.host.get('game/room/details/no-such-game');
    assert.equal(unknownGame.status, 404);
  });
});

// The loop runs while the file loads, so each backend gets a suite with its own server and player.
for (const backend of backends()) {
  describe(`bad input to every route (${backend})`, () => {
    let server: TestServer;
    let player: Player;
    before(async () => {
      server = await startServer({ backend });
      player = await newPlayer(server.url, 'Validator');
    });
    after(() => server?.close());

    test('the table covers every POST route that takes a body', () => {
      // Compared in both directions: a new POST route without a sample fails, and so does a sample
      // whose route is gone. Without this check the loop over `bodies` would silently skip the new
      // route.
      assert.deepEqual(
        Object.keys(bodies).sort(),
        names.filter((name) => Endpoints[name].method === 'POST' && !bodiless.includes(name)).sort(),
      );
    });

    // The valid token gets the request past the account check, so that the body is what gets
    // judged.
    const send = (name: EndpointName, body: unknown) =>
      call(server.url, 'POST', pathFor(name), { body, token: player.token });
    // Returns the message so that each caller can check its wording; a wrong status prints the
    // whole answer.
    const refusedWith = (answer: {
      status: number;
      body: { message: string; error: { message: string } };
    }) => {
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.equal(answer.body.error.message, answer.body.message);
      return answer.body.message;
    };

    for (const name of Object.keys(bodies) as EndpointName[]) {
      test(`${name}: unknown fields, missing fields and wrong types are 400 with the field named`, async () => {
        const { body, schema } = bodies[name]!;
        // The expected sentence belongs to `updateProfile`. Another body with two forms would need
        // a message of its own here.
        if (schema.anyOf) {
          // A body of two forms is described as a whole.
          for (const wrong of [{}, { ...body, surprise: true }, { fullName: 'A' }, { fcmToken: 5 }]) {
            assert.equal(
              refusedWith(await send(name, wrong)),
              'The request body must hold either fullName and email, or fcmToken alone.',
            );
          }
          // The checks below expect one field to be named, which the answer for a body of two
          // forms does not do.
          return;
        }
        assert.equal(
          refusedWith(await send(name, { ...body, surprise: true })),
          'The field "surprise" is not allowed here.',
        );
        const properties = (schema.properties ?? {}) as Record<string, TSchema>;
        for (const field of (schema.required ?? []) as string[]) {
          // Drops one required field and leaves the others valid. From `{ game_id: 'g', round: 1
          // }`, without `round`, the answer must say that "round" is missing.
          const { [field]: _removed, ...rest } = body;
          assert.equal(refusedWith(await send(name, rest)), `The field "${field}" is missing.`);
        }
        // Goes through the optional fields as well, including those the sample leaves out.
        for (const [field, fieldSchema] of Object.entries(properties)) {
          const message = refusedWith(await send(name, { ...body, [field]: wrongValue(fieldSchema) }));
          // The wording depends on the expected type, so only the quoted field name is checked.
          assert.ok(message.includes(`"${field}"`), `${name}.${field}: ${message}`);
        }
        // A list holding a valid body is JSON but not an object, and must be refused too.
        refusedWith(await send(name, [body]));
      });
    }

    test('values out of range are named too', async () => {
      // The room limits are tried one step outside, with 0 and 11 for a range of 1 to 10. The
      // number 1e21 is whole, so it passes as an integer and only the maximum stops it. An error
      // inside a list names the item by its index, as in `allSongs[0].type`.
      const cases: [EndpointName, object, string][] = [
        ['createRoom', { playlistId: 'top-hits', round: 0 }, 'The field "round" must be at least 1.'],
        ['createRoom', { playlistId: 'top-hits', round: 11 }, 'The field "round" must be at most 10.'],
        [
          'signUp',
          { fullName: 'A', email: 'not-an-address', password: 'p' },
          'The field "email" is not a valid e-mail address.',
        ],
        ['login', { email: 'a@example.com', password: '' }, 'The field "password" must not be empty.'],
        ['listPlaylists', { page: 1, per_page: 500 }, 'The field "per_page" must be at most 100.'],
        ['listPlaylists', { page: 1e21, per_page: 10 }, 'The field "page" must be at most 10000.'],
        ['playlistSongs', { playlistId: 'top-hits', page: 1e21 }, 'The field "page" must be at most 10000.'],
        [
          'playlistSongs',
          { playlistId: 'top-hits', per_page: 1e21 },
          'The field "per_page" must be at most 100.',
        ],
        ['roundDetails', { game_id: 'g', round: 1e21 }, 'The field "round" must be at most 10.'],
        [
          'addSongs',
          { allSongs: [{ playlistId: 'p', availableSongId: 's', type: 'best-song' }] },
          'The field "allSongs[0].type" must be one of "oddler-song", "non-oddler-song".',
        ],
        [
          'searchSongs',
          { search: 'x', type: ['album', 'album'] },
          'The field "type" must not repeat an item.',
        ],
      ];
      for (const [name, body, message] of cases) assert.equal(refusedWith(await send(name, body)), message);
    });

    test('an id in a path longer than any id is refused', async () => {
      // The id has 65 characters. The answer must be 400 and not 404, so the length is refused
      // before the id is looked up.
      for (const name of names.filter((candidate) => 'pathParam' in Endpoints[candidate])) {
        const answer = await call(server.url, 'GET', pathFor(name, 'x'.repeat(65)), { token: player.token });
        assert.equal(answer.status, 400, name);
      }
    });

    test('bodies that are too big, not JSON or of another type are refused clearly', async () => {
      // The password alone is 1,048,576 characters, so the whole body is a little over one
      // mebibyte. `raw` sends the text as it stands, which the broken bodies below need as well.
      const big = await call(server.url, 'POST', 'auth/signin', {
        raw: JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(1024 * 1024) }),
      });
      assert.equal(big.status, 413);
      const broken = await call(server.url, 'POST', 'auth/signin', { raw: '{"email":' });
      assert.deepEqual([broken.status, broken.body.message], [400, 'The request body is not valid JSON.']);
      // Plain text is read and then refused with 400 for not being an object, while XML is turned
      // away with 415 for its type.
      const text = await call(server.url, 'POST', 'auth/signin', { raw: 'hello', contentType: 'text/plain' });
      assert.deepEqual([text.status, text.body.message], [400, 'The request body must be a JSON object.']);
      const xml = await call(server.url, 'POST', 'auth/signin', {
        raw: '<a/>',
        contentType: 'application/xml',
      });
      assert.deepEqual([xml.status, xml.body.message], [415, 'Send the request body as JSON.']);
      // The message shows the full path, with the `/api` prefix that `call` puts in front.
      const unknown = await call(server.url, 'POST', 'no/such/route', { body: {} });
      assert.equal(unknown.status, 404);
      assert.match(unknown.body.error.message, /nothing at POST \/api\/no\/such\/route/);
    });
  });
}

describe('rate limits', () => {
  test('the account routes allow a few attempts a minute per address', async () => {
    // The general limit of 1000 is far out of reach, so a 429 here can come only from the account
    // limit of 3.
    const server = await startServer({ config: { rateLimit: { perMinute: 1000, accountPerMinute: 3 } } });
    try {
      const tries = [];
      // One request after another, so the order of the answers is certain: three failed sign-ins
      // use up the limit and the fourth is not even judged.
      for (let i = 0; i < 4; i++) {
        tries.push(
          await call(server.url, 'POST', 'auth/signin', { body: { email: 'a@example.com', password: 'p' } }),
        );
      }
      assert.deepEqual(
        tries.map((answer) => answer.status),
        [401, 401, 401, 429],
      );
      assert.equal(tries[3]!.body.error.message, 'Too many requests. Please wait a minute and try again.');
      // The same address may still call other routes, because account attempts are limited
      // separately.
      assert.equal((await call(server.url, 'GET', 'health')).status, 200);
    } finally {
      await server.close();
    }
  });
});
