import type { ResumeAnswer } from '@oddler/contract';

import type { RouteName } from '../../app/routes';

/** A route to show, bottom first; `key` keeps a screen that is already in the stack. */
export interface PlaceEntry {
  name: RouteName;
  params?: object;
  key?: string;
}

/** A route of the shown stack, with the round that its screen shows where it shows one. */
export interface ShownEntry {
  name: RouteName;
  key: string;
  params?: object;
  round?: number;
  /** When the shown screen's own count began, on this device's clock, where the screen is timed. */
  since?: number;
}

/** Where a game's player may stand; elsewhere (home, playlists, settings) the player is out of the game. */
export const GAME_ROUTES: readonly RouteName[] = [
  'Lobby',
  'CountdownTimer',
  'SongPreview',
  'SongPreviewOddler',
  'Game',
  'PostRoundLobby1',
  'PostRoundLobby3',
  'PostRoundLobby4',
  'PostRoundLobby6',
  'GameResult',
  'PointsEarned',
];

const ROUND_OPENING: readonly RouteName[] = ['CountdownTimer', 'SongPreview', 'SongPreviewOddler'];

/** The screens of a running round, between the lobby and the final results. */
const ROUND_ROUTES: readonly RouteName[] = GAME_ROUTES.filter(
  (name) => !['Lobby', 'GameResult', 'PointsEarned'].includes(name),
);

/** The countdown's share of a round's start, before the song preview. */
const COUNTDOWN_SPAN_MS = 3000;
/** From a round's start to its music: the countdown and the song preview. */
const OPENING_SPAN_MS = COUNTDOWN_SPAN_MS + 5000;
/** How far a timed screen may run from the server's round before the player is put where the others are. */
const IN_STEP_MS = 2000;

/**
 * The stack that matches the server's answer, as the normal path builds it (home, the lobby, the round's
 * screens), or "home" when the user is out of any game. Times are on this device's clock (`now`).
 */
export function placeOf(
  answer: ResumeAnswer,
  userId: string | undefined,
  now: number,
): PlaceEntry[] | 'home' {
  const { room, stage, current } = answer;
  if (!room) return 'home';
  if (stage === 'ended') {
    return answer.endMessage ? 'home' : [{ name: 'HomeScreen' }, { name: 'Lobby' }, { name: 'GameResult' }];
  }
  const lobby: PlaceEntry = {
    name: 'Lobby',
    params: { type: room.creatorId === userId ? 'host' : 'player' },
  };
  const base: PlaceEntry[] = [{ name: 'HomeScreen' }, lobby];
  if (stage === 'lobby' || !current) return base;
  const isOddler = current.details?.userSong?.isOddler === true;
  const startedAt = now - current.elapsedMs;
  switch (current.phase) {
    case 'countdown':
      return current.elapsedMs < COUNTDOWN_SPAN_MS
        ? [...base, { name: 'CountdownTimer', params: { startedAt } }]
        : [
            ...base,
            {
              name: isOddler ? 'SongPreviewOddler' : 'SongPreview',
              params: { previewAt: startedAt + COUNTDOWN_SPAN_MS },
            },
          ];
    case 'listening':
      return [...base, { name: 'Game', params: { endsAt: now + current.phaseLeftMs } }];
    case 'voting':
      if (isOddler) return [...base, { name: 'PostRoundLobby3' }];
      return current.hasVoted
        ? [...base, { name: 'PostRoundLobby1' }, { name: 'PostRoundLobby3' }]
        : [...base, { name: 'PostRoundLobby1' }];
    case 'reveal': {
      const roundData = { game_id: room._id, round: current.round + 1 };
      return [...base, { name: isOddler ? 'PostRoundLobby6' : 'PostRoundLobby4', params: { roundData } }];
    }
    default:
      return base;
  }
}

const nextRoundOf = (entry: ShownEntry): number | undefined =>
  (entry.params as { roundData?: { round?: number } } | undefined)?.roundData?.round;

const OWN_START_MS: Partial<Record<RouteName, number>> = {
  CountdownTimer: 0,
  SongPreview: COUNTDOWN_SPAN_MS,
  SongPreviewOddler: COUNTDOWN_SPAN_MS,
  Game: OPENING_SPAN_MS,
};

/**
 * Whether a timed screen runs with the server's round that started at `startedAt` (this device's clock): one
 * that heard the round's start late counts from then and would leave the player behind everyone.
 */
function inStep(shown: ShownEntry, startedAt: number | undefined): boolean {
  const offset = OWN_START_MS[shown.name];
  if (offset === undefined || shown.since === undefined || startedAt === undefined) return true;
  return Math.abs(shown.since - offset - startedAt) <= IN_STEP_MS;
}

/**
 * Whether the shown screen already stands where the server is: the same screen of the same round, or one of
 * that round's timed screens that moves on to it by itself, in step with the others.
 */
function standsAt(
  target: PlaceEntry,
  shown: ShownEntry,
  round: number | undefined,
  startedAt: number | undefined,
): boolean {
  const sameRound = shown.round !== undefined && shown.round === round;
  const timed = sameRound && inStep(shown, startedAt);
  switch (target.name) {
    case 'Lobby':
      return shown.name === 'Lobby';
    case 'GameResult':
      return shown.name === 'GameResult' || shown.name === 'PointsEarned';
    case 'CountdownTimer':
    case 'SongPreview':
    case 'SongPreviewOddler':
      return timed && ROUND_OPENING.includes(shown.name);
    case 'Game':
      return timed && (ROUND_OPENING.includes(shown.name) || shown.name === 'Game');
    case 'PostRoundLobby1':
    case 'PostRoundLobby3':
      return sameRound && ((timed && shown.name === 'Game') || shown.name === target.name);
    case 'PostRoundLobby4':
    case 'PostRoundLobby6':
      return shown.name === target.name && round !== undefined && nextRoundOf(shown) === round + 1;
    default:
      return shown.name === target.name;
  }
}

/** What to do with the shown stack: nothing, go home, or show the place. */
export type Move = { kind: 'stay' } | { kind: 'home' } | { kind: 'show'; routes: PlaceEntry[] };

/** `startedAt`: when the server's round started, on this device's clock. */
export function moveFor(
  place: PlaceEntry[] | 'home',
  shown: ShownEntry[],
  round: number | undefined,
  startedAt?: number,
): Move {
  const inGame = shown.some((entry) => GAME_ROUTES.includes(entry.name));
  const onHomeAlone = shown.length === 1 && shown[0]!.name === 'HomeScreen';
  if (place === 'home') return inGame ? { kind: 'home' } : { kind: 'stay' };
  // A seated player is brought into a running round from any screen. The lobby and the results bring back only
  // one whom a lost connection left at home: the others went on to the playlists or the settings of their own.
  const running = place.some((entry) => ROUND_ROUTES.includes(entry.name));
  if (!inGame && !onHomeAlone && !running) return { kind: 'stay' };
  const top = shown[shown.length - 1];
  if (top && standsAt(place[place.length - 1]!, top, round, startedAt)) return { kind: 'stay' };
  // Home and the lobby stay mounted where they are, with their subscriptions.
  const routes = place.map((entry, index) =>
    index < 2 && shown[index]?.name === entry.name
      ? { name: entry.name, key: shown[index]!.key, params: shown[index]!.params }
      : entry,
  );
  return { kind: 'show', routes };
}
