/*
 * Shows the end of a game on two screens: the ranking of all players, then the player's own points
 * with the ways to share, leave or play again. Each requests its own figures when it opens and
 * draws them from the store once they arrive. Both also listen for the `play-again` event of the
 * finished room, load the room that replaces it and move to the lobby after a short delay. Whoever
 * starts the new game takes another path, from a button through the request to its success
 * reaction. Throughout, the finished room's id has to be kept apart from the new one's.
 */
import type { LiveEventPayloads } from '@oddler/contract';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { screenTestId } from '../../app/routes';
import {
  Backdrop,
  Button,
  Colors,
  CommonStyles,
  fade,
  Fonts,
  highContrast,
  Icons,
  Images,
  LeaveButton,
  Loader,
  normalize,
  shortName,
  OutlinedText,
  TextBorder,
  TextDsn,
  Txt,
  WhiteButton,
  width,
} from '../../kit';
import { addBackListener } from '../../platform/backButton';
import { captureView } from '../../platform/capture';
import { subscribe as subscribeToNetwork } from '../../platform/network';
import { shareImage } from '../../platform/share';
import { useConsumeHardwareBack } from '../../platform/useHardwareBack';
import {
  clearAllState,
  clearGroom,
  clearPlayAgainResponse,
  Exit,
  GameFinalPoints,
  GroomDetails,
  JoinMembers,
  LeaveGame,
  PlayAgain,
  StorePlayAgainResponse,
  ToatlScore,
} from '../../state/game/actions';
import {
  selectAmHost,
  selectGameStatus,
  selectRanking,
  selectRoomId,
  selectTotalScore,
} from '../../state/game/selectors';
import { selectUserId } from '../../state/auth/selectors';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/store';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import { useDelays } from '../delays';
import { whenOnline } from '../online';
import { ReconnectingLine, ScreenFrame, useLeaveDialog } from './RoundFrame';
import { useLiveEvent } from '../../state/liveEvents';
import { useEachGameStatus, useFirstValue, useRoomRecord } from './roundHooks';

/** Between "play-again" and the other players' return to the lobby. */
export const PLAY_AGAIN_FOLLOW_MS = 800;
/** Between the host's "Play Again" and its request, and between its answer and the return to the lobby. */
export const PLAY_AGAIN_HOST_MS = 1000;

const SHARE_OPTIONS = { title: 'Share via', message: 'Check out my app screenshot!' } as const;

export function GameResult() {
  const nav = useNav();
  const delays = useDelays();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // Held through `useFirstValue` because the play-again path loads another room while this screen
  // is still up: the points request and the comparison with `previousGameId` must keep to the
  // finished room.
  const roomId = useFirstValue(useAppSelector(selectRoomId));
  const follower = useFirstValue(!selectAmHost(store.getState()));
  const ranking = useAppSelector(selectRanking);
  // Tied to the points request alone, so the details and join requests sent on `play-again` do not
  // bring the overlay up.
  const loading = useAppSelector((state) => selectGameStatus(state) === GameFinalPoints.REQUEST);
  const { openDialog, dialog } = useLeaveDialog();

  useConsumeHardwareBack();

  useLiveEvent(
    'play-again',
    (payload: LiveEventPayloads['play-again']) => {
      // Ignores events about other games. The check for a missing room id comes first because two
      // undefined ids would otherwise compare as equal and let the event through.
      if (!roomId || payload?.previousGameId !== roomId) return;
      dispatch(StorePlayAgainResponse(payload));
      // Details and joining are requested at once and the lobby opens 800 ms later, which gives
      // the answers a head start. The delay does not wait for them, so the lobby may open before
      // they are in.
      dispatch(GroomDetails.request(payload.newGameId));
      dispatch(JoinMembers.request(payload.newGameId));
      delays.after(PLAY_AGAIN_FOLLOW_MS, () => nav.navigate('Lobby'));
    },
    follower,
  );

  useEffect(() => {
    // Whether the request was sent is not looked at here: offline the ranking stays as the store
    // has it, and the overlay stays down because it follows only the request's status.
    void whenOnline(() => dispatch(GameFinalPoints.request({ game_id: roomId ?? '' })));
  }, [dispatch, roomId]);

  // Rows keep the order `selectRanking` gives, and the place is simply the position: two players
  // with equal scores still read as 1 and 2, and only the first row gets the crown. The index is
  // part of the key because two players may share a name. The visible name is shortened, while the
  // accessibility label keeps it in full.
  return (
    <ScreenFrame route={'GameResult'} background={Images.bg2}>
      <ScrollView contentContainerStyle={[CommonStyles.avoidStatusBar, styles.page]}>
        <View style={styles.leave}>
          <LeaveButton onPress={openDialog} />
        </View>
        <Image
          source={Icons.logoPoster}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Oddler"
        />
        <View style={styles.panelBlock}>
          <View style={styles.tab}>
            {/* On its own solid fill the outline only blurs the letters: the high-contrast look leaves it off. */}
            <OutlinedText
              strokeWidth={highContrast ? 0 : 1}
              strokeColor={Colors.black}
              style={styles.tabText}
            >
              RESULTS
            </OutlinedText>
          </View>
          <View style={styles.panel} testID="results-ranking">
            {ranking.map((standing, index) => (
              <View
                key={`${index}-${standing.fullName}`}
                testID={`results-row-${index + 1}`}
                accessibilityLabel={`${index + 1}. ${standing.fullName}: ${standing.score}`}
                style={styles.rankRow}
              >
                <View style={styles.crownBox}>
                  {index === 0 ? (
                    <Image testID="results-crown" source={Icons.crown} style={CommonStyles.btnIcon} />
                  ) : null}
                </View>
                <TextBorder textSize={normalize(16)} fontFamily={Fonts.SemiBold} style={styles.rankName}>
                  {shortName(standing.fullName)}
                </TextBorder>
                <TextBorder textSize={normalize(16)} fontFamily={Fonts.ExtraBold}>
                  {`+${standing.score}`}
                </TextBorder>
              </View>
            ))}
          </View>
        </View>
        <Button
          testID="results-next"
          title="NEXT"
          onPress={() => nav.navigate('PointsEarned')}
          style={styles.wideButton}
        />
      </ScrollView>
      {dialog}
      <Loader visible={loading} />
    </ScreenFrame>
  );
}

/**
 * Lives outside the component, so every showing of the points screen uses the same memory instead
 * of starting with a new one.
 */
const pointsMemory = createStatusMemory();

export function PointsEarned() {
  const nav = useNav();
  const delays = useDelays();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const roomId = useFirstValue(useAppSelector(selectRoomId));
  // Taken from the store without subscribing and then held, so the listening role does not flip
  // when the new room's details change who is host. `amHost` below is the live value, used for the
  // button.
  const follower = useFirstValue(!selectAmHost(store.getState()));
  // The server names who takes the group on: the host, or the next seat once the host is gone.
  const playAgainBy = useRoomRecord(roomId)?.ended?.playAgainBy;
  const me = useAppSelector(selectUserId);
  const amHost = useAppSelector(selectAmHost);
  // A name from the server overrides the host role entirely: if the host is `a` and the record
  // names `b`, only `b` gets the button. Without a name, it is the host's.
  const mayPlayAgain = playAgainBy ? playAgainBy === me : amHost;
  const total = useAppSelector(selectTotalScore);
  const status = useAppSelector(selectGameStatus);
  // Whether the last total-score request was not sent (offline) or failed: the overlay must not wait for it.
  const [totalMissing, setTotalMissing] = useState(false);
  // The outermost view of the screen, which `share` turns into a picture.
  const screen = useRef<View>(null);

  // Only the function from the first render is kept, so its identity never changes: the effect
  // below runs once per mount and the network subscription is not renewed. It also means that the
  // room id is the one of the first render.
  const askForTotal = useRef(() => {
    void whenOnline(() => dispatch(ToatlScore.request({ game_id: roomId ?? '' }))).then((sent) => {
      if (!sent) setTotalMissing(true);
    });
  }).current;

  useEffect(() => {
    askForTotal();
  }, [askForTotal]);

  // The lobby and the results below swallow the back key while they are in the stack; here it goes back to the
  // results, so that a player stuck without a total can still leave.
  useFocusEffect(
    useCallback(
      () =>
        addBackListener(() => {
          // Registered on focus and removed on blur, as `useFocusEffect` runs the returned
          // function as its cleanup; while another screen is on top, the back key is not taken
          // here.
          nav.goBack();
          return true;
        }),
      [nav],
    ),
  );

  // A failure lets the overlay go, and a new request brings it back. Starting offline, for
  // example, nothing is sent and the flag is raised; on reconnecting the request goes out, the
  // flag falls and the overlay covers the screen until a total or a failure arrives.
  useEachGameStatus((next) => {
    if (next === ToatlScore.FAILURE) setTotalMissing(true);
    else if (next === ToatlScore.REQUEST) setTotalMissing(false);
  });

  // Back online without a total: ask again, so that the points appear without leaving the screen.
  const latest = useRef({ totalMissing, total });
  // Rewritten on every render, since the network listener below is set up once and would otherwise
  // go on seeing the values of the render that created it.
  latest.current = { totalMissing, total };
  useEffect(
    () =>
      subscribeToNetwork((connected) => {
        const held = latest.current.total?.maxScore !== undefined;
        // Asks only if the last attempt is known to have come to nothing and no total is held. A
        // request still under way leaves `totalMissing` false, so a reconnection does not send a
        // second one.
        if (connected && latest.current.totalMissing && !held) askForTotal();
      }),
    [askForTotal],
  );

  useLiveEvent(
    'play-again',
    (payload: LiveEventPayloads['play-again']) => {
      // The same guard as on the ranking screen. What differs is the lobby's opening: here it gets
      // the new room's id, the replay mark and the player type as params, where the ranking screen
      // passes none.
      if (!roomId || payload?.previousGameId !== roomId) return;
      dispatch(GroomDetails.request(payload.newGameId));
      dispatch(StorePlayAgainResponse(payload));
      delays.after(PLAY_AGAIN_FOLLOW_MS, () =>
        nav.navigate('Lobby', { replay: 'yes', type: 'player', newGameId: payload.newGameId }),
      );
    },
    follower,
  );

  useStatusReactions(
    'game',
    pointsMemory,
    {
      [Exit.SUCCESS]: () => {
        nav.navigate('HomeScreen');
        // The finished room goes with the game, so that no later screen (the playlist choice) takes it as current.
        dispatch(clearAllState());
      },
      // No button of this screen sends this request, but the game status is shared, so its success
      // is answered here as well. Unlike after an exit, the stored game is left as it is.
      [LeaveGame.SUCCESS]: () => nav.navigate('HomeScreen'),
      [PlayAgain.SUCCESS]: (game) => {
        // Held in a local for the delayed step below, which stores this very answer whatever the
        // state holds by then.
        const answer = game.PlayAgainResponse;
        const newGameId = answer.data?.data?._id ?? '';
        dispatch(GroomDetails.request(newGameId));
        dispatch(JoinMembers.request(newGameId));
        // The new room is loaded and joined first, and the lobby follows one second later. With
        // the wait before the request, a press at 0 ms sends it at 1000 ms; an answer at 1300 ms
        // opens the lobby at 2300 ms. Unmounting this screen before then calls the step off.
        delays.after(PLAY_AGAIN_HOST_MS, () => {
          nav.navigate('Lobby', { replay: 'yes', newGameId });
          dispatch(StorePlayAgainResponse(answer as Parameters<typeof StorePlayAgainResponse>[0]));
        });
      },
    },
    { record: [ToatlScore, PlayAgain, Exit, GroomDetails] },
  );

  const playAgain = () => {
    // Drops the answer of an earlier replay, so that it is not taken for the one about to be
    // requested.
    dispatch(clearPlayAgainResponse());
    // Without the old room's creation answer, the settings screen of the new lobby takes the new room.
    dispatch(clearGroom());
    // The room has just been cleared from the store, so the request takes the id held since the
    // screen opened.
    delays.after(PLAY_AGAIN_HOST_MS, () => dispatch(PlayAgain.request({ game_id: roomId ?? '' })));
  };

  // Captures the view behind `screen` and hands the picture to the share sheet. A failure in
  // either step ends as a warning in the console and the player stays on the screen, with nothing
  // to undo.
  const share = async () => {
    try {
      const url = await captureView(screen);
      await shareImage(url, SHARE_OPTIONS);
    } catch (error) {
      console.warn('Sharing the results failed', error);
    }
  };

  // True from the first render, before the request is even sent, so the empty circle is covered at
  // once. Only an undefined maximum counts as missing: a total of 0 out of 0 ends the wait.
  const waitingForTotal = total?.maxScore === undefined && !totalMissing;
  const overlay = waitingForTotal || status === LeaveGame.REQUEST || status === PlayAgain.REQUEST;

  // `collapsable={false}` keeps Android from flattening this wrapper away, which would leave the
  // ref without a native view to capture. Until a total is held, the figures are left blank while
  // the accessibility label reads 0 of 0. A round's score of 150 shows as `+150` in green, and a
  // score of 0 as a plain `0` in white.
  return (
    <View ref={screen} collapsable={false} style={CommonStyles.f1}>
      <Backdrop testID={screenTestId('PointsEarned')} source={Images.bg2}>
        <ScrollView contentContainerStyle={[CommonStyles.avoidStatusBar, styles.page]}>
          <TextDsn title="POINTS EARNED" fontSize={normalize(28)} marginTop={normalize(10)} />
          <View
            style={styles.circle}
            testID="points-total"
            accessibilityLabel={`${total?.userTotal ?? 0} of ${total?.maxScore ?? 0} points`}
          >
            <Txt style={styles.total}>{total?.userTotal ?? ''}</Txt>
            <Txt testID="points-max" style={styles.max}>{`/${total?.maxScore ?? ''}`}</Txt>
          </View>
          <View style={styles.panel} testID="points-rounds">
            {(total?.userAllRoundScores ?? []).map((entry, index) => (
              <View
                key={`${index}-${entry.round}`}
                style={styles.roundRow}
                testID={`points-round-${entry.round}`}
              >
                <TextBorder textSize={normalize(16)} fontFamily={Fonts.SemiBold}>
                  {`ROUND ${entry.round}`}
                </TextBorder>
                <TextBorder
                  testID={`points-round-${entry.round}-score`}
                  textSize={normalize(16)}
                  fontFamily={Fonts.ExtraBold}
                  textColor={entry.score > 0 ? Colors.Light_green : Colors.white}
                >
                  {entry.score === 0 ? '0' : `+${entry.score}`}
                </TextBorder>
              </View>
            ))}
          </View>
          <TouchableOpacity
            testID="points-share"
            accessibilityRole="button"
            accessibilityLabel="Share Results"
            onPress={() => void share()}
            style={styles.shareRow}
          >
            <Image source={Icons.share} style={CommonStyles.btnIcon} />
            <TextBorder textSize={normalize(16)} fontFamily={Fonts.SemiBold}>
              Share Results
            </TextBorder>
          </TouchableOpacity>
          <WhiteButton
            testID="points-exit"
            title="EXIT"
            backgroundColor={Colors.white}
            onPress={() => dispatch(Exit.request(roomId ?? ''))}
            style={styles.wideButton}
          />
          {mayPlayAgain ? (
            <WhiteButton
              testID="points-play-again"
              title="Play Again"
              backgroundColor={Colors.Light_green}
              color={Colors.titleOnGreen}
              onPress={playAgain}
              style={[styles.wideButton, styles.gap]}
            />
          ) : null}
        </ScrollView>
        <Loader visible={overlay} />
        <ReconnectingLine />
      </Backdrop>
    </View>
  );
}

/**
 * Shared by both screens. The RESULTS tab overlaps the panel: its bottom margin of -18 against the
 * panel's top margin of 12 pulls the panel 6 scaled units under it, `zIndex` keeps the tab in
 * front, and the panel's top padding of 26 holds the first row clear. The circle is round only
 * while its radius is half of its width and height, 75 to 150, so change the three together.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', paddingHorizontal: normalize(16), paddingBottom: normalize(30) },
  leave: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'flex-end' },
  logo: { width: width - normalize(140), height: normalize(110) },
  panelBlock: { alignSelf: 'stretch', alignItems: 'center', marginTop: normalize(16) },
  tab: {
    zIndex: 1,
    marginBottom: -normalize(18),
    paddingHorizontal: normalize(22),
    paddingVertical: normalize(4),
    backgroundColor: Colors.light_purple,
    borderWidth: 3,
    borderColor: Colors.white,
    borderRadius: normalize(12),
  },
  tabText: { color: Colors.white, fontFamily: Fonts.ExtraBold, fontSize: normalize(18), letterSpacing: 2 },
  panel: {
    alignSelf: 'stretch',
    marginVertical: normalize(12),
    paddingTop: normalize(26),
    paddingBottom: normalize(12),
    paddingHorizontal: normalize(12),
    borderWidth: 4,
    borderColor: Colors.white,
    borderRadius: normalize(15),
    backgroundColor: fade(Colors.Dark_blue, 0.45),
  },
  rankRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: normalize(6) },
  crownBox: { width: normalize(28) },
  rankName: { flex: 1, textAlign: 'left' },
  wideButton: { width: '80%', alignSelf: 'center', marginTop: normalize(10) },
  gap: { marginTop: normalize(14) },
  circle: {
    width: normalize(150),
    height: normalize(150),
    marginTop: normalize(16),
    borderRadius: normalize(75),
    borderWidth: 6,
    borderColor: Colors.Dark_pink,
    backgroundColor: Colors.Dark_blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  total: {
    color: Colors.white,
    fontFamily: Fonts.ExtraBold,
    fontSize: normalize(46),
    lineHeight: normalize(56),
  },
  max: { color: Colors.white, fontFamily: Fonts.SemiBold, fontSize: normalize(18) },
  roundRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: normalize(4) },
  shareRow: { flexDirection: 'row', alignItems: 'center', marginVertical: normalize(10) },
});
