import type {
  FinalStanding,
  GameRoom,
  LiveEventPayloads,
  RoomPlayer,
  RoundDetails as RoundDetailsRecord,
  RoundScoreResult,
  ScoreSummary,
  UserProfile,
} from '@oddler/contract';
import { act, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import type { Middleware } from 'redux';

import type { RootStackParamList, RouteName } from '../../../app/routes';
import { navigationRef } from '../../../app/StackNav';
import { UserDetails } from '../../../state/auth/actions';
import {
  GameFinalPoints,
  gameStartAvailable,
  GroomDetails,
  JoinMembers,
  PlayListList,
  RoundDetails,
  ScorePlayer,
  StartGame,
  ToatlScore,
  VotePlayer,
} from '../../../state/game/actions';
import { makeStore, type AppStore } from '../../../state/store';
import { FakeHttp } from '../../../test/fakeHttp';
import { FakeSocketServer } from '../../../test/fakeSocket';
import { SocketManager } from '../../../server/SocketManager';
import { renderScreen, TEST_TOKEN, type StackEntry } from '../../../test/renderApp';
import { flush, ok, refused, watchHardwareBack } from '../../../test/screenTest';

export { flush, ok, refused, watchHardwareBack };

/** The answer that a game success action carries. */
const answer = <T,>(data: T) => ({ status: 200, data: { data, message: '' } });

export const ROOM_ID = 'room-1';

export const ana: UserProfile = {
  _id: 'user-ana',
  fullName: 'Ana',
  email: 'ana@example.com',
  notification: true,
  totalScore: 0,
};

/** The four players, the host Ana first, in the server's order. */
export const members: RoomPlayer[] = [
  { _id: 'entry-1', user_id: 'user-ana', player: 'Ana' },
  { _id: 'entry-2', user_id: 'user-ben', player: 'Ben' },
  { _id: 'entry-3', user_id: 'user-cleo', player: 'Cleo' },
  { _id: 'entry-4', user_id: 'user-dev', player: 'Dev' },
];

export function room(extra: Partial<GameRoom> = {}): GameRoom {
  return {
    _id: ROOM_ID,
    creatorId: ana._id,
    roomId: '48213',
    playlist: 'Party Hits',
    playlistId: 'pl-1',
    multiplePlaylist: { _id: 'pl-1', title: 'Party Hits' },
    round: 3,
    ...extra,
  };
}

export const ODDLER_URL = 'http://songs.test/oddler-3.mp3';
export const NON_ODDLER_URL = 'http://songs.test/crowd-3.mp3';

export function roundDetails(round: number, isOddler: boolean): RoundDetailsRecord {
  return {
    userSong: { round, isOddler },
    roundDetails: {
      oddlerSong: 'Blue Moon',
      oddlerSongArtist: 'The Tides',
      oddlerSongPreviewUrl: ODDLER_URL,
      nonOddlerSong: 'Golden Hour',
      nonOddlerSongArtist: 'Marla Vee',
      nonOddlerSongPreviewUrl: NON_ODDLER_URL,
    },
  };
}

export interface Held {
  /** The signed-in user; Ana (the host) unless given. */
  user?: UserProfile;
  room?: GameRoom;
  players?: RoomPlayer[];
  round?: RoundDetailsRecord;
  /** The host's start answer, held until the preview clears it. */
  startAnswer?: boolean;
  /** The "start-game-response" record, held until the preview clears it. */
  gameStart?: boolean;
  oddlerId?: string;
  score?: RoundScoreResult;
  total?: ScoreSummary;
  ranking?: FinalStanding[];
}

export interface Recorded {
  type: string;
  payload?: unknown;
}

/** A store that holds what the earlier screens of a game left in it, and the game actions dispatched after. */
export function storeHolding(held: Held = {}) {
  const seen: Recorded[] = [];
  let recording = false;
  const recorder: Middleware = () => (next) => (action) => {
    if (recording) seen.push({ type: (action as Recorded).type, payload: (action as Recorded).payload });
    return next(action);
  };
  const store = makeStore(recorder);
  store.dispatch(UserDetails.success({ data: held.user ?? ana, message: '' }));
  store.dispatch(GroomDetails.success(answer(held.room ?? room())));
  store.dispatch(JoinMembers.success(answer(held.players ?? members)));
  if (held.round) store.dispatch(RoundDetails.success(answer(held.round)));
  if (held.startAnswer)
    store.dispatch(StartGame.success(answer({ userSong: { round: 1, isOddler: false } })));
  if (held.gameStart) store.dispatch(gameStartAvailable({ game_id: ROOM_ID, round: 1 }));
  if (held.oddlerId) store.dispatch(VotePlayer.success(answer({ oddler_user_id: held.oddlerId })));
  if (held.score) store.dispatch(ScorePlayer.success(answer(held.score)));
  if (held.total) store.dispatch(ToatlScore.success(answer(held.total)));
  if (held.ranking) store.dispatch(GameFinalPoints.success(answer([held.ranking])));
  // End on a status that no round screen handles.
  store.dispatch(PlayListList.failure());
  recording = true;
  const actions = {
    seen,
    types: () => seen.filter((action) => action.type.startsWith('Game/')).map((action) => action.type),
    payloadsOf: (type: string) =>
      seen.filter((action) => action.type === type).map((action) => action.payload),
  };
  return { store, actions };
}

/** The stack under the round screens: home and the lobby. */
export const UNDER_ROUND: StackEntry[] = ['HomeScreen', 'Lobby'];

/** The fake server and live channel of one test; unanswered requests fail as lost connections. */
export function startWorld() {
  jest.useFakeTimers();
  const http = new FakeHttp().install();
  const live = new FakeSocketServer().install();
  // As the room creation or join of the run made it.
  SocketManager.sharedInstance(TEST_TOKEN);
  return {
    http,
    live,
    /** The server sends a live event to this client. */
    emit<Event extends keyof LiveEventPayloads>(event: Event, payload: LiveEventPayloads[Event]) {
      act(() => live.last.serverEmit(event, payload));
    },
    stop() {
      http.uninstall();
      live.uninstall();
      jest.useRealTimers();
    },
  };
}

export type World = ReturnType<typeof startWorld>;

/** Runs fake timers on and lets the answers and flows that follow settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

export async function open<Name extends RouteName>(
  route: Name,
  store: AppStore,
  options: { below?: StackEntry[]; params?: RootStackParamList[Name] } = {},
) {
  const app = await renderScreen(route, {
    store,
    below: options.below ?? UNDER_ROUND,
    params: options.params,
  });
  await flush();
  return app;
}

/**
 * Opens the screen on top of an already shown stack, as the game does: its hardware-back listener is then newer
 * than the navigator's own.
 */
export async function pushOnto<Name extends RouteName>(
  below: [RouteName, ...RouteName[]],
  route: Name,
  store: AppStore,
  params?: RootStackParamList[Name],
) {
  const last = below[below.length - 1]!;
  const app = await renderScreen(last, { store, below: below.slice(0, -1) });
  await flush();
  act(() => navigationRef.dispatch(StackActions.push(route, params)));
  await flush();
  return app;
}

/** The text of an element by test id, without the spaces that captions are drawn with. */
export function textOf(testID: string): string {
  const node = screen.getByTestId(testID);
  const children = ([] as unknown[]).concat(node.props.children);
  return children.join('').trim();
}
