/*
 * Binds the game endpoints to the functions that run rooms and rounds. Each route is guarded, and
 * the acting player's id comes from the signed-in user, never from the body or the path, which
 * only name the room, the round or another player. The handlers keep no state of their own: they
 * await the service and wrap its result with a message. Joining by code is the one route that goes
 * through a throttle first, because a code can be guessed.
 */
import { routeOf } from '@oddler/contract';
import {
  CreateRoomBody,
  GameIdBody,
  IdParams,
  JoinRoomBody,
  RemovePlayerBody,
  RoundBody,
  UpdateRoomBody,
  VoteBody,
} from '@oddler/contract/schemas';
import type { FastifyInstance } from 'fastify';

import type { Services } from '../context';
import { finalStandings, roundDetails, roundScore, scoreSummary, startNextRound, vote } from '../game/play';
import {
  createRoom,
  joinRoom,
  leaveRoom,
  playAgain,
  removePlayer,
  roomDetails,
  roomPlayers,
  startGame,
  updateRoom,
} from '../game/rooms';
import { resume } from '../game/resume';
import { HttpError, ok } from '../http/replies';
import { throttled, waitText, type Rule } from '../limits/throttle';
import { previewUrlOf, signedIn, userOf } from './guard';

/**
 * Codes that name no room slow the account and the address trying them down, so that guessing the codes of
 * strangers' rooms takes far longer than the rooms stay open.
 */
function joinRules(userId: string, address: string): Rule[] {
  // Shared by both rules: a window of one hour, and delays between 5 seconds and 10 minutes. The
  // rules differ only in their key and in how many tries are free, 5 for the account and 10 for
  // the address.
  const growing = { windowMs: 60 * 60 * 1000, delayMs: 5000, maxDelayMs: 10 * 60 * 1000 };
  // The order matters: joinWithThrottle picks the account's rule out as the first element.
  return [
    { key: `join:${userId}`, free: 5, ...growing },
    // Friends behind one router may all mistype.
    { key: `join:${address}`, free: 10, ...growing },
  ];
}

/**
 * Hands joinRoom to the throttle as a function, so that the throttle can refuse before any room is
 * looked up. A 404 from joinRoom counts as a wrong code; another failure, such as a 409 or a
 * database error, does not. A successful join clears the account's count but not the address's, or
 * one player joining a known room would wipe the tries of everybody behind that address.
 */
function joinWithThrottle(services: Services, userId: string, address: string, code: string) {
  const rules = joinRules(userId, address);
  return throttled(
    services.db,
    rules,
    {
      now: services.now,
      message: (seconds) =>
        `Too many codes that name no game. Please wait ${waitText(seconds)} and try again.`,
      // Only a code that names no game stays counted.
      counts: (error) => error instanceof HttpError && error.statusCode === 404,
      clearedBySuccess: [rules[0]!],
    },
    () => joinRoom(services, userId, code),
  );
}

export function gameRoutes(app: FastifyInstance, services: Services): void {
  const guard = { onRequest: signedIn(services) };
  // Throws a 401 when no user is set, so a route registered without the guard refuses the request
  // instead of acting for nobody.
  const uid = (request: Parameters<typeof userOf>[0]) => userOf(request).id;

  app.post<{ Body: CreateRoomBody }>(
    routeOf('createRoom'),
    { ...guard, schema: { body: CreateRoomBody } },
    async (request) =>
      ok(
        await createRoom(services, uid(request), request.body.playlistId, request.body.round),
        'Your game is ready',
      ),
  );

  // The whole checked body is passed on, so a field added to UpdateRoomBody reaches updateRoom
  // without a change here.
  app.post<{ Body: UpdateRoomBody }>(
    routeOf('updateRoom'),
    { ...guard, schema: { body: UpdateRoomBody } },
    async (request) => ok(await updateRoom(services, uid(request), request.body), 'Game settings updated'),
  );

  // `request.ip` is the address the second throttle rule counts by, so players who share one also
  // share its free tries.
  app.post<{ Body: JoinRoomBody }>(
    routeOf('joinRoom'),
    { ...guard, schema: { body: JoinRoomBody } },
    async (request) =>
      ok(
        await joinWithThrottle(services, uid(request), request.ip, request.body.lobby_code),
        'You have joined the game',
      ),
  );

  app.get<{ Params: IdParams }>(
    routeOf('roomDetails'),
    { ...guard, schema: { params: IdParams } },
    async (request) => ok(await roomDetails(services, uid(request), request.params.id), 'Game details'),
  );

  app.get<{ Params: IdParams }>(
    routeOf('roomPlayers'),
    { ...guard, schema: { params: IdParams } },
    async (request) =>
      ok(await roomPlayers(services, uid(request), request.params.id), 'Players of the game'),
  );

  app.post<{ Body: GameIdBody }>(
    routeOf('startGame'),
    { ...guard, schema: { body: GameIdBody } },
    async (request) =>
      ok(await startGame(services, uid(request), request.body.game_id), 'The game has started'),
  );

  // previewUrlOf returns a function, not a URL: with a public address configured it puts that
  // before a stored path, and it leaves a full http(s) URL as it is.
  app.post<{ Body: RoundBody }>(
    routeOf('roundDetails'),
    { ...guard, schema: { body: RoundBody } },
    async (request) =>
      ok(
        await roundDetails(
          services,
          uid(request),
          request.body.game_id,
          request.body.round,
          previewUrlOf(services.config),
        ),
        'Round details',
      ),
  );

  app.post<{ Body: VoteBody }>(routeOf('vote'), { ...guard, schema: { body: VoteBody } }, async (request) =>
    ok(await vote(services, uid(request), request.body), 'Your vote is in'),
  );

  app.post<{ Body: RoundBody }>(
    routeOf('roundScore'),
    { ...guard, schema: { body: RoundBody } },
    async (request) =>
      ok(await roundScore(services, uid(request), request.body.game_id, request.body.round), 'Round score'),
  );

  app.post<{ Body: RoundBody }>(
    routeOf('nextRound'),
    { ...guard, schema: { body: RoundBody } },
    async (request) =>
      ok(
        await startNextRound(services, uid(request), request.body.game_id, request.body.round),
        'The next round starts',
      ),
  );

  // Two players are involved: the caller, known from the token, and the one to remove, named in
  // the body. This route does not compare them itself; both ids go to removePlayer.
  app.post<{ Body: RemovePlayerBody }>(
    routeOf('removePlayer'),
    { ...guard, schema: { body: RemovePlayerBody } },
    async (request) =>
      ok(
        await removePlayer(services, uid(request), request.body.game_id, request.body.user_id),
        'The player has been removed',
      ),
  );

  app.post<{ Body: GameIdBody }>(
    routeOf('leaveRoom'),
    { ...guard, schema: { body: GameIdBody } },
    async (request) =>
      ok(await leaveRoom(services, uid(request), request.body.game_id), 'You have left the game'),
  );

  app.post<{ Body: GameIdBody }>(
    routeOf('finalStandings'),
    { ...guard, schema: { body: GameIdBody } },
    async (request) =>
      ok(await finalStandings(services, uid(request), request.body.game_id), 'Final ranking'),
  );

  app.post<{ Body: GameIdBody }>(
    routeOf('scoreSummary'),
    { ...guard, schema: { body: GameIdBody } },
    async (request) => ok(await scoreSummary(services, uid(request), request.body.game_id), 'Your points'),
  );

  app.post<{ Body: GameIdBody }>(
    routeOf('playAgain'),
    { ...guard, schema: { body: GameIdBody } },
    async (request) =>
      ok(await playAgain(services, uid(request), request.body.game_id), 'A new game is ready'),
  );

  // Takes no game id: the service gets only the user to find the place in the game from, so a
  // client that has lost its state can still ask.
  app.get(routeOf('resume'), guard, async (request) =>
    ok(await resume(services, uid(request), previewUrlOf(services.config)), 'Where you are in the game'),
  );

  // Calls the same leaveRoom as the POST route above, but takes the room's id from the path and
  // passes `true` as a fourth argument, which the other route leaves out. A change to leaveRoom
  // affects both.
  app.get<{ Params: IdParams }>(
    routeOf('exitRoom'),
    { ...guard, schema: { params: IdParams } },
    async (request) =>
      ok(await leaveRoom(services, uid(request), request.params.id, true), 'You have left the game'),
  );
}
