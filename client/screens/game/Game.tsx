import type { LiveEventPayloads } from '@oddler/contract';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useStore } from 'react-redux';

import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';

import { useConsumeHardwareBack } from '../../platform/useHardwareBack';
import { useNav } from '../../app/navigation';
import { screenTestId, type RootStackParamList, type RouteName } from '../../app/routes';
import { Backdrop, CommonStyles, Fonts, Icons, Images, normalize, TextBorder, TextDsn } from '../../kit';
import * as audio from '../../platform/audio';
import { subscribe as subscribeToNetwork } from '../../platform/network';
import { Resume } from '../../state/game/actions';
import { latestStartedRound, type HeardEvent, type RoomRecord } from '../../state/game/liveRecord';
import { selectRoomId, selectRoomRecord, selectRoundSongs, selectUserSong } from '../../state/game/selectors';
import type { AppStore, RootState } from '../../state/store';
import { useAppSelector } from '../../state/store';
import { MusicMeter } from './MusicMeter';
import { useShownRound } from './shownRound';

/** Delay between a lost connection (or the server ending the game) and the return home. */
export const HOME_DELAY_MS = 2000;
/** Seconds on the listening screen's countdown; the track plays one second longer. */
export const LISTENING_SECONDS = 30;
export const LISTENING_TICK_MS = 1000;

export const useGameStore = () => useStore() as AppStore;

/** The value as it was when the screen was first shown (listeners compare with the room they were added in). */
export function useFirstValue<T>(value: T): T {
  return useRef(value).current;
}

type LiveListener = (heard: HeardEvent) => void;

// One store subscription hands each filed event to every follower in the order they began to follow, each handler
// to its end before the next: a handler's own dispatches must not hand the same event to a later follower first.
const liveFollowers = new WeakMap<AppStore, Set<LiveListener>>();

function followersOf(store: AppStore): Set<LiveListener> {
  let followers = liveFollowers.get(store);
  if (followers) return followers;
  const made = new Set<LiveListener>();
  followers = made;
  liveFollowers.set(store, made);
  let seen = store.getState().GameReducer.live.last?.seq ?? 0;
  store.subscribe(() => {
    const last = store.getState().GameReducer.live.last;
    if (!last || last.seq <= seen) return;
    seen = last.seq;
    [...made].forEach((listener) => {
      if (made.has(listener)) listener(last);
    });
  });
  return followers;
}

/** Calls back on each live event filed in the store from now on, in the order heard; returns the stop. */
export function followLiveEvents(store: AppStore, listener: LiveListener): () => void {
  const followers = followersOf(store);
  const own: LiveListener = (heard) => listener(heard);
  followers.add(own);
  return () => {
    followers.delete(own);
  };
}

/**
 * Acts on each live event of this name heard while `enabled`, at most until the screen leaves the stack. The
 * handler may change between renders; the subscription stays the same one.
 */
export function useLiveEvent<Event extends keyof LiveEventPayloads>(
  event: Event,
  handler: (payload: LiveEventPayloads[Event]) => void,
  enabled = true,
): void {
  const store = useGameStore();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return followLiveEvents(store, (heard) => {
      if (heard.event === event) latest.current(heard.payload as LiveEventPayloads[Event]);
    });
  }, [store, event, enabled]);
}

/**
 * While the screen is in the stack, a report that the device is offline sends the player home 2000 ms later,
 * unless the connection is back by then. The delay runs on whatever screen is shown by then.
 */
export function useHomeWhenOffline(): void {
  const nav = useNav();
  const latestNav = useRef(nav);
  latestNav.current = nav;
  useEffect(() => {
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const stop = subscribeToNetwork((connected) => {
      if (connected) {
        pending.forEach(clearTimeout);
        pending.clear();
        return;
      }
      const timer = setTimeout(() => {
        pending.delete(timer);
        latestNav.current.navigate('HomeScreen');
      }, HOME_DELAY_MS);
      pending.add(timer);
    });
    return () => {
      stop();
      pending.forEach(clearTimeout);
    };
  }, []);
}

/** What the live channel told of the room. */
export function useRoomRecord(roomId: string | undefined): RoomRecord | undefined {
  return useAppSelector((state) => selectRoomRecord(state, roomId));
}

/**
 * A round screen that sees a later round started than the one it shows (its player fell behind: a paused tab, a
 * late event) asks the server where the game is instead of going on with a round that is over.
 */
export function useResumeWhenAhead(
  record: RoomRecord | undefined,
  round: number | undefined,
  shown: boolean,
) {
  const store = useGameStore();
  const latest = latestStartedRound(record);
  const asked = useRef(0);
  useEffect(() => {
    if (!shown || round === undefined || latest <= round || asked.current >= latest) return;
    asked.current = latest;
    store.dispatch(Resume.request());
  }, [shown, round, latest, store]);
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

/** A round screen's root: its backdrop, which carries the screen's test id. */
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
    <Backdrop testID={screenTestId(route)} source={background}>
      {children}
    </Backdrop>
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

/** The music plays one tick longer than the countdown shows. */
const LISTENING_MS = (LISTENING_SECONDS + 1) * LISTENING_TICK_MS;

/** Where a player who comes back mid-song stands: the seconds still shown, and how far into the song to play. */
export function listeningFrom(
  endsAt: number | undefined,
  now: number,
): { seconds: number; offsetMs: number } {
  if (endsAt === undefined) return { seconds: LISTENING_SECONDS, offsetMs: 0 };
  const leftMs = Math.min(LISTENING_MS, Math.max(0, endsAt - now));
  const seconds = Math.max(0, Math.ceil((leftMs - LISTENING_TICK_MS) / LISTENING_TICK_MS));
  return { seconds, offsetMs: LISTENING_MS - leftMs };
}

export function Game() {
  const nav = useNav();
  const store = useGameStore();
  const endsAt = useRoute<RouteProp<RootStackParamList, 'Game'>>().params?.endsAt;
  const shownAt = useFirstValue(Date.now());
  const from = useFirstValue(listeningFrom(endsAt, shownAt));
  const round = useAppSelector((state) => selectUserSong(state)?.round);
  const shownRound = useFirstValue(round);
  const roomId = useFirstValue(useAppSelector(selectRoomId));
  const record = useRoomRecord(roomId);
  const focused = useIsFocused();
  const [secondsLeft, setSecondsLeft] = useState(from.seconds);

  useConsumeHardwareBack();
  useHomeWhenOffline();
  // The music began this long before the screen appeared.
  useShownRound(shownRound, shownAt - from.offsetMs);
  useResumeWhenAhead(record, shownRound, focused);

  useEffect(() => {
    let ended = false;
    const url = roundTrackUrl(store.getState());
    const start = async () => {
      await audio.setup();
      // A missing preview plays nothing; the round goes on.
      if (!url || ended) return;
      await audio.add({ url });
      if (from.offsetMs > 0) await audio.seekTo(from.offsetMs);
      if (!ended) await audio.play();
    };
    start().catch((error: unknown) => console.warn('The round track did not play', error));

    let seconds = from.seconds;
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
