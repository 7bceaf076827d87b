/*
 * Shows the room before a game and moves its players on when the game starts. Live events and
 * finished requests are turned into new requests, and the screen draws what the store then holds.
 * A start event stores the start and asks for round 1, and the arriving round answer opens the
 * countdown, so the start must be stored before that answer comes. Changes of members lead to a
 * fresh member list instead of an edit of the shown one. The buttons mostly just send requests;
 * their effects come back through statuses, events and the store.
 */
import { MIN_PLAYERS, ROOM_SIZE, TOO_FEW_PLAYERS_MESSAGE, type RoomPlayer } from '@oddler/contract';
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { screenTestId, type RootStackParamList } from '../../app/routes';
import {
  Backdrop,
  Button,
  CODE_BOX_WIDTH,
  Colors,
  CommonStyles,
  ConfirmDialog,
  Fonts,
  Gradients,
  Icons,
  Images,
  LeaveButton,
  Loader,
  normalize,
  shortName,
  PANEL_TAB_HEIGHT,
  TextBorder,
  TextDsn,
  Txt,
} from '../../kit';
import { setText } from '../../platform/clipboard';
import { CustomToast } from '../../platform/CustomToast';
import { useConsumeHardwareBack } from '../../platform/useHardwareBack';
import { UserDetails } from '../../state/auth/actions';
import { selectUserProfile } from '../../state/auth/selectors';
import {
  DeletePlayer,
  gameStartAvailable,
  GroomDetails,
  JoinMembers,
  LeaveGame,
  RoundDetails,
  StartGame,
  updateIsStarted,
} from '../../state/game/actions';
import { latestStartedRound } from '../../state/game/liveRecord';
import {
  selectAmHost,
  selectGameStartData,
  selectGameStatus,
  selectMemberList,
  selectRoom,
  selectRoomRecord,
  selectRoundAnswer,
} from '../../state/game/selectors';
import { useLiveEvent } from '../../state/liveEvents';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/store';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import { useDelays } from '../delays';
import { whenOnline } from '../online';
import { LobbyJoinLink } from './LobbyJoinLink';
import { ReconnectingLine } from './RoundFrame';
import { useHomeWhenOffline, useResumeWhenAhead, useRoomRecord } from './roundHooks';

/** The status memory of this kind of screen. */
export const lobbyMemory = createStatusMemory();

/** Between "game-settings-updated" and the new room details. */
export const SETTINGS_REFRESH_DELAY_MS = 1000;

const CODE_COPIED_TOAST = 'Code Copied';
const CODE_NOT_COPIED_TOAST = 'The code could not be copied';

/**
 * Statuses during which the loader covers the lobby. Room details and the member list are left
 * out, so a refresh set off by another player does not cover the screen.
 */
const BUSY_STATUSES = new Set<string>([
  DeletePlayer.REQUEST,
  LeaveGame.REQUEST,
  StartGame.REQUEST,
  RoundDetails.REQUEST,
]);

interface PlayerRowProps {
  player: RoomPlayer;
  removable: boolean;
  /**
   * The row knows nothing of the room; the lobby binds the player and sends the request.
   */
  onRemove: () => void;
}

/**
 * The shown name may be shortened, while the accessibility label carries the full one. A row
 * without a remove button gets an invisible box of the same size, so names have equal room in both
 * cases.
 */
function PlayerRow({ player, removable, onRemove }: PlayerRowProps) {
  return (
    <View
      testID={`lobby-player-${player.user_id}`}
      style={[CommonStyles.w80, CommonStyles.asc, CommonStyles.row, CommonStyles.aic, styles.row]}
    >
      <Image source={Icons.user} style={CommonStyles.listIcon} />
      <Txt
        testID={`lobby-player-name-${player.user_id}`}
        accessibilityLabel={player.player}
        numberOfLines={1}
        style={styles.name}
      >
        {shortName(player.player)}
      </Txt>
      {removable ? (
        <TouchableOpacity
          testID={`lobby-remove-${player.user_id}`}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${player.player}`}
          onPress={onRemove}
          style={styles.remove}
        >
          <Image source={Icons.MinusRed} style={CommonStyles.imageResponsive} />
        </TouchableOpacity>
      ) : (
        <View style={[styles.remove, CommonStyles.op0]} />
      )}
    </View>
  );
}

export function Lobby() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // The params affect labels only: type picks the text of the panel's tab, and replay the title of
  // the start button.
  const params = useRoute<RouteProp<RootStackParamList, 'Lobby'>>().params;
  // One status serves all game requests, so it tells only of the latest change. It drives the
  // loader and the dialog's loading state.
  const status = useAppSelector(selectGameStatus);
  const room = useAppSelector(selectRoom);
  const members = useAppSelector(selectMemberList);
  // Whether the leave dialog is open. Sending the request does not reset it; the request's success
  // or the dialog's own closing does.
  const [leaving, setLeaving] = useState(false);

  // Comes from the store, not from the route's type param. It decides who sees the code, the
  // settings, the start button and the remove buttons.
  const host = useAppSelector(selectAmHost);
  // Empty until the room has a code; copying does nothing in that case.
  const code = room?.roomId ?? '';
  // Anything but an array counts as no players, so the panel can be drawn before the first member
  // list arrives.
  const list = Array.isArray(members) ? members : [];

  useConsumeHardwareBack();
  // Round 1 starts from here; a later round started while the lobby is shown means its start was missed.
  const record = useRoomRecord(room?._id);
  const focused = useIsFocused();
  useResumeWhenAhead(record, 1, focused);

  // New round details move the lobby on while a start record is held. Watched on the answer rather than on its
  // status, which another answer arriving at the same moment could replace before the lobby looks.
  const roundAnswer = useAppSelector(selectRoundAnswer);
  // Starts with the answer already in the store, so round details left from earlier do not open
  // the countdown when the lobby mounts.
  const seenRoundAnswer = useRef(roundAnswer);
  // Answers are compared by identity. The first run after mounting finds the same object and
  // returns; a later answer is a different object and goes through once.
  useEffect(() => {
    if (roundAnswer === seenRoundAnswer.current) return;
    // Marked as seen before the checks below. An answer that comes without data, or before a start
    // is held, is thus used up and does not open the countdown later.
    seenRoundAnswer.current = roundAnswer;
    // Read at this moment instead of subscribed to, so a change of the start record alone moves
    // nobody.
    const start = selectGameStartData(store.getState());
    // The start data may be an object without game_id, hence the test with "in" before the value
    // is read. Both the round's data and a non-empty game id are needed.
    if (roundAnswer.data && 'game_id' in start && start.game_id) nav.navigate('CountdownTimer');
  }, [roundAnswer, store, nav]);

  useEffect(() => {
    void whenOnline(() => dispatch(UserDetails.request()));
    // Once per stay in the stack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // From the first showing until the lobby leaves the stack, under the round screens too. Handlers read the store
  // as it is when they run; the end of a game is told and followed from under every screen by the game follower.
  const delays = useDelays();
  useHomeWhenOffline();
  // Every player, the host included, enters the game through this event. With a latest started
  // round of 1 the test 1 > 1 fails and the start is handled; with 2 it is ignored, and the
  // countdown is not opened again in the middle of a game.
  useLiveEvent('start-game-response', (start) => {
    // A start heard again once the game is past its first round (a replay) is not a new game.
    if (latestStartedRound(selectRoomRecord(store.getState(), start.game_id)) > 1) return;
    // These dispatches keep their order: the start is put in the store before round 1 is
    // requested, because the effect above opens the countdown only if it finds a start when the
    // round answer arrives.
    dispatch(updateIsStarted());
    dispatch(gameStartAvailable(start));
    dispatch(RoundDetails.request({ game_id: start.game_id, round: 1 }));
  });
  // The event only names the room; the list is fetched whole, so an event heard twice cannot show
  // a player twice.
  useLiveEvent('join-game-response', ({ game_id }) => dispatch(JoinMembers.request(game_id)));
  // Each event sets its own timer: two updates 300 ms apart lead to two requests, also 300 ms
  // apart. The member list follows through the room details' success reaction below.
  useLiveEvent('game-settings-updated', ({ game_id }) => {
    delays.after(SETTINGS_REFRESH_DELAY_MS, () => dispatch(GroomDetails.request(game_id)));
  });
  // Heard for whichever player leaves. The list is refreshed in each case, but only the player
  // whose id matches is taken home.
  useLiveEvent('leave-game-response', ({ game_id, user_id }) => {
    dispatch(JoinMembers.request(game_id));
    // Read when the event comes, since the profile may have loaded after the lobby mounted. A
    // profile still without an id matches nobody.
    const me = selectUserProfile(store.getState())._id;
    if (me && user_id === me) nav.navigate('HomeScreen');
  });

  // Only two successes need a step here. The other recorded requests show their effect through the
  // store or through live events.
  useStatusReactions(
    'game',
    lobbyMemory,
    {
      // The second half of a refresh: once the room details are in, the members of that room are
      // requested. The id comes from the store, as the room of the last render may be older than
      // the answer.
      [GroomDetails.SUCCESS]: () => {
        const id = selectRoom(store.getState())._id;
        if (id) dispatch(JoinMembers.request(id));
      },
      // Only success closes the dialog and goes home. After a failure the player is still in the
      // lobby and can confirm again.
      [LeaveGame.SUCCESS]: () => {
        setLeaving(false);
        nav.navigate('HomeScreen');
      },
    },
    { record: [GroomDetails, RoundDetails, JoinMembers, StartGame, DeletePlayer, LeaveGame] },
  );

  // Sends the request and nothing more: the host does not navigate here but waits for the start
  // event like the other players.
  const start = () => {
    // Tests the raw value and not the list above, which is empty while no member list has arrived.
    // An unknown number of players therefore does not stop the start, whereas a known number below
    // MIN_PLAYERS gives the toast.
    if (Array.isArray(members) && members.length < MIN_PLAYERS) {
      CustomToast(TOO_FEW_PLAYERS_MESSAGE);
      return;
    }
    // Without a room id there is nothing to start, and the press has no effect.
    if (room?._id) dispatch(StartGame.request({ game_id: room._id }));
  };

  // The toast waits for the clipboard's result, so it reports a copy only once it has succeeded.
  const copyCode = async () => {
    if (!code) return;
    CustomToast((await setText(code)) ? CODE_COPIED_TOAST : CODE_NOT_COPIED_TOAST);
  };

  // The row is not taken out here; it goes when the member list in the store no longer holds the
  // player.
  const remove = (player: RoomPlayer) => {
    if (room?._id) dispatch(DeletePlayer.request({ game_id: room._id, user_id: player.user_id }));
  };

  // Leaves the dialog open while the request runs, so that it can show its loading state; the
  // success reaction closes it.
  const leave = () => {
    if (room?._id) dispatch(LeaveGame.request({ game_id: room._id }));
  };

  // Opens the game form under the name "update" and hands over the room's present playlists, which
  // are undefined until the room details are known.
  const openSettings = () => {
    nav.navigate('CreateGame', { name: 'update', data: room?.multiplePlaylist });
  };

  // The dialog, the loader and the reconnecting line stand outside the scroll view, so they stay
  // in place however far a long player list is scrolled.
  return (
    <Backdrop testID={screenTestId('Lobby')} source={Images.bg2} style={CommonStyles.avoidStatusBar}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[CommonStyles.row, CommonStyles.jcfe]}>
          <LeaveButton onPress={() => setLeaving(true)} />
        </View>

        <TextDsn testID="lobby-title" title={host ? 'MY LOBBY' : 'LOBBY'} />

        {host && (
          <View style={[CommonStyles.aic, CommonStyles.mt2]}>
            <TextBorder textSize={normalize(14)}>Lobby Code :</TextBorder>
            <View style={[CommonStyles.row, CommonStyles.aic, styles.codeBox]}>
              <Txt testID="lobby-code" accessibilityLabel={`Lobby code ${code}`} style={styles.code}>
                {code}
              </Txt>
              <TouchableOpacity
                testID="lobby-code-copy"
                accessibilityRole="button"
                accessibilityLabel="Copy the lobby code"
                onPress={() => void copyCode()}
                style={styles.copy}
              >
                <Image source={Icons.copy} style={CommonStyles.imageResponsive} />
              </TouchableOpacity>
            </View>
            <LobbyJoinLink code={code} />
          </View>
        )}

        <View style={styles.panelFrame}>
          <LinearGradient testID="lobby-players" colors={Gradients.panel} style={styles.panel}>
            {list.map((player) => (
              <PlayerRow key={player._id} player={player} removable={host} onRemove={() => remove(player)} />
            ))}
          </LinearGradient>
          {/* The room size is a fixed figure here: the client enforces no limit. */}
          <View style={styles.tab}>
            <TextBorder testID="lobby-players-tab" textSize={normalize(14)}>
              {params?.type === 'host' ? `PLAYERS ${list.length}/${ROOM_SIZE}` : 'PLAYERS'}
            </TextBorder>
          </View>
        </View>

        <View
          style={[CommonStyles.row, CommonStyles.aic, CommonStyles.w85, CommonStyles.asc, styles.playlistBox]}
        >
          <Image source={Icons.playlist} style={CommonStyles.listIcon} />
          <Txt testID="lobby-playlist" numberOfLines={1} style={styles.playlistName}>
            {room?.playlist ?? ''}
          </Txt>
        </View>

        <TextBorder textSize={normalize(13)} style={styles.hint}>
          Get your headphones ready, the game is about to start!
        </TextBorder>

        {host ? (
          <View style={CommonStyles.aic}>
            <TouchableOpacity
              testID="lobby-game-settings"
              accessibilityRole="button"
              accessibilityLabel="Game Settings"
              onPress={openSettings}
              style={[CommonStyles.row, CommonStyles.aic, CommonStyles.my3]}
            >
              <Image source={Icons.setting} style={CommonStyles.btnIcon} />
              <TextBorder textSize={normalize(14)}>Game Settings</TextBorder>
            </TouchableOpacity>
            <Button
              testID="lobby-start-button"
              title={params?.replay === 'yes' ? 'Confirm' : 'START GAME'}
              onPress={start}
              style={[CommonStyles.w80, CommonStyles.asc]}
            />
          </View>
        ) : (
          <TextBorder testID="lobby-waiting" textSize={normalize(14)} style={CommonStyles.mt4}>
            Waiting for host to start the game...
          </TextBorder>
        )}
      </ScrollView>

      <ConfirmDialog
        testID="leave-dialog"
        visible={leaving}
        onClose={() => setLeaving(false)}
        onConfirm={leave}
        isLoading={status === LeaveGame.REQUEST}
      />
      <Loader visible={BUSY_STATUSES.has(status)} />
      <ReconnectingLine />
    </Backdrop>
  );
}

/**
 * The panel's tab straddles the top border: it is raised by half its height, and the panel's top
 * padding is the other half plus 8. With a tab height of 30 that gives -15 and 23, so the first
 * row starts clear of the tab. The code's left padding equals the width of the copy icon on its
 * right, which keeps the code centred in its box.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  codeBox: {
    width: CODE_BOX_WIDTH,
    height: normalize(45),
    marginTop: 6,
    backgroundColor: Colors.Dark_blue,
    borderWidth: 3,
    borderColor: Colors.Dark_pink,
    borderRadius: normalize(25),
    paddingHorizontal: 12,
  },
  code: {
    flex: 1,
    color: Colors.white,
    fontFamily: Fonts.ExtraBold,
    fontSize: normalize(25),
    letterSpacing: 5,
    textAlign: 'center',
    paddingLeft: normalize(22),
  },
  copy: { width: normalize(22), height: normalize(22) },
  panelFrame: { marginTop: normalize(30) },
  panel: {
    minHeight: normalize(100),
    borderWidth: normalize(4),
    borderColor: Colors.white,
    borderRadius: normalize(10),
    paddingTop: PANEL_TAB_HEIGHT / 2 + 8,
    paddingBottom: 10,
  },
  tab: {
    position: 'absolute',
    top: -PANEL_TAB_HEIGHT / 2,
    alignSelf: 'center',
    height: PANEL_TAB_HEIGHT,
    paddingHorizontal: normalize(14),
    justifyContent: 'center',
    backgroundColor: Colors.purple,
    borderWidth: 4,
    borderColor: Colors.white,
    borderRadius: normalize(10),
  },
  row: { paddingVertical: 6 },
  // Left in the row whatever the name's own direction: a right-to-left name reads right to left in its place.
  name: {
    flex: 1,
    marginLeft: 10,
    color: Colors.white,
    fontFamily: Fonts.SemiBold,
    fontSize: normalize(15),
    textAlign: 'left',
  },
  remove: { width: normalize(24), height: normalize(24) },
  playlistBox: {
    marginTop: normalize(20),
    borderWidth: 3,
    borderColor: Colors.white,
    borderRadius: normalize(15),
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  playlistName: {
    flex: 1,
    marginLeft: 10,
    color: Colors.white,
    fontFamily: Fonts.SemiBold,
    fontSize: normalize(15),
  },
  hint: { marginTop: normalize(18), lineHeight: normalize(20) },
});
