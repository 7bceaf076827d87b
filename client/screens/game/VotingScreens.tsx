import type { NextRoundEvent } from '@oddler/contract';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { navigationRef } from '../../app/navigationRef';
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
  ScreenBody,
  TextBorder,
  TextDsn,
} from '../../kit';
import { CustomToast } from '../../platform/CustomToast';
import { useConsumeHardwareBack } from '../../platform/useHardwareBack';
import { selectUserId } from '../../state/auth/selectors';
import {
  clearToatlScore,
  JoinMembers,
  LeaveGame,
  Resume,
  RoundDetails,
  VotePlayer,
} from '../../state/game/actions';
import { selectPlayers, selectRoomId, selectUserSong } from '../../state/game/selectors';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/store';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import { whenOnline } from '../online';
import { RoundTitle, ScreenFrame, useLeaveDialog } from './RoundFrame';
import { useFirstValue, useHomeWhenOffline, useResumeWhenAhead, useRoomRecord } from './roundHooks';
import { useShownRound } from './shownRound';
import { HostAwayNote, useSecondsUntil } from './waitNotes';
import { spacePresses } from '../../platform/spaceKey';

/** Between "next-round" and the request for that round's details. */
export const NEXT_ROUND_DETAILS_DELAY_MS = 1000;
const NO_VOTE_TOAST = 'Please vote player';
export const SENDING_VOTE = 'Sending your vote…';

const votingMemory = createStatusMemory();

export function PostRoundLobby1() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const isFocused = useIsFocused();
  const roomId = useAppSelector(selectRoomId);
  const me = useAppSelector(selectUserId);
  const round = useAppSelector((state) => selectUserSong(state)?.round);
  const shownRound = useFirstValue(round);
  const record = useRoomRecord(useFirstValue(roomId));
  const players = useAppSelector(selectPlayers);
  // Also while the flow sends the vote again after a blip, whatever other requests did meanwhile.
  const voting = useAppSelector((state) => state.GameReducer.sending.includes(VotePlayer.REQUEST));
  const secondsLeft = useSecondsUntil(
    shownRound === undefined ? undefined : record?.voteClosesAt?.[shownRound],
  );
  const [selectedRow, setSelectedRow] = useState<string>();
  const [selectedPlayer, setSelectedPlayer] = useState('');
  const voteRound = useRef(1);
  const { openDialog, dialog } = useLeaveDialog();

  useConsumeHardwareBack();
  useShownRound(shownRound);
  useResumeWhenAhead(record, shownRound, isFocused);

  // The round closed without this vote (its deadline passed), the game is over, or another device of the account
  // voted: wait with the others for the verdict, which the waiting screen follows.
  const closed = shownRound !== undefined && Boolean(record?.closed[shownRound]);
  const votedElsewhere = shownRound !== undefined && Boolean(record?.voted?.[shownRound]);
  const over = record?.ended?.message === '';
  useEffect(() => {
    if (isFocused && (closed || over || votedElsewhere)) nav.navigate('PostRoundLobby3');
  }, [isFocused, closed, over, votedElsewhere, nav]);

  useEffect(() => {
    // Also when the waiting screen covers this one.
    const state = store.getState();
    voteRound.current = selectUserSong(state)?.round ?? 1;
    const room = selectRoomId(state) ?? '';
    void whenOnline(() => dispatch(JoinMembers.request(room)));
  }, [isFocused, store, dispatch]);

  useStatusReactions(
    'game',
    votingMemory,
    {
      // Unless the player already went on (the round closed while the answer was on its way).
      [VotePlayer.SUCCESS]: () => {
        if (navigationRef.getCurrentRoute()?.name === 'PostRoundLobby1') nav.navigate('PostRoundLobby3');
      },
      // Refused: another device of the account may have voted already, or the round moved on. Where the game
      // stands tells, and takes the player on.
      [VotePlayer.FAILURE]: () => dispatch(Resume.request()),
    },
    { record: [VotePlayer, JoinMembers, LeaveGame] },
  );

  const confirm = () => {
    if (!selectedPlayer) {
      CustomToast(NO_VOTE_TOAST);
      return;
    }
    dispatch(
      VotePlayer.request({ game_id: roomId ?? '', round: voteRound.current, user_id: selectedPlayer }),
    );
    // The points screen then waits for a fresh total instead of showing an old one.
    dispatch(clearToatlScore());
  };

  const candidates = players.filter((player) => player.user_id !== me);
  const pick = (player: (typeof players)[number]) => {
    setSelectedRow(player._id);
    setSelectedPlayer(player.user_id);
  };

  return (
    <ScreenFrame route={'PostRoundLobby1'} background={Images.bg2}>
      <ScreenBody
        contentStyle={[CommonStyles.avoidStatusBar, styles.page, styles.voteBody]}
        footStyle={styles.foot}
        foot={
          <>
            {secondsLeft !== undefined ? (
              <TextBorder testID="vote-time-left" textSize={normalize(15)} fontFamily={Fonts.SemiBold}>
                {`Time left to vote: ${secondsLeft} s`}
              </TextBorder>
            ) : null}
            <Button testID="vote-confirm" title="CONFIRM" onPress={confirm} style={styles.confirm} />
          </>
        }
      >
        <View style={styles.leave}>
          <LeaveButton onPress={openDialog} />
        </View>
        <RoundTitle testID="vote-round-title" round={round} />
        <View style={styles.question} accessibilityRole="header">
          <TextDsn title="WHO WAS THE" fontSize={normalize(24)} />
          <TextDsn title="ODDLER?" fontSize={normalize(34)} />
        </View>
        {/* The screen scrolls when the room outgrows the window; CONFIRM stays in view under it. */}
        <View style={styles.list} testID="vote-candidates">
          {candidates.map((player) => {
            const selected = player._id === selectedRow;
            return (
              <TouchableOpacity
                key={player._id}
                testID={`vote-candidate-${player.user_id}`}
                accessibilityRole="radio"
                accessibilityLabel={player.player}
                accessibilityState={{ selected, checked: selected }}
                aria-checked={selected}
                onPress={() => pick(player)}
                {...spacePresses(() => pick(player))}
                style={[styles.row, { borderColor: selected ? Colors.Light_green : Colors.white }]}
              >
                <Image source={Icons.user} style={CommonStyles.listIcon} />
                <TextBorder textSize={normalize(16)} fontFamily={Fonts.SemiBold} style={styles.name}>
                  {shortName(player.player)}
                </TextBorder>
              </TouchableOpacity>
            );
          })}
        </View>
      </ScreenBody>
      {dialog}
      <Loader visible={voting} label={SENDING_VOTE} />
    </ScreenFrame>
  );
}

export function PostRoundLobby3() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const focused = useIsFocused();
  const round = useAppSelector((state) => selectUserSong(state)?.round);
  const shownRound = useFirstValue(round);
  const roomId = useFirstValue(useAppSelector(selectRoomId));
  const record = useRoomRecord(roomId);
  const [roundData, setRoundData] = useState<NextRoundEvent['roundDetails']>();
  // The server closes the round by itself at its deadline, whoever has not voted by then.
  const closesIn = useSecondsUntil(shownRound === undefined ? undefined : record?.voteClosesAt?.[shownRound]);
  const moved = useRef(false);

  useConsumeHardwareBack();
  useHomeWhenOffline();
  useShownRound(shownRound);

  // The verdict on the round shown, however early it was heard; a verdict on another round is not this screen's.
  const verdict = shownRound === undefined ? undefined : record?.closed[shownRound];
  const over = record?.ended?.message === '';
  useResumeWhenAhead(record, shownRound, focused && !verdict);

  useEffect(() => {
    if (!focused || moved.current || !roomId) return;
    if (verdict) {
      moved.current = true;
      setRoundData(verdict);
      // The player's role in the round just played decides the result screen, before the next round's details.
      const wasOddler = selectUserSong(store.getState())?.isOddler === true;
      nav.replace(wasOddler ? 'PostRoundLobby6' : 'PostRoundLobby4', { roundData: verdict });
      // Not this screen's to call off: the replace above closes it, and the result screen needs the details.
      setTimeout(
        () => dispatch(RoundDetails.request({ game_id: roomId, round: verdict.round })),
        NEXT_ROUND_DETAILS_DELAY_MS,
      );
    } else if (over) {
      moved.current = true;
      nav.navigate('GameResult');
    }
  }, [focused, verdict, over, roomId, store, nav, dispatch]);

  return (
    <ScreenFrame route={'PostRoundLobby3'} background={Images.PostRoundLobby}>
      <ScreenBody focusable contentStyle={[CommonStyles.avoidStatusBar, styles.page, styles.waiting]}>
        <View
          testID="waiting-next-round"
          accessibilityLabel={roundData ? `Next round ${roundData.round}` : undefined}
          style={[CommonStyles.f1, styles.waiting]}
        >
          <RoundTitle testID="waiting-round-title" round={round} />
          <View style={CommonStyles.aic}>
            <TextBorder textSize={normalize(20)} fontFamily={Fonts.SemiBold}>
              Please wait...
            </TextBorder>
            <View style={styles.question}>
              <TextDsn title="other players" fontSize={normalize(28)} />
              <TextDsn title="are voting" fontSize={normalize(28)} />
            </View>
            <TextBorder testID="waiting-text" textSize={normalize(14)} fontFamily={Fonts.SemiBold}>
              Waiting for all players to vote...
            </TextBorder>
            {closesIn !== undefined ? (
              <TextBorder testID="waiting-time-left" textSize={normalize(14)} fontFamily={Fonts.SemiBold}>
                {`Voting closes in ${closesIn} s at the latest`}
              </TextBorder>
            ) : null}
            <HostAwayNote roomId={roomId} round={shownRound} wait="vote" />
          </View>
          <View />
        </View>
      </ScreenBody>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: normalize(16), paddingBottom: normalize(24) },
  voteBody: { paddingBottom: 0 },
  foot: { paddingHorizontal: normalize(16), paddingBottom: normalize(24) },
  leave: { flexDirection: 'row', justifyContent: 'flex-end' },
  question: { marginVertical: normalize(14), alignItems: 'center' },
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
    backgroundColor: Colors.glass,
  },
  name: { flex: 1, textAlign: 'left', marginLeft: normalize(6) },
  confirm: { width: '80%', alignSelf: 'center' },
  waiting: { justifyContent: 'space-between' },
});
