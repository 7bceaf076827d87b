import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { connectionrequest } from '../../app/connectionrequest';
import { CustomToast } from '../../app/CustomToast';
import { useNav } from '../../app/navigation';
import { CommonStyles, Fonts, Icons, Images, normalize, TextBorder, Txt, width } from '../../kit';
import { GroomDetails, RoundDetails } from '../../state/game/actions';
import {
  NO_INTERNET_TOAST,
  selectRoomId,
  selectUserSong,
  useGameStore,
  useHomeWhenOffline,
  ScreenFrame,
} from './Game';

export const COUNTDOWN_FROM = 3;
export const COUNTDOWN_STEP_MS = 1500;

export function CountdownTimer() {
  const nav = useNav();
  const store = useGameStore();
  const [count, setCount] = useState(COUNTDOWN_FROM);

  useHomeWhenOffline();

  useEffect(() => {
    const state = store.getState();
    const roomId = selectRoomId(state) ?? '';
    if (state.GameReducer.StartGameResponse.data?.data?.userSong) {
      // The host in round 1: the start answer is still held until the preview clears it.
      store.dispatch(RoundDetails.request({ game_id: roomId, round: 1 }));
    } else {
      connectionrequest().then((connected) => {
        if (connected) store.dispatch(GroomDetails.request(roomId));
        else CustomToast(NO_INTERNET_TOAST);
      });
    }

    let value = COUNTDOWN_FROM;
    const timer = setInterval(() => {
      value -= 1;
      setCount(value);
      if (value > 1) return;
      clearInterval(timer);
      // The round details held now decide the preview, whether or not this round's answer has arrived.
      const isOddler = selectUserSong(store.getState())?.isOddler === true;
      nav.replace(isOddler ? 'SongPreviewOddler' : 'SongPreview');
    }, COUNTDOWN_STEP_MS);
    return () => clearInterval(timer);
    // Once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ScreenFrame route={'CountdownTimer'} background={Images.CountdownTimer}>
      <View style={[CommonStyles.f1, CommonStyles.avoidStatusBar, CommonStyles.aic, CommonStyles.jcc]}>
        <Image
          source={Icons.logoPoster}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Oddler"
        />
        <TextBorder testID="countdown-caption" textSize={normalize(20)} fontFamily={Fonts.ExtraBold}>
          {' GAME STARTING IN...'}
        </TextBorder>
        <Txt testID="countdown-value" accessibilityLabel={`Starting in ${count}`} style={styles.value}>
          {count}
        </Txt>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  logo: { width: width - normalize(100), height: normalize(150), marginBottom: normalize(20) },
  value: {
    fontFamily: Fonts.ExtraBold,
    fontSize: normalize(110),
    lineHeight: normalize(140),
    color: '#fff',
    textAlign: 'center',
    textShadowColor: '#000',
    textShadowRadius: 6,
  },
});
