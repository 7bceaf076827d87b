/*
 * Draws the two result screens that follow a round: one reveals the oddler among the players and
 * marks this player's vote, the other tells how many players were deceived. Each requests the
 * score of the round just played when it mounts and whenever its focus changes, and renders from
 * the store. The shared hook reads the room's record and moves on to the countdown or the final
 * results. The host's button only sends a request; the screen changes once the record shows that
 * the next round started, which is the same path for host and guests.
 */
import type { NextRoundEvent } from '@oddler/contract';
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';

import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import {
  Button,
  Colors,
  CommonStyles,
  Fonts,
  Icons,
  Images,
  LeaveButton,
  Loader,
  normalize,
  shortName,
  TextBorder,
  TextDsn,
} from '../../kit';
import { useConsumeHardwareBack } from '../../platform/useHardwareBack';
import {
  clearScoreResponse,
  GroomDetails,
  JoinMembers,
  LeaveGame,
  NextRound,
  Resume,
  RoundDetails,
  ScorePlayer,
} from '../../state/game/actions';
import { latestStartedRound } from '../../state/game/liveRecord';
import {
  selectAmHost,
  selectSendingNextRound,
  selectGameStatus,
  selectPlayers,
  selectRoomId,
  selectRoundOddlerId,
  selectScore,
  selectUserSong,
} from '../../state/game/selectors';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/store';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import { whenOnline } from '../online';
import { RoundTitle, ScreenFrame, useLeaveDialog } from './RoundFrame';
import { useEachGameStatus, useFirstValue, useResumeWhenAhead, useRoomRecord } from './roundHooks';
import { HostAwayNote } from './waitNotes';

type RoundData = NextRoundEvent['roundDetails'];

/** The round just played: the "next-round" event names the one that comes next. */
function playedRound(roundData: RoundData | undefined): number | undefined {
  // The round may be absent, and Number(undefined) is NaN, which ends as undefined instead of a
  // wrong number. A next round of "4" gives 3.
  const next = Number(roundData?.round);
  return Number.isFinite(next) ? next - 1 : undefined;
}

/**
 * What both result screens share: the host's "CONTINUE", the next countdown once the server started the round
 * that follows this one (and no other), and the results when the game is over while the player is here.
 */
function useRoundResult() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const focused = useIsFocused();
  const { params } = useRoute<RouteProp<RootStackParamList, 'PostRoundLobby4' | 'PostRoundLobby6'>>();
  const roundData = params?.roundData;
  const roomId = useFirstValue(useAppSelector(selectRoomId));
  const amHost = useAppSelector(selectAmHost);
  const record = useRoomRecord(roomId);
  // NaN when the route brought no round. Each use below checks for that, so such a screen never
  // takes a start for its own.
  const next = Number(roundData?.round);
  // A latch for the life of this mount: once the screen has moved on, regaining focus or a further
  // record update does not navigate again. It is a ref because setting it needs no render.
  const moved = useRef(false);
  const store = useAppStore();

  useConsumeHardwareBack();
  useResumeWhenAhead(record, Number.isFinite(next) ? next : undefined, focused);

  // Once a later round started too, this start is old news (replayed after a long cut): the resume places the player.
  const started =
    Number.isFinite(next) && record?.started[next] !== undefined && latestStartedRound(record) === next;
  // Without a record or an ended entry the chain gives undefined, so this stays false while the
  // game runs.
  const over = record?.ended?.message === '';
  // A covered screen does not navigate; as focus is a dependency, the check runs again when it
  // comes back to the front. A started round goes before the end of the game when both hold.
  useEffect(() => {
    if (!focused || moved.current) return;
    if (started) {
      moved.current = true;
      // A result reached through a resume holds the round just played: the countdown's preview needs this one.
      if (selectUserSong(store.getState())?.round !== next && roomId)
        dispatch(RoundDetails.request({ game_id: roomId, round: next }));
      // Navigation comes after the dispatch above, so the request for the round's details is
      // already on its way when the countdown opens.
      nav.navigate('CountdownTimer');
    } else if (over) {
      moved.current = true;
      nav.navigate('GameResult');
    }
  }, [focused, started, over, nav, store, dispatch, roomId, next]);

  // Sends the round that comes next, exactly as the event named it, not the one just played. After
  // round 3 the event holds 4, and 4 is sent. A missing or blank round sends nothing. It does not
  // navigate: the effect above does that when the record shows the start.
  const continueGame = () => {
    if (roundData?.round === undefined || String(roundData.round) === '') return;
    dispatch(NextRound.request({ game_id: roomId ?? '', round: roundData.round }));
  };

  return { roundData, roomId, amHost, continueGame };
}

/**
 * Lives at module level, so a remounted screen gets the same memory object instead of a fresh one.
 */
const revealMemory = createStatusMemory();

export function PostRoundLobby4() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const isFocused = useIsFocused();
  const { roundData, roomId, amHost, continueGame } = useRoundResult();
  const players = useAppSelector(selectPlayers);
  const score = useAppSelector(selectScore);
  const oddlerId = useAppSelector(selectRoundOddlerId);
  // Joins both waits into one boolean. The game status is a single value shared by several
  // actions, so a running score request is recognised by comparing it with that action's own
  // REQUEST.
  const busy = useAppSelector((state) => {
    const status = selectGameStatus(state);
    return status === ScorePlayer.REQUEST || selectSendingNextRound(state);
  });
  // The host's leave closes the room; the server's "creator-left" may come before the answer does, and takes
  // every player home, the host too.
  const { openDialog, dialog } = useLeaveDialog();

  // Runs on mount and at each change of focus, in either direction. The room is read from the
  // store at that moment, so the effect need not depend on it. With a next round of 5 the score
  // asked for is that of round 4; without a usable round it is 0.
  useEffect(() => {
    // Also when the next countdown covers this screen.
    const room = selectRoomId(store.getState()) ?? '';
    void whenOnline(() => dispatch(GroomDetails.request(room)));
    dispatch(ScorePlayer.request({ game_id: room, round: playedRound(roundData) ?? 0 }));
    dispatch(JoinMembers.request(room));
    // Without this player's own vote answer (no vote before the deadline, a reload) only the server can say
    // who the oddler was.
    if (isFocused && !selectRoundOddlerId(store.getState())) {
      // The focus test matters because this effect also runs when the screen gets covered, and no
      // resume should start then.
      dispatch(Resume.request());
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isFocused]);

  useStatusReactions(
    'game',
    revealMemory,
    {
      // The next round's result screens must never show this round's points.
      [NextRound.SUCCESS]: () => dispatch(clearScoreResponse()),
    },
    { record: [NextRound, GroomDetails, JoinMembers, ScorePlayer, LeaveGame] },
  );

  // Both are undefined until a score is in the store; until then no row counts as voted for and
  // the points show a bare "+".
  const votedId = score?.votedPlayerId;
  const points = score?._doc?.score;

  return (
    <ScreenFrame route={'PostRoundLobby4'} background={Images.bg2}>
      <ScrollView contentContainerStyle={[CommonStyles.avoidStatusBar, styles.page]}>
        <View style={styles.leave}>
          <LeaveButton onPress={openDialog} />
        </View>
        <View style={styles.heading} accessibilityRole="header">
          <TextDsn title="THE ODDLER" fontSize={normalize(30)} />
          <TextDsn title="WAS..." fontSize={normalize(30)} />
        </View>
        <View style={styles.list}>
          {players.map((player) => {
            // Two independent facts give four outcomes. If B was the oddler and this player voted
            // for C, B's row is red with the mark "oddler", C's is "wrong-guess" with a green
            // border, and the rest are "player". A vote for B would make that row "right-guess".
            const isOddler = player.user_id === oddlerId;
            const votedFor = player.user_id === votedId;
            // An oddler who did not get this player's vote has the same icon as an ordinary
            // player; the red row is what tells them apart.
            const icon = isOddler
              ? votedFor
                ? Icons.greenCheck
                : Icons.user
              : votedFor
                ? Icons.wrong
                : Icons.user;
            // Used in the test id as it stands and in the accessibility label with its hyphen
            // turned into a space. That replace changes the first hyphen only, so a mark with two
            // would be read out with one left in.
            const mark = isOddler
              ? votedFor
                ? 'right-guess'
                : 'oddler'
              : votedFor
                ? 'wrong-guess'
                : 'player';
            return (
              <View
                key={player._id}
                testID={`reveal-row-${player.user_id}`}
                accessibilityLabel={`${player.player}: ${mark.replace('-', ' ')}`}
                style={[
                  styles.row,
                  isOddler
                    ? { borderColor: Colors.Dark_red, backgroundColor: Colors.red }
                    : {
                        borderColor: votedFor ? Colors.Light_green : Colors.white,
                        backgroundColor: Colors.glass,
                      },
                ]}
              >
                <Image
                  testID={`reveal-mark-${player.user_id}-${mark}`}
                  source={icon}
                  style={CommonStyles.listIcon}
                />
                <TextBorder textSize={normalize(16)} fontFamily={Fonts.SemiBold} style={styles.name}>
                  {shortName(player.player)}
                </TextBorder>
              </View>
            );
          })}
        </View>
        <PointsEarned points={points} testID="reveal-points" />
        {amHost ? (
          <Button testID="round-continue" title="CONTINUE" onPress={continueGame} style={styles.continue} />
        ) : (
          <>
            <TextBorder testID="round-waiting" textSize={normalize(15)} fontFamily={Fonts.SemiBold}>
              waiting for next round...
            </TextBorder>
            <HostAwayNote roomId={roomId} round={Number(roundData?.round)} wait="next round" />
          </>
        )}
      </ScrollView>
      {dialog}
      <Loader visible={busy} />
    </ScreenFrame>
  );
}

/**
 * Missing points show "+" and zero shows "+0", both in white; only a positive score such as 3
 * turns green, as "+3".
 */
function PointsEarned({ points, testID }: { points: number | undefined; testID: string }) {
  return (
    <View style={styles.points}>
      <TextBorder textSize={normalize(18)} fontFamily={Fonts.ExtraBold}>
        POINTS EARNED
      </TextBorder>
      <TextBorder
        testID={testID}
        textSize={normalize(40)}
        fontFamily={Fonts.ExtraBold}
        textColor={points !== undefined && points > 0 ? Colors.Light_green : Colors.white}
      >
        {`+${points ?? ''}`}
      </TextBorder>
    </View>
  );
}

/**
 * The oddler's own result. Unlike the reveal, it drops the stored score itself before asking for a
 * new one.
 */
export function PostRoundLobby6() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const isFocused = useIsFocused();
  const { roundData, roomId, amHost, continueGame } = useRoundResult();
  const score = useAppSelector(selectScore);
  const status = useAppSelector(selectGameStatus);
  const sendingNext = useAppSelector(selectSendingNextRound);
  // Kept as state because the shared status soon moves on to another action's value, while the
  // overlay has to stay down after the failure.
  const [scoreFailed, setScoreFailed] = useState(false);

  // Clearing goes first, so that an earlier round's figures do not stand while the new answer is
  // on its way. This runs again when the screen gains or loses focus.
  useEffect(() => {
    const room = selectRoomId(store.getState()) ?? '';
    dispatch(clearScoreResponse());
    dispatch(ScorePlayer.request({ game_id: room, round: playedRound(roundData) ?? 0 }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isFocused]);

  // A refused or lost score request would otherwise keep the overlay for good, over the host's "CONTINUE".
  useEachGameStatus((next) => {
    // A new request takes the failure back, so the overlay covers the screen again during a retry.
    if (next === ScorePlayer.FAILURE) setScoreFailed(true);
    else if (next === ScorePlayer.REQUEST) setScoreFailed(false);
  });

  const deceived = score?._doc?.deceivedPlayers;
  // Tests for a missing value, not a falsy one: 0 deceived players is a real answer, and treating
  // it as missing would leave the overlay up.
  const waitingForScore = deceived === undefined || deceived === null;
  // A failed score lifts only the first half; sending the next round raises the overlay whatever
  // the score's state.
  const overlay = (waitingForScore && !scoreFailed) || sendingNext;

  // The small spinner follows the request's status while the overlay follows the data, so the two
  // can end at different moments.
  return (
    <ScreenFrame route={'PostRoundLobby6'} background={Images.PostRoundLobby}>
      <View style={[CommonStyles.f1, CommonStyles.avoidStatusBar, styles.page, styles.spread]}>
        <RoundTitle testID="oddler-result-round-title" round={playedRound(roundData)} />
        <TextDsn
          testID="oddler-result-deceived"
          title={`You Deceived ${deceived ?? 0} Players`}
          fontSize={normalize(26)}
        />
        <View style={styles.points}>
          <TextBorder textSize={normalize(18)} fontFamily={Fonts.ExtraBold}>
            POINTS EARNED
          </TextBorder>
          {status === ScorePlayer.REQUEST ? (
            <ActivityIndicator testID="oddler-result-spinner" size="large" color={Colors.purple} />
          ) : (
            <TextBorder
              testID="oddler-result-points"
              textSize={normalize(40)}
              fontFamily={Fonts.ExtraBold}
              textColor={Colors.Light_green}
            >
              {`+${score?._doc?.score ?? ''}`}
            </TextBorder>
          )}
        </View>
        {amHost ? (
          <Button testID="round-continue" title="CONTINUE" onPress={continueGame} style={styles.continue} />
        ) : (
          <>
            <TextBorder testID="round-waiting" textSize={normalize(15)} fontFamily={Fonts.SemiBold}>
              Waiting for all players to vote...
            </TextBorder>
            <HostAwayNote roomId={roomId} round={Number(roundData?.round)} wait="next round" />
          </>
        )}
      </View>
      <Loader visible={overlay} />
    </ScreenFrame>
  );
}

/**
 * `flexGrow` lets the scrolled page fill a tall screen and still grow past a short one when the
 * player list is long.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: normalize(16), paddingBottom: normalize(30) },
  spread: { justifyContent: 'space-around' },
  leave: { flexDirection: 'row', justifyContent: 'flex-end' },
  heading: { marginVertical: normalize(12), alignItems: 'center' },
  list: { alignItems: 'center' },
  row: {
    width: '85%',
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: normalize(10),
    paddingHorizontal: normalize(14),
    paddingVertical: normalize(8),
    borderWidth: 3,
    borderRadius: normalize(15),
  },
  name: { flex: 1, textAlign: 'left', marginLeft: normalize(6) },
  points: { alignItems: 'center', marginVertical: normalize(16) },
  continue: { width: '80%', alignSelf: 'center' },
});
