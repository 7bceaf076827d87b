import { TOO_FEW_PLAYERS_MESSAGE, type LiveEventPayloads } from '@oddler/contract';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, ImageBackground, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useStore } from 'react-redux';

import { CustomToast } from '../../app/CustomToast';
import { useConsumeHardwareBack } from '../../app/useHardwareBack';
import { useNav } from '../../app/navigation';
import { screenTestId, type RouteName } from '../../app/routes';
import { CommonStyles, Fonts, Icons, Images, normalize, TextBorder, TextDsn } from '../../kit';
import * as audio from '../../platform/audio';
import { subscribe as subscribeToNetwork } from '../../platform/network';
import { SocketManager } from '../../server/SocketManager';
import { selectRoom } from '../../state/game/selectors';
import type { AppStore, RootState } from '../../state/store';
import { useAppSelector } from '../../state/store';
import { MusicMeter } from './MusicMeter';

/** Delay between a lost connection (or the server ending the game) and the return home. */
export const HOME_DELAY_MS = 2000;
/** Seconds on the listening screen's countdown; the track plays one second longer. */
export const LISTENING_SECONDS = 30;
export const LISTENING_TICK_MS = 1000;

export const useGameStore = () => useStore() as AppStore;

/** The player's part of the held round: its number and whether the player is its oddler. */
export function selectUserSong(state: RootState) {
  return state.GameReducer.RoundDetailsResponse.data?.data?.userSong;
}

export function selectRoundSongs(state: RootState) {
  return state.GameReducer.RoundDetailsResponse.data?.data?.roundDetails;
}

export const selectRoomId = (state: RootState): string | undefined => selectRoom(state)._id;

/** The value as it was when the screen was first shown (listeners compare with the room they were added in). */
export function useFirstValue<T>(value: T): T {
  return useRef(value).current;
}

/**
 * Listens for a live event while `enabled`, at most until the screen leaves the stack. The handler may change
 * between renders; the listener stays the same one.
 */
export function useLiveEvent<Event extends keyof LiveEventPayloads>(
  event: Event,
  handler: (payload: LiveEventPayloads[Event]) => void,
  enabled = true,
): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return onLiveEvent(event, (payload) => latest.current(payload));
  }, [event, enabled]);
}

/** Adds a listener to the shared live channel; returns its removal. */
export function onLiveEvent<Event extends keyof LiveEventPayloads>(
  event: Event,
  listener: (payload: LiveEventPayloads[Event]) => void,
): () => void {
  // The typed overloads of socket.io do not take a generic event name.
  const socket = SocketManager.sharedInstance().getSocket() as unknown as {
    on(name: string, listener: (payload: LiveEventPayloads[Event]) => void): void;
    off(name: string, listener: (payload: LiveEventPayloads[Event]) => void): void;
  };
  socket.on(event, listener);
  return () => socket.off(event, listener);
}

/**
 * While the screen is in the stack, a report that the device is offline sends the player home 2000 ms later. The
 * delay runs on whatever screen is shown by then.
 */
export function useHomeWhenOffline(): void {
  const nav = useNav();
  const latestNav = useRef(nav);
  latestNav.current = nav;
  useEffect(
    () =>
      subscribeToNetwork((connected) => {
        if (!connected) setTimeout(() => latestNav.current.navigate('HomeScreen'), HOME_DELAY_MS);
      }),
    [],
  );
}

/**
 * A "game-ended" with a reason for this room: the reason shows as a toast, and the three-player reason sends the
 * player home 2000 ms later. Returns whether the event was for this room.
 */
export function useGameEndedNotice(roomId: string | undefined) {
  const nav = useNav();
  const latestNav = useRef(nav);
  latestNav.current = nav;
  return (payload: LiveEventPayloads['game-ended']): boolean => {
    if (!roomId || payload?.game_id !== roomId) return false;
    if (payload.message) CustomToast(payload.message);
    if (payload.message === TOO_FEW_PLAYERS_MESSAGE) {
      setTimeout(() => latestNav.current.navigate('HomeScreen'), HOME_DELAY_MS);
    }
    return true;
  };
}

// The last vote's answer can arrive after the "next-round" (or "game-ended") that it caused, and an oddler may
// still be listening when the votes are in: these screens keep what they hear for the waiting screen.
const heardBeforeWaiting: {
  nextRound?: LiveEventPayloads['next-round'];
  gameEnded?: LiveEventPayloads['game-ended'];
} = {};

/** Keeps the end of the round for the waiting screen that may open only after it was announced. */
export function useKeepRoundEnd(): void {
  useLiveEvent('next-round', (payload) => {
    heardBeforeWaiting.nextRound = payload;
  });
  useLiveEvent('game-ended', (payload) => {
    heardBeforeWaiting.gameEnded = payload;
  });
}

/** Drops what was kept: a new round has begun, or the waiting screen heard the end itself. */
export function forgetRoundEnd(): void {
  heardBeforeWaiting.nextRound = undefined;
  heardBeforeWaiting.gameEnded = undefined;
}

/** The end of the round `played` of the room, if it was announced before the waiting screen opened. */
export function takeRoundEnd(roomId: string | undefined, played: number | undefined) {
  const { nextRound, gameEnded } = heardBeforeWaiting;
  forgetRoundEnd();
  if (!roomId) return {};
  return {
    nextRound:
      nextRound?.roundDetails?.game_id === roomId && nextRound.roundDetails.round === (played ?? 1) + 1
        ? nextRound
        : undefined,
    gameEnded: gameEnded?.game_id === roomId ? gameEnded : undefined,
  };
}

/** Calls back on each change of the game status as it is applied, also when several come before a render. */
export function useEachGameStatus(onStatus: (status: string) => void): void {
  const store = useGameStore();
  const latest = useRef(onStatus);
  useEffect(() => {
    latest.current = onStatus;
  });
  useEffect(() => {
    let last = store.getState().GameReducer.status;
    return store.subscribe(() => {
      const { status } = store.getState().GameReducer;
      if (status === last) return;
      last = status;
      latest.current(status);
    });
  }, [store]);
}

/** A screen's frame: its root, which carries the screen's test id, filled by its background picture. */
export function ScreenFrame({
  route,
  background,
  children,
}: {
  route: RouteName;
  background: ImageSourcePropType;
  children: ReactNode;
}) {
  return (
    <View testID={screenTestId(route)} style={CommonStyles.f1}>
      <ImageBackground source={background} style={CommonStyles.f1} resizeMode="cover">
        {children}
      </ImageBackground>
    </View>
  );
}

/**
 * Counts `from` down to `to` on fixed deadlines after `start` (ms since the epoch), one `step` apart, so that
 * every client of a room steps together whenever its screen appeared. Returns the cancel.
 */
export function countDown(
  start: number,
  step: number,
  from: number,
  to: number,
  onStep: (value: number) => void,
): () => void {
  const timers: ReturnType<typeof setTimeout>[] = [];
  for (let value = from - 1; value >= to; value--) {
    const due = start + (from - value) * step;
    timers.push(setTimeout(() => onStep(value), Math.max(0, due - Date.now())));
  }
  return () => timers.forEach(clearTimeout);
}

/** Silences the player: pause, rewind and empty the queue. */
export function silence(): void {
  const ignore = () => undefined;
  audio.pause().catch(ignore);
  audio.stop().catch(ignore);
  audio.reset().catch(ignore);
}

/** The track of the player's role in the held round: the oddler hears the oddler song. */
export function roundTrackUrl(state: RootState): string | undefined {
  const songs = selectRoundSongs(state);
  return selectUserSong(state)?.isOddler === true
    ? songs?.oddlerSongPreviewUrl
    : songs?.nonOddlerSongPreviewUrl;
}

/** "ROUND 3 ENDING IN 12.." and its sisters: the words, the round, the words, the count and two dots. */
export function footLine(round: number | undefined, words: string, count: number): string {
  return `ROUND ${round ?? ''} ${words}${count}..`;
}

export function Game() {
  const nav = useNav();
  const store = useGameStore();
  const round = useAppSelector((state) => selectUserSong(state)?.round);
  const roomId = useFirstValue(useAppSelector(selectRoomId));
  const [secondsLeft, setSecondsLeft] = useState(LISTENING_SECONDS);

  useConsumeHardwareBack();
  useHomeWhenOffline();
  const noticeGameEnded = useGameEndedNotice(roomId);
  useLiveEvent('game-ended', noticeGameEnded);
  useKeepRoundEnd();

  useEffect(() => {
    forgetRoundEnd();
    let ended = false;
    const url = roundTrackUrl(store.getState());
    const start = async () => {
      await audio.setup();
      // A missing preview plays nothing; the round goes on.
      if (!url || ended) return;
      await audio.add({ url });
      if (!ended) await audio.play();
    };
    start().catch((error: unknown) => console.warn('The round track did not play', error));

    let seconds = LISTENING_SECONDS;
    const timer = setInterval(() => {
      if (seconds >= 1) {
        seconds -= 1;
        setSecondsLeft(seconds);
        return;
      }
      clearInterval(timer);
      ended = true;
      silence();
      const isOddler = selectUserSong(store.getState())?.isOddler === true;
      nav.replace(isOddler ? 'PostRoundLobby3' : 'PostRoundLobby1');
    }, LISTENING_TICK_MS);

    return () => {
      ended = true;
      clearInterval(timer);
      // Whichever way the screen leaves the stack, the music does not follow the player.
      silence();
    };
    // Once per showing: the track and the timer belong to this round.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ScreenFrame route={'Game'} background={Images.Game}>
      <View style={[CommonStyles.f1, CommonStyles.avoidStatusBar, styles.column]}>
        <View style={CommonStyles.aic}>
          <TextDsn testID="game-round-title" title={`ROUND ${round ?? ''}`} fontSize={normalize(30)} />
          <TextDsn
            testID="game-prompt"
            title={round === 2 ? 'JUST DANCE!' : 'BUST SOME MOVES!'}
            fontSize={normalize(24)}
            marginTop={normalize(6)}
          />
        </View>
        <Image
          source={Icons.dance}
          style={styles.dance}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Dance"
        />
        <MusicMeter secondsLeft={secondsLeft} total={LISTENING_SECONDS} />
        <TextBorder testID="game-countdown" textSize={normalize(18)} fontFamily={Fonts.ExtraBold}>
          {footLine(round, 'ENDING IN ', secondsLeft)}
        </TextBorder>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { justifyContent: 'space-between', alignItems: 'center', paddingBottom: normalize(40) },
  dance: { width: normalize(200), height: normalize(200) },
});
