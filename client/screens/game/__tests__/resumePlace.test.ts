/*
 * Checks how a resumed game finds its screen, in two steps that are plain function calls with
 * nothing rendered. `placeOf` turns a server answer into a stack of routes, bottom first, and
 * `moveFor` compares such a stack with the shown one and picks stay, home or show. The tables
 * cover the steps separately: the targets given to `moveFor` are built by hand, not taken from
 * `placeOf`. Time enters only as an argument, so no fake timers are needed.
 */
import type { ResumeAnswer, ResumeRound } from '@oddler/contract';

import type { RouteName } from '../../../app/routes';
import { moveFor, placeOf, type ShownEntry } from '../resumePlace';

/**
 * Serves as the device clock for `placeOf` and as the round's start for `moveFor`, so expected
 * times are exact sums: 1200 ms elapsed gives a `startedAt` of 998,800.
 */
const NOW = 1_000_000;
/**
 * `creatorId` decides who gets the host's lobby, and `_id` must come back as `game_id` in the
 * params of a reveal.
 */
const room = {
  _id: 'room-1',
  creatorId: 'user-ana',
  roomId: '48213',
  playlist: 'Party Hits',
  playlistId: 'pl-1',
  multiplePlaylist: null,
  round: 3,
};

/**
 * A null `current` stays null through the `&&`, which gives a stage without a round. Otherwise the
 * given fields are spread last over the defaults of round 2. The spread is shallow, so a given
 * `details` replaces the whole default object. The cast lets `roundDetails` stay empty, as
 * `placeOf` reads only `isOddler` from the details.
 */
function answer(stage: ResumeAnswer['stage'], current: Partial<ResumeRound> | null = null, endMessage = '') {
  return {
    room,
    stage,
    players: [],
    current: current && {
      round: 2,
      phase: 'countdown',
      elapsedMs: 0,
      phaseLeftMs: 0,
      details: { userSong: { round: 2, isOddler: false }, roundDetails: {} as never },
      hasVoted: false,
      voteLeftMs: 0,
      result: null,
      ...current,
    },
    endMessage,
    serverNow: NOW,
  } as ResumeAnswer;
}
/**
 * Has to repeat `round` and `roundDetails`, because it replaces the default `details` instead of
 * merging into it.
 */
const oddler = { details: { userSong: { round: 2, isOddler: true }, roundDetails: {} as never } };
const UNDER = [{ name: 'HomeScreen' }, { name: 'Lobby', params: { type: 'player' } }];

describe('where an answer puts the player', () => {
  // The countdown gives way to the preview at 3000 ms: 1200 elapsed is still the countdown, while
  // 4000 gives a `previewAt` of NOW - 4000 + 3000, so NOW - 1000. A null room leads home whatever
  // the stage says, and an ended game goes to the results only when its `endMessage` is empty.
  it.each<{ case: string; answer: ResumeAnswer; user?: string; place: unknown }>([
    { case: 'in no room', answer: { ...answer('lobby'), room: null }, place: 'home' },
    {
      case: 'a game that stopped early',
      answer: answer('ended', null, 'The host left the game.'),
      place: 'home',
    },
    {
      case: 'a finished game',
      answer: answer('ended'),
      place: [{ name: 'HomeScreen' }, { name: 'Lobby' }, { name: 'GameResult' }],
    },
    { case: 'the lobby, as a player', answer: answer('lobby'), place: UNDER },
    {
      case: 'the lobby, as the host',
      answer: answer('lobby'),
      user: 'user-ana',
      place: [{ name: 'HomeScreen' }, { name: 'Lobby', params: { type: 'host' } }],
    },
    {
      case: 'the countdown, timed from the round start',
      answer: answer('playing', { phase: 'countdown', elapsedMs: 1200 }),
      place: [...UNDER, { name: 'CountdownTimer', params: { startedAt: NOW - 1200 } }],
    },
    {
      case: 'the song preview once the countdown is over',
      answer: answer('playing', { phase: 'countdown', elapsedMs: 4000 }),
      place: [...UNDER, { name: 'SongPreview', params: { previewAt: NOW - 1000 } }],
    },
    {
      case: "the oddler's preview",
      answer: answer('playing', { phase: 'countdown', elapsedMs: 4000, ...oddler }),
      place: [...UNDER, { name: 'SongPreviewOddler', params: { previewAt: NOW - 1000 } }],
    },
    {
      case: 'the music, with its end',
      answer: answer('playing', { phase: 'listening', elapsedMs: 20000, phaseLeftMs: 19000 }),
      place: [...UNDER, { name: 'Game', params: { endsAt: NOW + 19000 } }],
    },
    {
      case: 'the vote',
      answer: answer('playing', { phase: 'voting' }),
      place: [...UNDER, { name: 'PostRoundLobby1' }],
    },
    {
      case: 'the wait after a vote, above the vote',
      answer: answer('playing', { phase: 'voting', hasVoted: true }),
      place: [...UNDER, { name: 'PostRoundLobby1' }, { name: 'PostRoundLobby3' }],
    },
    {
      case: "the oddler's wait",
      answer: answer('playing', { phase: 'voting', ...oddler }),
      place: [...UNDER, { name: 'PostRoundLobby3' }],
    },
    {
      case: 'the reveal, naming the round that comes next',
      answer: answer('playing', { phase: 'reveal' }),
      place: [...UNDER, { name: 'PostRoundLobby4', params: { roundData: { game_id: 'room-1', round: 3 } } }],
    },
    {
      case: "the oddler's result",
      answer: answer('playing', { phase: 'reveal', ...oddler }),
      place: [...UNDER, { name: 'PostRoundLobby6', params: { roundData: { game_id: 'room-1', round: 3 } } }],
    },
  ])('$case', ({ answer: given, user, place }) => {
    // Without a `user` the answer is read as user-ben, who did not create the room, so the lobby
    // below has type "player". The whole stack is compared, order and params included.
    expect(placeOf(given, user ?? 'user-ben', NOW)).toEqual(place);
  });
});

/**
 * The key is derived from the name, so a kept screen can be recognised in the result. A missing
 * `round` never counts as the same round, even when the round asked for is undefined too.
 */
const entry = (name: RouteName, round?: number, params?: object): ShownEntry => ({
  name,
  key: `${name}-key`,
  round,
  params,
});
const home = entry('HomeScreen');
const lobby = entry('Lobby', undefined, { type: 'player' });
/**
 * Lobby carries no params here, unlike the shown `lobby`, which lets a test tell whose params were
 * kept. With no names given, the lobby itself is the top of the target.
 */
const place = (...names: RouteName[]) => [
  { name: 'HomeScreen' as const },
  { name: 'Lobby' as const },
  ...names.map((name) => ({ name })),
];

describe('what a resume does with the shown stack', () => {
  // No `startedAt` is passed in this table, so timed screens count as in step and only names and
  // rounds decide. Home alone is treated as a lost connection and brought back even to the lobby,
  // while home with Settings above it is left alone unless a round runs.
  it.each<{
    case: string;
    target: ReturnType<typeof place> | 'home';
    shown: ShownEntry[];
    round?: number;
    move: string;
  }>([
    {
      case: 'out of the game, on a round screen',
      target: 'home',
      shown: [home, lobby, entry('Game', 2)],
      move: 'home',
    },
    { case: 'out of the game, at home already', target: 'home', shown: [home], move: 'stay' },
    {
      case: 'on the same round screen',
      target: place('Game'),
      shown: [home, lobby, entry('Game', 2)],
      round: 2,
      move: 'stay',
    },
    {
      case: 'still on the preview of the round whose music plays',
      target: place('Game'),
      shown: [home, lobby, entry('SongPreview', 2)],
      round: 2,
      move: 'stay',
    },
    {
      case: 'on the music of an earlier round',
      target: place('CountdownTimer'),
      shown: [home, lobby, entry('Game', 2)],
      round: 3,
      move: 'show',
    },
    {
      case: 'waiting though the vote never arrived',
      target: place('PostRoundLobby1'),
      shown: [home, lobby, entry('PostRoundLobby1', 2), entry('PostRoundLobby3', 2)],
      round: 2,
      move: 'show',
    },
    {
      case: 'waiting while the room is on the reveal',
      target: place('PostRoundLobby4'),
      shown: [home, lobby, entry('PostRoundLobby3', 2)],
      round: 2,
      move: 'show',
    },
    {
      case: 'sent home by a lost network',
      target: place('PostRoundLobby1'),
      shown: [home],
      round: 2,
      move: 'show',
    },
    {
      case: 'on the playlists while a round runs',
      target: place('PostRoundLobby1'),
      shown: [home, entry('Settings'), entry('MyPlayList')],
      round: 2,
      move: 'show',
    },
    {
      case: 'on the settings while round 1 counts down',
      target: place('CountdownTimer'),
      shown: [home, entry('Settings')],
      round: 1,
      move: 'show',
    },
    {
      case: 'on the settings while the lobby waits',
      target: place(),
      shown: [home, entry('Settings')],
      move: 'stay',
    },
    {
      case: 'sent home from the lobby by a lost network',
      target: place(),
      shown: [home],
      move: 'show',
    },
    {
      case: 'joining another room after the results',
      target: place('GameResult'),
      shown: [home, entry('JoinGame')],
      move: 'stay',
    },
    {
      case: 'on the points after the last round',
      target: place('GameResult'),
      shown: [home, lobby, entry('PointsEarned')],
      move: 'stay',
    },
  ])('$case: $move', ({ target, shown, round, move }) => {
    expect(moveFor(target, shown, round).kind).toBe(move);
  });

  // The server's round started at NOW on this device's clock; each shown screen began its own count at `since`.
  it.each<{ case: string; target: RouteName; shown: ShownEntry; move: string }>([
    {
      case: 'a countdown that heard the start 30 s late',
      target: 'Game',
      shown: { ...entry('CountdownTimer', 2), since: NOW + 30000 },
      move: 'show',
    },
    {
      case: 'a countdown that heard the start with the others',
      target: 'CountdownTimer',
      shown: { ...entry('CountdownTimer', 2), since: NOW + 300 },
      move: 'stay',
    },
    {
      case: 'a preview 2 s behind',
      target: 'SongPreview',
      shown: { ...entry('SongPreview', 2), since: NOW + 3000 + 2000 },
      move: 'stay',
    },
    {
      case: 'a preview 2.5 s behind',
      target: 'SongPreview',
      shown: { ...entry('SongPreview', 2), since: NOW + 3000 + 2500 },
      move: 'show',
    },
    {
      case: 'music in step',
      target: 'Game',
      shown: { ...entry('Game', 2), since: NOW + 8000 - 500 },
      move: 'stay',
    },
    {
      case: 'music ahead of the round',
      target: 'Game',
      shown: { ...entry('Game', 2), since: NOW + 8000 - 5000 },
      move: 'show',
    },
    {
      case: 'music far behind while the others vote',
      target: 'PostRoundLobby1',
      shown: { ...entry('Game', 2), since: NOW + 8000 + 27000 },
      move: 'show',
    },
    {
      case: 'music in step at its end while the others vote',
      target: 'PostRoundLobby1',
      shown: { ...entry('Game', 2), since: NOW + 8000 + 1000 },
      move: 'stay',
    },
    {
      case: 'the vote, which is not timed',
      target: 'PostRoundLobby1',
      shown: { ...entry('PostRoundLobby1', 2), since: NOW + 60000 },
      move: 'stay',
    },
  ])('by the round start: $case: $move', ({ target, shown, move }) => {
    // The drift is `since` minus the screen's own offset (0 for the countdown, 3000 for a preview,
    // 8000 for the music) minus NOW, and up to 2000 either way is in step. A preview at NOW + 5000
    // drifts exactly 2000 and stays, while NOW + 5500 drifts 2500 and is replaced. Music at NOW +
    // 3000 is 5000 ahead, which counts the same as being behind.
    expect(moveFor(place(target), [home, lobby, shown], 2, NOW).kind).toBe(move);
  });

  it('keeps home and the lobby mounted where they are and replaces the rest', () => {
    // The music of round 1 does not match round 2, so the move gets past the stay check and builds
    // routes.
    const move = moveFor(place('PostRoundLobby1'), [home, lobby, entry('Game', 1)], 2);
    // The first two routes take key and params from the shown stack, because a new key would
    // remount them and drop their subscriptions. The vote is above those two positions, so it gets
    // no key.
    expect(move).toEqual({
      kind: 'show',
      routes: [
        { name: 'HomeScreen', key: 'HomeScreen-key', params: undefined },
        { name: 'Lobby', key: 'Lobby-key', params: { type: 'player' } },
        { name: 'PostRoundLobby1' },
      ],
    });
  });

  // These entries have no `round` of their own. The match rests on `roundData.round`, which names
  // the next round and so must equal the current round plus one.
  it('tells a reveal by the round it names', () => {
    const reveal = (next: number) =>
      entry('PostRoundLobby4', undefined, { roundData: { game_id: 'room-1', round: next } });
    const target = [...place(), { name: 'PostRoundLobby4' as const }];
    expect(moveFor(target, [home, lobby, reveal(3)], 2).kind).toBe('stay');
    // A reveal that names round 2 belongs to round 1, so the same screen name is not enough to
    // stay.
    expect(moveFor(target, [home, lobby, reveal(2)], 2).kind).toBe('show');
  });
});
