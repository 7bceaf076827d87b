/*
 * Checks what the selectors read from the combined state: who hosts the room, which track a player
 * hears, and what they give before any answer has arrived. Each state starts from the reducers'
 * own initial values and gets only the response fields that a case needs. The two slices nest
 * differently: an account field holds the body itself, a game field holds the status and the body,
 * so a game result lies one `data` deeper.
 */
import { selectUserProfile } from '../auth/selectors';
import {
  isHost,
  selectAmHost,
  selectPlayers,
  selectPlaylistSongs,
  selectRanking,
  selectRoom,
  selectRoundTrackUrl,
  selectSearchAlbums,
} from '../game/selectors';
import { rootReducer, type RootState } from '../rootReducer';

/**
 * Builds a game answer as the slice holds it, so a room put in here is found at
 * GroomDetailsResponse.data.data.
 */
const answered = <T>(data: T) => ({ status: 200, data: { data, message: '' } });

function stateWith(auth: object, game: object): RootState {
  // Neither reducer has a handler for this type, so both return their initial state. The overrides
  // are then spread one level deep: a given response field replaces the initial one whole.
  const empty = rootReducer(undefined, { type: 'test/start' });
  return {
    AuthReducer: { ...empty.AuthReducer, ...auth },
    GameReducer: { ...empty.GameReducer, ...game },
  } as RootState;
}

describe('isHost', () => {
  // The cases with both ids missing or both empty matter most: a bare comparison would find
  // undefined equal to undefined and make everybody the host before anything has loaded.
  it.each([
    { case: 'the creator is the user', room: { creatorId: 'u1' }, user: { _id: 'u1' }, host: true },
    { case: 'another user created the room', room: { creatorId: 'u2' }, user: { _id: 'u1' }, host: false },
    { case: 'the room is not known yet', room: {}, user: { _id: 'u1' }, host: false },
    { case: 'the user is not known yet', room: { creatorId: 'u1' }, user: {}, host: false },
    { case: 'neither is known', room: {}, user: {}, host: false },
    { case: 'both are missing', room: undefined, user: undefined, host: false },
    { case: 'both ids are empty', room: { creatorId: '' }, user: { _id: '' }, host: false },
  ])('$case: $host', ({ room, user, host }) => {
    expect(isHost(room, user)).toBe(host);
  });
});

// react-redux renders again whenever a selector's value changes identity, so an empty fallback made per call
// would re-render every screen using it on every action.
describe('selectors before any answer', () => {
  const state = stateWith({}, {});
  it.each([
    ['selectUserProfile', selectUserProfile],
    ['selectRoom', selectRoom],
    ['selectPlayers', selectPlayers],
    ['selectRanking', selectRanking],
    ['selectSearchAlbums', selectSearchAlbums],
    ['selectPlaylistSongs', selectPlaylistSongs],
  ] as const)('%s gives the same empty value each time', (_name, select) => {
    // toBe compares identity, so an equal but newly made empty object or array fails. The second
    // state has new slice objects, which also rules out a value remembered only for one state
    // object.
    const first = select(state);
    expect(select(state)).toBe(first);
    expect(select(stateWith({}, {}))).toBe(first);
  });
});

describe('selectAmHost', () => {
  it.each([
    { case: 'the room was created by the user', creatorId: 'u1', host: true },
    { case: 'the room was created by another', creatorId: 'u2', host: false },
  ])('$case: $host', ({ creatorId, host }) => {
    // The user id comes from the account slice and the creator id from the game slice: u1 against
    // u1 is the host, u1 against u2 is not.
    const state = stateWith(
      // Account answers hold the body alone.
      { UserDetailsResponse: { data: { _id: 'u1' }, message: '' } },
      { GroomDetailsResponse: answered({ _id: 'room-1', creatorId }) },
    );
    expect(selectAmHost(state)).toBe(host);
  });

  it('is false before the room or the user is known', () => {
    expect(selectAmHost(stateWith({}, {}))).toBe(false);
  });
});

describe('selectRoundTrackUrl', () => {
  const roundDetails = { oddlerSongPreviewUrl: 'odd.mp3', nonOddlerSongPreviewUrl: 'common.mp3' };
  it.each([
    { case: 'the oddler hears the oddler song', isOddler: true, url: 'odd.mp3' },
    { case: 'everybody else hears the common song', isOddler: false, url: 'common.mp3' },
  ])('$case', ({ isOddler, url }) => {
    // Both URLs are present in each case, so only userSong.isOddler can decide which one is
    // returned.
    const state = stateWith(
      {},
      { RoundDetailsResponse: answered({ roundDetails, userSong: { round: 1, isOddler } }) },
    );
    expect(selectRoundTrackUrl(state)).toBe(url);
  });

  it('names no track before the round is known', () => {
    expect(selectRoundTrackUrl(stateWith({}, {}))).toBeUndefined();
  });
});
