import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import {
  Colors,
  CommonStyles,
  Fonts,
  Icons,
  Images,
  normalize,
  ScreenBody,
  TextBorder,
  Txt,
  width,
} from '../../kit';
import { GroomDetails, Resume, RoundDetails } from '../../state/game/actions';
import { latestStartedRound } from '../../state/game/liveRecord';
import {
  selectRoomId,
  selectRoomRecord,
  selectStartUserSong,
  selectUserSong,
} from '../../state/game/selectors';
import { useAppSelector, useAppStore, type RootState } from '../../state/store';
import { whenOnline } from '../online';
import { countDown, roundClock, START_HEARD_WITHIN_MS } from './roundClock';
import { ScreenFrame } from './RoundFrame';
import { useFirstValue, useHomeWhenOffline } from './roundHooks';
import { useShownRound } from './shownRound';

const COUNTDOWN_FROM = 3;
export const COUNTDOWN_STEP_MS = 1500;

// Every client hears the server's start of a round at nearly the same moment, while the request and the screen
// that follow take each phone its own time: timed from the start, the rounds' music begins together.
function roundStart(state: RootState): number {
  const now = Date.now();
  const record = selectRoomRecord(state, selectRoomId(state));
  const heard = record?.started[latestStartedRound(record)] ?? 0;
  return heard > 0 && now - heard <= START_HEARD_WITHIN_MS ? heard : now;
}

export function CountdownTimer() {
  const nav = useNav();
  const store = useAppStore();
  const params = useRoute<RouteProp<RootStackParamList, 'CountdownTimer'>>().params;
  const resumedStart = params && 'startedAt' in params ? params.startedAt : undefined;
  const [count, setCount] = useState(COUNTDOWN_FROM);
  const [start] = useState(() => resumedStart ?? roundStart(store.getState()));
  const heldRound = useAppSelector((state) => selectUserSong(state)?.round);
  // Opened by a start on record (or the host's own start answer), the countdown counts to that round while its
  // details may still be coming.
  const startedRound = useFirstValue(
    useAppSelector(
      (state) =>
        latestStartedRound(selectRoomRecord(state, selectRoomId(state))) ||
        (selectStartUserSong(state)?.round ?? 0),
    ),
  );

  useHomeWhenOffline();
  useShownRound(resumedStart === undefined && startedRound > 0 ? startedRound : heldRound, start);

  useEffect(() => {
    const state = store.getState();
    const roomId = selectRoomId(state) ?? '';
    // A start held back on a silent connection arrives late and looks new: the server says how far the round is.
    const checkStart = () => {
      if (resumedStart === undefined) store.dispatch(Resume.request());
    };
    if (selectStartUserSong(state)) {
      // The host in round 1: the start answer is still held until the preview clears it.
      store.dispatch(RoundDetails.request({ game_id: roomId, round: 1 }));
      checkStart();
    } else {
      void whenOnline(() => {
        store.dispatch(GroomDetails.request(roomId));
        checkStart();
      });
    }

    return countDown(start, COUNTDOWN_STEP_MS, COUNTDOWN_FROM, 1, (value) => {
      setCount(value);
      if (value > 1) return;
      roundClock.previewAt = start + (COUNTDOWN_FROM - 1) * COUNTDOWN_STEP_MS;
      // The round details held now decide the preview, whether or not this round's answer has arrived.
      const now = store.getState();
      const held = selectUserSong(now);
      nav.replace(held?.isOddler === true ? 'SongPreviewOddler' : 'SongPreview');
      // Details of an earlier round would show the wrong role: the server's answer puts the right preview up.
      const started = latestStartedRound(selectRoomRecord(now, selectRoomId(now)));
      if (held?.round !== undefined && started > held.round) store.dispatch(Resume.request());
    });
    // Once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ScreenFrame route={'CountdownTimer'} background={Images.CountdownTimer}>
      <ScreenBody focusable contentStyle={[CommonStyles.avoidStatusBar, CommonStyles.aic, CommonStyles.jcc]}>
        <Image
          source={Icons.logoPoster}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Oddler"
        />
        <View accessibilityRole="header">
          <TextBorder testID="countdown-caption" textSize={normalize(20)} fontFamily={Fonts.ExtraBold}>
            {' GAME STARTING IN...'}
          </TextBorder>
        </View>
        <Txt testID="countdown-value" accessibilityLabel={`Starting in ${count}`} style={styles.value}>
          {count}
        </Txt>
      </ScreenBody>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  logo: { width: width - normalize(100), height: normalize(150), marginBottom: normalize(20) },
  value: {
    fontFamily: Fonts.ExtraBold,
    fontSize: normalize(110),
    lineHeight: normalize(140),
    color: Colors.white,
    textAlign: 'center',
    textShadowColor: Colors.black,
    textShadowRadius: 6,
  },
});
