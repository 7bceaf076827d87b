import { CREATOR_LEFT_MESSAGE, TOO_FEW_PLAYERS_MESSAGE, type ResumeAnswer } from '@oddler/contract';
import { CommonActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { navigationRef } from '../../app/navigationRef';
import type { RouteName } from '../../app/routes';
import { CustomToast } from '../../platform/CustomToast';
import { selectUserProfile } from '../../state/auth/selectors';
import { isBehind } from '../../state/game/liveRecord';
import { selectResumeAnswer, selectRoom, selectRoomRecord } from '../../state/game/selectors';
import type { AppStore, RootState } from '../../state/store';
import { useAppStore } from '../../state/store';
import { GAME_ROUTES, moveFor, placeOf, type PlaceEntry, type ShownEntry } from './resumePlace';
import { HOME_DELAY_MS } from './roundHooks';
import { shownRoundOf } from './shownRound';

// Answers and ends already acted on; each is a fresh object in the store, so identity tells them apart.
const followedAnswers = new WeakSet<object>();
const toldEnds = new WeakSet<object>();

function shownStack(): ShownEntry[] {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes.map((route) => {
    const shown = shownRoundOf(route.key);
    return {
      name: route.name as RouteName,
      key: route.key,
      params: route.params as object | undefined,
      round: shown?.round,
      since: shown?.since,
    };
  });
}

const inGame = (stack: ShownEntry[]) => stack.some((entry) => GAME_ROUTES.includes(entry.name));

function goHome(): void {
  navigationRef.dispatch(CommonActions.navigate('HomeScreen', undefined, { pop: true }));
}

function show(routes: PlaceEntry[]): void {
  navigationRef.dispatch(
    CommonActions.reset({
      index: routes.length - 1,
      routes: routes.map((route) => ({ ...route, key: route.key as string })),
    }),
  );
}

/**
 * Follows the game from under every screen: puts the player where each "where am I" answer says they are, and
 * tells every player why a game ended early, then takes them home.
 */
function followGame(store: AppStore): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Rooms whose results a player has seen: a resume does not bring them back there from home.
  const resultsSeen = new Set<string>();

  const followResume = (state: RootState, where: ResumeAnswer) => {
    const shown = shownStack();
    const roomId = where.room?._id;
    if (roomId && shown.some((entry) => entry.name === 'GameResult')) resultsSeen.add(roomId);
    if (isBehind(where, selectRoomRecord(state, roomId))) return;
    const now = Date.now();
    const place = placeOf(where, selectUserProfile(state)._id, now);
    if (place !== 'home' && where.stage === 'ended' && roomId && resultsSeen.has(roomId) && !inGame(shown))
      return;
    const current = where.current;
    const move = moveFor(place, shown, current?.round, current ? now - current.elapsedMs : undefined);
    if (move.kind === 'home') goHome();
    if (move.kind !== 'show') return;
    if (where.stage === 'ended' && roomId) resultsSeen.add(roomId);
    show(move.routes);
  };

  const tellEnd = (state: RootState) => {
    const room = selectRoom(state);
    const ended = selectRoomRecord(state, room._id)?.ended;
    if (!ended?.message || toldEnds.has(ended)) return;
    toldEnds.add(ended);
    const hostLeft = ended.message === CREATOR_LEFT_MESSAGE;
    // The host who left knows why.
    if (!(hostLeft && room.creatorId === selectUserProfile(state)._id)) CustomToast(ended.message);
    if (!inGame(shownStack())) return;
    if (hostLeft) goHome();
    else if (ended.message === TOO_FEW_PLAYERS_MESSAGE) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        goHome();
      }, HOME_DELAY_MS);
      timers.add(timer);
    }
  };

  const look = () => {
    if (!navigationRef.isReady()) return;
    const state = store.getState();
    const answer = selectResumeAnswer(state);
    const where = answer.data?.data;
    if (where && !followedAnswers.has(answer)) {
      followedAnswers.add(answer);
      followResume(state, where);
    }
    tellEnd(state);
  };

  look();
  const stop = store.subscribe(look);
  return () => {
    stop();
    timers.forEach(clearTimeout);
  };
}

/** Mounted with the signed-in screens, once their navigator is ready. */
export function GameFollower(): null {
  const store = useAppStore();
  useEffect(() => followGame(store), [store]);
  return null;
}
