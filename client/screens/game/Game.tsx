import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';

import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { CommonStyles, Fonts, Icons, Images, normalize, ScreenBody, TextBorder, TextDsn } from '../../kit';
import * as audio from '../../platform/audio';
import { useConsumeHardwareBack } from '../../platform/useHardwareBack';
import { selectRoomId, selectRoundTrackUrl, selectUserSong } from '../../state/game/selectors';
import { useAppSelector, useAppStore } from '../../state/store';
import { MusicMeter } from './MusicMeter';
import { footLine, ScreenFrame } from './RoundFrame';
import { countDown } from './roundClock';
import { useFirstValue, useHomeWhenOffline, useResumeWhenAhead, useRoomRecord } from './roundHooks';
import { silence } from './roundSound';
import { useShownRound } from './shownRound';

/** Seconds on the listening screen's countdown; the track plays one second longer. */
export const LISTENING_SECONDS = 30;
export const LISTENING_TICK_MS = 1000;

/** The music plays one tick longer than the countdown shows. */
const LISTENING_MS = (LISTENING_SECONDS + 1) * LISTENING_TICK_MS;

/** Where a player who comes back mid-song stands: the seconds still shown, and how far into the song to play. */
function listeningFrom(endsAt: number | undefined, now: number): { seconds: number; offsetMs: number } {
  if (endsAt === undefined) return { seconds: LISTENING_SECONDS, offsetMs: 0 };
  const leftMs = Math.min(LISTENING_MS, Math.max(0, endsAt - now));
  const seconds = Math.max(0, Math.ceil((leftMs - LISTENING_TICK_MS) / LISTENING_TICK_MS));
  return { seconds, offsetMs: LISTENING_MS - leftMs };
}

export function Game() {
  const nav = useNav();
  const store = useAppStore();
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

  // The round closed, or the game ended, while this player still listened (their tab stood still, their start
  // came late): the waiting screen follows on to the result with the others.
  const closed = shownRound !== undefined && Boolean(record?.closed[shownRound]);
  const over = record?.ended?.message === '';
  const moved = useRef(false);
  useEffect(() => {
    if (!focused || moved.current || !(closed || over)) return;
    moved.current = true;
    nav.replace('PostRoundLobby3');
  }, [focused, closed, over, nav]);

  useEffect(() => {
    let ended = false;
    const url = selectRoundTrackUrl(store.getState());
    const start = async () => {
      await audio.setup();
      // A missing preview plays nothing; the round goes on.
      if (!url || ended) return;
      await audio.add({ url });
      if (from.offsetMs > 0) await audio.seekTo(from.offsetMs);
      if (!ended) await audio.play();
    };
    start().catch((error: unknown) => console.warn('The round track did not play', error));

    // On the clock, not by counting ticks: a tab whose script stood still catches up at once when it runs again.
    const stopCount = countDown(shownAt, LISTENING_TICK_MS, from.seconds, -1, (seconds) => {
      if (seconds >= 0) {
        setSecondsLeft(seconds);
        return;
      }
      ended = true;
      silence();
      if (moved.current) return;
      moved.current = true;
      const isOddler = selectUserSong(store.getState())?.isOddler === true;
      nav.replace(isOddler ? 'PostRoundLobby3' : 'PostRoundLobby1');
    });

    return () => {
      ended = true;
      stopCount();
      // Whichever way the screen leaves the stack, the music does not follow the player.
      silence();
    };
    // Once per showing: the track and the timer belong to this round.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ScreenFrame route={'Game'} background={Images.Game}>
      <ScreenBody
        focusable
        contentStyle={[CommonStyles.avoidStatusBar, styles.column]}
        footStyle={styles.foot}
        foot={
          <>
            <MusicMeter secondsLeft={secondsLeft} total={LISTENING_SECONDS} />
            <TextBorder testID="game-countdown" textSize={normalize(18)} fontFamily={Fonts.ExtraBold}>
              {footLine(round, 'ENDING IN ', secondsLeft)}
            </TextBorder>
          </>
        }
      >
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
      </ScreenBody>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: { justifyContent: 'space-between', alignItems: 'center', paddingBottom: normalize(12) },
  // The meter and the count stay in view while the rest scrolls on a short window.
  foot: { alignItems: 'center', paddingBottom: normalize(40) },
  dance: { width: normalize(200), height: normalize(200) },
});
