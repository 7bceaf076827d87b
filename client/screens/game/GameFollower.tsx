import { CREATOR_LEFT_MESSAGE, TOO_FEW_PLAYERS_MESSAGE, type ResumeAnswer } from '@oddler/contract';
import { CommonActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { navigationRef } from '../../app/navigationRef';
import type { RouteName } from '../../app/routes';
import { Colors, CommonStyles, Fonts, normalize, Txt } from '../../kit';
import { CustomToast } from '../../platform/CustomToast';
import { selectUserProfile } from '../../state/auth/selectors';
import { Resume } from '../../state/game/actions';
import { isBehind, type HeardEvent } from '../../state/game/liveRecord';
import { selectResumeAnswer, selectRoom, selectRoomRecord } from '../../state/game/selectors';
import { followLiveEvents } from '../../state/liveEvents';
import type { AppStore, RootState } from '../../state/store';
import { useAppStore } from '../../state/store';
import { createDelays } from '../delays';
import { holdsUnsavedWork } from '../unsavedWork';
import { GAME_ROUTES, moveFor, placeOf, type PlaceEntry, type ShownEntry } from './resumePlace';
import { HOME_DELAY_MS } from './roundHooks';
import { shownRoundOf } from './shownRound';
import { readToldEnds } from './toldEnds';

export const GAME_STARTED_BANNER = 'Your game has started — back to the game';

// Answers and ends already acted on; each is a fresh object in the store, so identity tells them apart.
const followedAnswers = new WeakSet<object>();
const followedEnds = new WeakSet<object>();

// The game moving on: a seated player who is on a screen of their own is brought to where the game now is.
const GAME_MOVES = new Set<HeardEvent['event']>(['start-game-response', 'next-round-start', 'next-round']);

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

interface Following {
  stop(): void;
  /** The player takes the offered way back: to where the game is now, whatever they were typing. */
  comeBack(): void;
}

/**
 * Follows the game from under every screen: puts the player where each "where am I" answer says they are, asks
 * where the game is when it moves on while its player is on a screen of their own, and tells every player why a
 * game ended early, then takes them home. A player with unsaved typing is offered the way back instead.
 */
function followGame(store: AppStore, offer: (shown: boolean) => void): Following {
  const delays = createDelays();
  const toldEnds = readToldEnds();
  // Rooms whose results a player has seen: a resume does not bring them back there from home.
  const resultsSeen = new Set<string>();
  // The player asked to be taken back: the next answer moves them, typing or not.
  let comingBack = false;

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
    // Taking a player into the game from their typing would lose it: they are offered the way instead.
    const offering = move.kind === 'show' && !inGame(shown) && holdsUnsavedWork() && !comingBack;
    offer(offering);
    if (offering) return;
    comingBack = false;
    if (move.kind === 'home') goHome();
    if (move.kind !== 'show') return;
    if (where.stage === 'ended' && roomId) resultsSeen.add(roomId);
    show(move.routes);
  };

  const tellEnd = (state: RootState) => {
    const room = selectRoom(state);
    const ended = selectRoomRecord(state, room._id)?.ended;
    if (!room._id || !ended?.message || followedEnds.has(ended)) return;
    followedEnds.add(ended);
    const hostLeft = ended.message === CREATOR_LEFT_MESSAGE;
    // The host who left knows why.
    const toldHere = !(hostLeft && room.creatorId === selectUserProfile(state)._id);
    toldEnds.tellOnce(room._id, () => {
      if (toldHere) CustomToast(ended.message);
    });
    if (!inGame(shownStack())) return;
    if (hostLeft) goHome();
    else if (ended.message === TOO_FEW_PLAYERS_MESSAGE) delays.after(HOME_DELAY_MS, goHome);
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

  const onEvent = (heard: HeardEvent) => {
    if (GAME_MOVES.has(heard.event) && navigationRef.isReady() && !inGame(shownStack()))
      store.dispatch(Resume.request());
  };

  look();
  const stopAnswers = store.subscribe(look);
  const stopEvents = followLiveEvents(store, onEvent);
  return {
    stop() {
      stopAnswers();
      stopEvents();
      delays.cancelAll();
    },
    comeBack() {
      comingBack = true;
      store.dispatch(Resume.request());
    },
  };
}

/** The way back for a player whom the game would otherwise take from their typing. */
function GameStartedBanner({ onPress }: { onPress: () => void }) {
  return (
    <TouchableOpacity
      testID="game-started-banner"
      accessibilityRole="button"
      accessibilityLabel={GAME_STARTED_BANNER}
      onPress={onPress}
      style={[CommonStyles.avoidStatusBar, styles.banner]}
    >
      <Txt style={styles.text}>{GAME_STARTED_BANNER}</Txt>
    </TouchableOpacity>
  );
}

/** Mounted with the signed-in screens, once their navigator is ready. */
export function GameFollower() {
  const store = useAppStore();
  const [offered, setOffered] = useState(false);
  const [following, setFollowing] = useState<Following>();
  useEffect(() => {
    const made = followGame(store, setOffered);
    setFollowing(made);
    return made.stop;
  }, [store]);
  if (!offered || !following) return null;
  return <GameStartedBanner onPress={following.comeBack} />;
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: Colors.Dark_pink,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  text: {
    paddingTop: 12,
    color: Colors.white,
    fontFamily: Fonts.Bold,
    fontSize: normalize(14),
    textAlign: 'center',
  },
});
