/*
 * Pins the exact action type strings of the account and game modules, since screens compare and
 * dispatch them as plain text. One test calls the triple factory directly. Two others gather the
 * request type of each triple that an action module exports and compare the sorted list with one
 * written out by hand. The last reads the type of direct actions one by one, because they are not
 * triples and the gathering skips them.
 */
import * as auth from '../auth/actions';
import * as game from '../game/actions';
import { createRequestTypes } from '../requestTypes';

/**
 * The typeof test has to come first: the account module also exports the plain string LOGGED_OUT,
 * and `in` throws a TypeError on a primitive.
 */
const isTriple = (value: unknown): value is { REQUEST: string; SUCCESS: string; FAILURE: string } =>
  typeof value === 'object' && value !== null && 'REQUEST' in value;

/**
 * Reads whatever the module exports, so a triple that is added, dropped or renamed fails the test
 * until the list there is changed too. Sorting both sides keeps the order of exports out of the
 * comparison.
 */
const requestTypesOf = (module: object) =>
  Object.values(module)
    .filter(isTriple)
    .map((triple) => triple.REQUEST)
    .sort();

describe('request triples', () => {
  it('makes the three types and their creators from one operation name', () => {
    // The fourth argument replaces the ending of the request type alone: "Req" gives
    // removeSongReq, while the other two still end in Success and Failure. The third argument only
    // carries payload types, so undefined will do here.
    const triple = createRequestTypes('Game', 'removeSong', undefined, 'Req');
    expect([triple.REQUEST, triple.SUCCESS, triple.FAILURE]).toEqual([
      'Game/removeSongReq',
      'Game/removeSongSuccess',
      'Game/removeSongFailure',
    ]);
    expect(triple.request(undefined)).toEqual({ type: 'Game/removeSongReq', payload: undefined });
    expect(triple.success(undefined)).toEqual({ type: 'Game/removeSongSuccess', payload: undefined });
    // The failure creator puts its argument into the payload, which the reducers then keep as
    // `error`.
    expect(triple.failure('boom')).toEqual({ type: 'Game/removeSongFailure', payload: 'boom' });
  });

  it('spells every account request type as the screens compare it', () => {
    expect(requestTypesOf(auth)).toEqual(
      [
        'Auth/getTokenRequest',
        'Auth/SignUpRequest',
        'Auth/LoginRequest',
        'Auth/SocialSignUpRequest',
        'Auth/logoutRequest',
        'Auth/DeleteAccountRequest',
        'Auth/UserDetailsRequest',
        'Auth/UpdateProfileRequest',
        'Auth/ChangePasswordRequest',
        'Auth/ResendOtpRequest',
        'Auth/NotificationStatusRequest',
        'Auth/forgotPasswordRequest',
        'Auth/verifyOtpRequest',
        'Auth/resetPasswordRequest',
      ].sort(),
    );
  });

  it('spells every game and playlist request type as the screens compare it', () => {
    expect(requestTypesOf(game)).toEqual(
      [
        'Game/GameRoomCreateRequest',
        'Game/GameRoomUpdateRequest',
        'Game/JoinGameRequest',
        'Game/GroomDetailsRequest',
        'Game/JoinMembersRequest',
        'Game/StartGameRequest',
        'Game/RoundDetailsRequest',
        'Game/VotePlayerRequest',
        'Game/ScorePlayerRequest',
        'Game/NextRoundRequest',
        'Game/DeletePlayerRequest',
        'Game/LeaveGameRequest',
        'Game/GameFinalPointsRequest',
        'Game/ToatlScoreRequest',
        'Game/PlayAgainRequest',
        'Game/ExitRequest',
        'Game/ResumeRequest',
        'Game/PlayListListRequest',
        'Game/PlayListSongsRequest',
        'Game/SongListRequest',
        'Game/SpotifySearchRequest',
        'Game/getPlayListReq',
        'Game/getPlayListSongsReq',
        'Game/createPlayListReq',
        'Game/addSongPlayListReq',
        'Game/deletePlayListReq',
        'Game/updatePlayListNameReq',
        'Game/getMyPlayListDetailsReq',
        'Game/removeSongReq',
        'Game/myPlayListListRequest',
      ].sort(),
    );
    // The list above covers request types only, so three samples check the other endings.
    // getPlayList was made with "Req" and still succeeds as getPlayListSuccess.
    expect([game.getPlayList.SUCCESS, game.myPlayListList.FAILURE, game.ToatlScore.SUCCESS]).toEqual([
      'Game/getPlayListSuccess',
      'Game/myPlayListListFailure',
      'Game/ToatlScoreSuccess',
    ]);
  });

  it('spells the direct game actions as the screens dispatch them', () => {
    // This comparison is not sorted, so creators and strings must stay in the same order.
    expect(
      [
        game.clearAllState,
        game.clearGroom,
        game.clearPlayAgainResponse,
        game.clearScoreResponse,
        game.clearToatlScore,
        game.ClearStartGameResponse,
        game.gameStartAvailable,
        game.gameStartAvailableClear,
        game.updateIsStarted,
        game.StorePlayAgainResponse,
      ].map((creator) => creator.type),
    ).toEqual([
      'Game/clearAllState',
      'Game/clearGroom',
      'Game/clearPlayAgainResponse',
      'Game/clearScoreResponse',
      'Game/clearToatlScore',
      'Game/ClearStartGameResponse',
      'Game/gameStartAvailable',
      'Game/gameStartAvailableClear',
      'Game/updateIsStarted',
      'Game/StorePlayAgainResponse',
    ]);
  });
});
