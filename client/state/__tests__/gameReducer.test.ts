/*
 * Checks how the root reducer answers game actions, using plain action objects and no store or
 * saga. A table of operations drives the request, success and failure cases, and a second table
 * drives the actions that clear or set single values. Most cases begin from a state in which the
 * answers are already filled, so a reducer that wipes or overwrites a neighbouring field shows up
 * in the comparison. Expected states are built by spreading the state before the action and
 * replacing just the fields that may change. The last groups follow moves through their sending
 * and check that account and game actions leave each other's slice untouched.
 */
import type { PayloadAction } from '../requestTypes';
import { rootReducer, type RootState } from '../rootReducer';

type GameState = RootState['GameReducer'];

/**
 * An undefined state with a type that no slice handles makes the reducers return their initial
 * values.
 */
const start = (): RootState => rootReducer(undefined, { type: '@@test/start' });
/**
 * Folds the actions from left to right, so their order counts: the last request, success or
 * failure decides the final status.
 */
const applyAll = (state: RootState, actions: PayloadAction[]) => actions.reduce(rootReducer, state);

const answer = { status: 200, data: { data: { _id: 'room-1' }, message: 'ok' } };

/**
 * Each row gives the operation's name, the ending of its request type and the field that takes its
 * answer. The endings are spelled out because one cannot be worked out from another: `getPlayList`
 * pairs `Req` with `Res`, while `myPlayListList` pairs `Request` with `Res`.
 */
const operations: [op: string, requestSuffix: string, field: keyof GameState][] = [
  ['GameRoomCreate', 'Request', 'GameRoomCreateResponse'],
  ['GameRoomUpdate', 'Request', 'GameRoomUpdateResponse'],
  ['JoinGame', 'Request', 'JoinGameResponse'],
  ['GroomDetails', 'Request', 'GroomDetailsResponse'],
  ['JoinMembers', 'Request', 'JoinMembersResponse'],
  ['StartGame', 'Request', 'StartGameResponse'],
  ['RoundDetails', 'Request', 'RoundDetailsResponse'],
  ['VotePlayer', 'Request', 'VotePlayerResponse'],
  ['ScorePlayer', 'Request', 'ScorePlayerResponse'],
  ['NextRound', 'Request', 'NextRoundResponse'],
  ['DeletePlayer', 'Request', 'DeletePlayerResponse'],
  ['LeaveGame', 'Request', 'LeaveGameResponse'],
  ['GameFinalPoints', 'Request', 'GameFinalPointsResponse'],
  ['ToatlScore', 'Request', 'ToatlScoreResponse'],
  ['PlayAgain', 'Request', 'PlayAgainResponse'],
  ['Exit', 'Request', 'ExitResponse'],
  ['PlayListList', 'Request', 'PlayListListResponse'],
  ['PlayListSongs', 'Request', 'PlayListSongsResponse'],
  ['SongList', 'Request', 'SongListResponse'],
  ['SpotifySearch', 'Request', 'SpotifySearchResponse'],
  ['getPlayList', 'Req', 'getPlayListRes'],
  ['getPlayListSongs', 'Req', 'getPlayListSongsRes'],
  ['createPlayList', 'Req', 'createPlayListRes'],
  ['addSongPlayList', 'Req', 'addSongPlayListRes'],
  ['deletePlayList', 'Req', 'deletePlayListRes'],
  ['updatePlayListName', 'Req', 'updatePlayListNameRes'],
  ['getMyPlayListDetails', 'Req', 'getMyPlayListDetailsRes'],
  ['removeSong', 'Req', 'removeSongRes'],
  ['myPlayListList', 'Request', 'myPlayListListRes'],
];

const responseFields = operations.map(([, , field]) => field);

const playAgainEvent = { previousGameId: 'room-1', newGameId: 'room-2' };
const startEvent = { game_id: 'room-1', round: 1 as const };

/** A slice in which every answer and value is filled, with a status of its own. */
function filled(): RootState {
  // Each answer carries the name of its own field as data, so two fields that were swapped would
  // not compare equal.
  const actions: PayloadAction[] = operations.map(([op, , field]) => ({
    type: `Game/${op}Success`,
    payload: { status: 200, data: { data: field } },
  }));
  // The failure has to come last: it leaves the status at `Game/JoinMembersFailure` and the error
  // at `earlier failure`, values that later cases rely on. The single `updateIsStarted` turns the
  // flag from false to true.
  return applyAll(start(), [
    ...actions,
    { type: 'Game/StorePlayAgainResponse', payload: playAgainEvent },
    { type: 'Game/gameStartAvailable', payload: startEvent },
    { type: 'Game/updateIsStarted' },
    { type: 'Game/JoinMembersFailure', payload: 'earlier failure' },
  ]);
}

// The moves that their flow sends again after a blip.
const MOVES = ['VotePlayer', 'NextRound'];

describe('game state', () => {
  it('starts empty, not started, with no status', () => {
    const initial = start().GameReducer;
    expect(initial.status).toBe('');
    expect(initial.error).toEqual({});
    expect(initial.isStarted).toBe(false);
    expect(initial.gameStartData).toEqual({});
    expect(initial.StorePlayAgainResponse).toEqual({});
    for (const field of responseFields) expect(initial[field]).toEqual({});
    // Comparing the sorted key lists pins the exact set of fields, so a field added to the slice
    // fails here until it is listed. For `ResumeResponse`, `live` and `sending` this case checks
    // the key but not its value.
    expect(Object.keys(initial).sort()).toEqual(
      [
        'status',
        'error',
        'isStarted',
        'gameStartData',
        'StorePlayAgainResponse',
        'ResumeResponse',
        'live',
        'sending',
        ...responseFields,
      ].sort(),
    );
  });

  describe.each(operations)('Game/%s', (op, suffix, field) => {
    it('request sets only the status (and marks a move as being sent)', () => {
      const before = filled();
      const after = rootReducer(before, { type: `Game/${op}${suffix}`, payload: { game_id: 'room-1' } });
      // For `VotePlayer` the list becomes `['Game/VotePlayerRequest']`; for `JoinGame`, which is
      // no move, it stays empty. The entry is the full request type, not the operation's name.
      const sending = MOVES.includes(op) ? [`Game/${op}${suffix}`] : [];
      expect(after.GameReducer).toEqual({ ...before.GameReducer, status: `Game/${op}${suffix}`, sending });
    });

    it('success stores the whole answer in its own field', () => {
      const before = filled();
      const after = rootReducer(before, { type: `Game/${op}Success`, payload: answer });
      // The field holds the payload with its status and message, not just the inner data. The
      // spread also keeps `earlier failure` as the error, so a success does not clear an error
      // recorded before it.
      expect(after.GameReducer).toEqual({
        ...before.GameReducer,
        status: `Game/${op}Success`,
        [field]: answer,
      });
    });

    it('failure records the error and leaves the previous answer in place', () => {
      const before = filled();
      const after = rootReducer(before, { type: `Game/${op}Failure`, payload: 'refused' });
      // `refused` differs from the `earlier failure` already in the state, which proves that the
      // error is overwritten. The answer's field comes from the spread and must still hold its
      // filled value.
      expect(after.GameReducer).toEqual({
        ...before.GameReducer,
        status: `Game/${op}Failure`,
        error: 'refused',
      });
    });
  });

  it('a request type with the wrong suffix is not one of the slice', () => {
    const before = filled();
    for (const type of ['Game/getPlayListRequest', 'Game/myPlayListListReq', 'Game/TotalScoreRequest']) {
      // `toBe` asks for the same object, not an equal one: an action the slice does not know must
      // not produce a new copy. The types differ from known ones only in spelling, such as `Req`
      // where the table has `Request`.
      expect(rootReducer(before, { type }).GameReducer).toBe(before.GameReducer);
    }
  });

  const clearedForNewGame: (keyof GameState)[] = [
    'SongListResponse',
    'PlayListListResponse',
    'SpotifySearchResponse',
    'PlayListSongsResponse',
    'GameRoomCreateResponse',
    'GameRoomUpdateResponse',
    'JoinGameResponse',
    'GroomDetailsResponse',
    'RoundDetailsResponse',
    'JoinMembersResponse',
    'StartGameResponse',
    'DeletePlayerResponse',
    'LeaveGameResponse',
    'VotePlayerResponse',
    'ScorePlayerResponse',
    'NextRoundResponse',
    'GameFinalPointsResponse',
    'ToatlScoreResponse',
    'PlayAgainResponse',
    'StorePlayAgainResponse',
  ];

  // An emptied field goes back to `{}`, the value it has at the start, and not to null or
  // undefined: `emptied('PlayAgainResponse')` gives `{ PlayAgainResponse: {} }`.
  const emptied = (...fields: (keyof GameState)[]) => Object.fromEntries(fields.map((field) => [field, {}]));

  // The third entry of a row lists the only fields allowed to differ afterwards. `updateIsStarted`
  // expects false because the filled state already holds true. `clearPlayAgainResponse` empties
  // the request's answer but leaves `StorePlayAgainResponse`, which `clearAllState` does empty.
  it.each<[string, PayloadAction, Partial<Record<keyof GameState, unknown>>]>([
    ['Game/clearAllState', { type: 'Game/clearAllState' }, emptied(...clearedForNewGame)],
    ['Game/clearGroom', { type: 'Game/clearGroom' }, emptied('GameRoomCreateResponse')],
    ['Game/clearPlayAgainResponse', { type: 'Game/clearPlayAgainResponse' }, emptied('PlayAgainResponse')],
    ['Game/clearScoreResponse', { type: 'Game/clearScoreResponse' }, emptied('ScorePlayerResponse')],
    ['Game/clearToatlScore', { type: 'Game/clearToatlScore' }, emptied('ToatlScoreResponse')],
    ['Game/ClearStartGameResponse', { type: 'Game/ClearStartGameResponse' }, emptied('StartGameResponse')],
    [
      'Game/gameStartAvailable',
      { type: 'Game/gameStartAvailable', payload: { game_id: 'room-9', round: 1 } },
      { gameStartData: { game_id: 'room-9', round: 1 } },
    ],
    ['Game/gameStartAvailableClear', { type: 'Game/gameStartAvailableClear' }, emptied('gameStartData')],
    ['Game/updateIsStarted', { type: 'Game/updateIsStarted' }, { isStarted: false }],
    [
      'Game/StorePlayAgainResponse',
      { type: 'Game/StorePlayAgainResponse', payload: answer },
      { StorePlayAgainResponse: answer },
    ],
  ])('%s changes only what it names and never the status', (_type, action, changes) => {
    const before = filled();
    const after = rootReducer(before, action);
    expect(after.GameReducer).toEqual({ ...before.GameReducer, ...changes });
    // States the expected status outright, so the case would also fail if the filled state stopped
    // ending on that failure.
    expect(after.GameReducer.status).toBe('Game/JoinMembersFailure');
  });

  it('clearing for a new game spares the playlist editor, the exit answer and the start data', () => {
    const after = rootReducer(filled(), { type: 'Game/clearAllState' }).GameReducer;
    expect(after.GroomDetailsResponse).toEqual({});
    expect(after.getMyPlayListDetailsRes).toEqual({ status: 200, data: { data: 'getMyPlayListDetailsRes' } });
    expect(after.myPlayListListRes).not.toEqual({});
    expect(after.ExitResponse).not.toEqual({});
    expect(after.gameStartData).toEqual(startEvent);
    expect(after.isStarted).toBe(true);
    expect(after.error).toBe('earlier failure');
  });

  // The action carries no value and inverts the flag, so sending it once too often undoes it:
  // false, true, false.
  it('flipping the start flag twice returns it to false', () => {
    const after = applyAll(start(), [{ type: 'Game/updateIsStarted' }, { type: 'Game/updateIsStarted' }]);
    expect(after.GameReducer.isStarted).toBe(false);
  });

  it('clearing the created room leaves the room details', () => {
    const after = rootReducer(filled(), { type: 'Game/clearGroom' }).GameReducer;
    expect(after.GameRoomCreateResponse).toEqual({});
    expect(after.GroomDetailsResponse).toEqual({ status: 200, data: { data: 'GroomDetailsResponse' } });
  });
});

describe('moves being sent', () => {
  it.each(MOVES)('%s is sent from its request until its success or failure, whatever comes between', (op) => {
    // Another operation's request and success run in between and change the status, so the status
    // alone could not tell that the move is still on its way.
    const sent = applyAll(start(), [
      { type: `Game/${op}Request` },
      { type: 'Game/JoinMembersRequest' },
      { type: 'Game/JoinMembersSuccess', payload: answer },
    ]).GameReducer;
    expect(sent.sending).toEqual([`Game/${op}Request`]);
    // Both endings are applied to the same `sent` state, so the failure case does not start from a
    // list that the success has already emptied.
    for (const end of ['Success', 'Failure'])
      expect(
        rootReducer({ ...start(), GameReducer: sent }, { type: `Game/${op}${end}` }).GameReducer.sending,
      ).toEqual([]);
  });
});

describe('the two slices', () => {
  it('an account action never touches game state, a game action never account state', () => {
    const before = applyAll(filled(), [{ type: 'Auth/LoginFailure', payload: 'x' }]);
    const afterAuth = applyAll(before, [
      { type: 'Auth/LoginRequest' },
      { type: 'Auth/getTokenSuccess', payload: 'tok' },
      { type: 'Auth/UserDetailsFailure', payload: { status: 500, data: {} } },
    ]);
    // Identity is checked, not equality: the game slice must come through three account actions as
    // the very same object.
    expect(afterAuth.GameReducer).toBe(before.GameReducer);
    const afterGame = applyAll(afterAuth, [
      { type: 'Game/GroomDetailsRequest', payload: 'room-1' },
      { type: 'Game/GroomDetailsSuccess', payload: answer },
      { type: 'Game/clearAllState' },
      { type: 'Game/JoinGameFailure' },
    ]);
    expect(afterGame.AuthReducer).toBe(afterAuth.AuthReducer);
    // The status is still that of the last account action, although four game actions followed:
    // each slice keeps its own.
    expect(afterGame.AuthReducer.status).toBe('Auth/UserDetailsFailure');
  });
});
