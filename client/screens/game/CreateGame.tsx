/*
 * Lets a player set the number of rounds and the playlist, then creates a room, or updates the one
 * already held when the store has a room id. The count lives in local state, seeded from the route
 * params or the stored room, while a chosen playlist comes in through the params. Pressing the
 * button only dispatches a request; the success reactions then fetch the room's details and open
 * the lobby. Both ends of that path go through the single game status, which also drives the
 * overlay and holds back a second creation.
 */
import { MAX_ROUNDS, MIN_ROUNDS } from '@oddler/contract';
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { screenTestId, type RootStackParamList } from '../../app/routes';
import {
  BackBtn,
  Backdrop,
  Button,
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
  PANEL_TAB_HEIGHT,
  TextBorder,
  TextDsn,
  Txt,
} from '../../kit';
import { GameRoomCreate, GameRoomUpdate, GroomDetails } from '../../state/game/actions';
import {
  roomBeingSet,
  selectGameStatus,
  selectRoom,
  selectRoomBeingSet,
  selectRoomId,
} from '../../state/game/selectors';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/store';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import { useDelays } from '../delays';
import { whenOnline } from '../online';

/** The status memory of this kind of screen. */
export const createGameMemory = createStatusMemory();

/** Between the created room and the lobby. */
export const LOBBY_OPEN_DELAY_MS = 1000;

/**
 * Used twice: `createLobby` refuses to start while one of these is the game status, and the
 * overlay shows for as long. The details request counts too, so the fetch that follows a creation
 * or an update also keeps the overlay up.
 */
const BUSY_STATUSES = new Set<string>([GameRoomCreate.REQUEST, GameRoomUpdate.REQUEST, GroomDetails.REQUEST]);

interface StepperProps {
  /**
   * Shown as given, even outside the range: above the maximum the plus is gone and the minus steps
   * down by one, below the minimum the other way round.
   */
  count: number;
  /**
   * Receives the whole new count, not the step: from 4, the plus button passes 5. The stepper
   * keeps no count of its own, so the parent must store the value for the display to move.
   */
  onChange: (count: number) => void;
}

// Three fixed slots: a missing button leaves its slot empty, so the count never moves sideways.
function RoundStepper({ count, onChange }: StepperProps) {
  return (
    <View style={[CommonStyles.row, CommonStyles.aic, CommonStyles.jcc, CommonStyles.mt2]}>
      <View style={styles.slot}>
        {count > MIN_ROUNDS && (
          <TouchableOpacity
            testID="round-decrease"
            accessibilityRole="button"
            accessibilityLabel="Fewer rounds"
            onPress={() => onChange(Math.max(MIN_ROUNDS, count - 1))}
            style={styles.stepButton}
          >
            <Image source={Icons.yellowMinus} style={CommonStyles.imageResponsive} />
          </TouchableOpacity>
        )}
      </View>
      <View style={styles.slot}>
        <Txt testID="round-count" accessibilityLabel={`${count} rounds`} style={styles.count}>
          {count}
        </Txt>
      </View>
      <View style={styles.slot}>
        {count < MAX_ROUNDS && (
          <TouchableOpacity
            testID="round-increase"
            accessibilityRole="button"
            accessibilityLabel="More rounds"
            onPress={() => onChange(Math.min(MAX_ROUNDS, count + 1))}
            style={styles.stepButton}
          >
            <Image source={Icons.YellowPlus} style={CommonStyles.imageResponsive} />
          </TouchableOpacity>
        )}
      </View>
    </View>
  );
}

export function CreateGame() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const focused = useIsFocused();
  const params = useRoute<RouteProp<RootStackParamList, 'CreateGame'>>().params;
  const status = useAppSelector(selectGameStatus);
  const roomId = useAppSelector(selectRoomId);
  const roomPlaylist = useAppSelector((state) => selectRoom(state).playlist);
  const roomPlaylistId = useAppSelector((state) => selectRoom(state).playlistId);

  // Only a first value: the focus effect below replaces it right after the first render when the
  // params or the stored room bring a count.
  const [round, setRound] = useState(MIN_ROUNDS);
  const [leaving, setLeaving] = useState(false);
  // Covers the connectivity check, before the request's own status takes over; the ref also stops a second
  // tap that comes before the overlay shows.
  const [checking, setChecking] = useState(false);
  const checkingRef = useRef(false);
  const delays = useDelays();
  // Calls off the latest wait for the lobby; undefined until a room has been created from this
  // screen.
  const callOffLobby = useRef<() => void>(undefined);

  // Follows the room id in the store, not the `update` name in the params: that name only decides
  // whether the room's own count is loaded.
  const updateMode = Boolean(roomId);
  const chosen = params?.data ?? undefined;
  // The room's `multiplePlaylist` is the server's: only an `_id` and a `title` are read from it, when present.
  const chosenId = chosen && '_id' in chosen && chosen._id ? chosen._id : undefined;
  // An empty title counts as none, so the selector falls back to the name of the room's playlist
  // instead of showing a blank choice.
  const chosenTitle = chosen && 'title' in chosen && chosen.title ? chosen.title : undefined;

  // Runs when first shown and on every loss or gain of focus.
  useEffect(() => {
    // Read from the store at this moment rather than through a selector, as the effect depends on
    // focus alone and must not run again, and overwrite the player's count, whenever the room
    // changes.
    const state = store.getState();
    if (params?.name === 'update') {
      const current = selectRoom(state).round;
      if (typeof current === 'number') setRound(current);
      const id = selectRoomBeingSet(state);
      // The answer does not reach the count by itself: the stored round is read above, before this
      // request, and again only at the next change of focus.
      if (id) dispatch(GroomDetails.request(id));
    }
    // Comes after the room's count so that the param wins: a room stored with 5 rounds and a
    // `round` param of 4 end up showing 4.
    if (params?.round !== undefined) setRound(params.round);
    // Params are read as they are at the focus change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused]);

  useStatusReactions(
    'game',
    createGameMemory,
    {
      [GameRoomCreate.SUCCESS]: (game) => {
        // An answer without an id skips the details request, but the lobby still opens after the
        // delay.
        const id = game.GameRoomCreateResponse.data?.data?._id;
        if (id) dispatch(GroomDetails.request(id));
        // Calls off the earlier wait before starting a new one, so that two successes close
        // together open the lobby once: with answers at 0 and 400 ms, the first wait is dropped
        // and the lobby opens at 1400 ms. Losing focus does not stop the wait; unmounting does,
        // through `useDelays`.
        callOffLobby.current?.();
        callOffLobby.current = delays.after(LOBBY_OPEN_DELAY_MS, () =>
          nav.navigate('Lobby', { type: 'host' }),
        );
      },
      [GameRoomUpdate.SUCCESS]: (game) => {
        const id = roomBeingSet(game);
        if (id) dispatch(GroomDetails.request(id));
        // The server's count replaces the local one when it is a number, so the stepper agrees
        // with the room if the player comes back. Unlike after a creation, the lobby opens at
        // once.
        const updated = game.GameRoomUpdateResponse.data?.data?.round;
        if (typeof updated === 'number') setRound(updated);
        nav.navigate('Lobby', { type: 'host' });
      },
    },
    { record: [GameRoomCreate, GameRoomUpdate, GroomDetails] },
  );

  // The count on screen is not in the store until a request carries it, so it travels along as a
  // param. The back button takes this same path.
  const toPlaylists = () => nav.navigate('SelectPlaylist', { round });

  const createLobby = async () => {
    // The status is read afresh from the store, since the one captured by the last render may be
    // out of date when the tap is handled.
    if (checkingRef.current || BUSY_STATUSES.has(selectGameStatus(store.getState()))) return;
    const body = { playlistId: chosenId ?? '', round };
    // Set before the first `await`, so a second tap finds it already raised. Ref and state are
    // lowered together once `whenOnline` has resolved, whether or not the request went out.
    checkingRef.current = true;
    setChecking(true);
    await whenOnline(() => dispatch(GameRoomCreate.request(body)));
    checkingRef.current = false;
    setChecking(false);
  };

  const updateGame = () => {
    if (!roomId) return;
    // The playlist falls back from the new choice to the room's own, so changing only the rounds
    // keeps the playlist the room already has.
    dispatch(
      GameRoomUpdate.request({ playlistId: chosenId ?? roomPlaylistId ?? '', round, game_id: roomId }),
    );
  };

  return (
    <Backdrop testID={screenTestId('CreateGame')} source={Images.bg2} style={CommonStyles.avoidStatusBar}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[CommonStyles.row, CommonStyles.jcsb, CommonStyles.aic]}>
          <BackBtn onPress={toPlaylists} />
          <LeaveButton onPress={() => setLeaving(true)} />
        </View>

        <TextDsn testID="create-game-title" title="CREATE A GAME" marginTop={normalize(10)} />

        <View style={styles.panelFrame}>
          <LinearGradient colors={Gradients.panel} style={styles.panel}>
            <Image source={Icons.setting} style={styles.gear} />

            <TextBorder textSize={normalize(15)} style={CommonStyles.mt2}>
              Number Of Rounds
            </TextBorder>
            <RoundStepper count={round} onChange={setRound} />

            <TextBorder textSize={normalize(15)} style={CommonStyles.mt4}>
              Playlist Selector
            </TextBorder>
            <TouchableOpacity
              testID="playlist-selector"
              accessibilityRole="button"
              accessibilityHint="Choose the playlist"
              onPress={toPlaylists}
              style={[
                CommonStyles.w90,
                CommonStyles.asc,
                CommonStyles.row,
                CommonStyles.aic,
                styles.playlistBox,
              ]}
            >
              <Image source={Icons.playlist} style={CommonStyles.listIcon} />
              <Txt testID="playlist-selector-name" numberOfLines={1} style={styles.playlistName}>
                {chosenTitle ?? roomPlaylist ?? ''}
              </Txt>
            </TouchableOpacity>
          </LinearGradient>
          <View style={styles.tab}>
            <TextBorder textSize={normalize(14)}>SETTINGS</TextBorder>
          </View>
        </View>

        <View style={[CommonStyles.w80, CommonStyles.asc, styles.submit]}>
          {updateMode ? (
            <Button testID="update-game-button" title="UPDATE GAME" onPress={updateGame} />
          ) : (
            <Button testID="create-lobby-button" title="CREATE LOBBY" onPress={() => void createLobby()} />
          )}
        </View>
      </ScrollView>

      <ConfirmDialog
        testID="leave-dialog"
        visible={leaving}
        onClose={() => setLeaving(false)}
        onConfirm={() => {
          // Closed before navigating: the dialog's state belongs to this screen, and would still
          // be open on a return to it if it stayed mounted.
          setLeaving(false);
          nav.navigate('HomeScreen');
        }}
      />
      <Loader visible={checking || BUSY_STATUSES.has(status)} />
    </Backdrop>
  );
}

/**
 * The SETTINGS tab straddles the panel's top edge, rising above it by half of its height, and the
 * panel's top padding is that same half plus 12. With a tab height of 40, the tab reaches 20 into
 * the panel and the padding is 32, so the content stays clear of it. Keep both tied to
 * `PANEL_TAB_HEIGHT`.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 },
  panelFrame: { width: '90%', alignSelf: 'center', marginTop: normalize(40) },
  panel: {
    height: normalize(350),
    borderWidth: normalize(5),
    borderColor: Colors.Dark_pink,
    borderRadius: normalize(15),
    alignItems: 'center',
    paddingTop: PANEL_TAB_HEIGHT / 2 + 12,
    paddingHorizontal: 8,
  },
  tab: {
    position: 'absolute',
    top: -PANEL_TAB_HEIGHT / 2,
    alignSelf: 'center',
    height: PANEL_TAB_HEIGHT,
    paddingHorizontal: normalize(18),
    justifyContent: 'center',
    backgroundColor: Colors.Dark_blue,
    borderWidth: 3,
    borderColor: Colors.Dark_pink,
    borderRadius: normalize(10),
  },
  gear: { width: normalize(45), height: normalize(45), resizeMode: 'contain' },
  slot: { width: normalize(50), height: normalize(50), alignItems: 'center', justifyContent: 'center' },
  stepButton: { width: normalize(40), height: normalize(40) },
  count: { color: Colors.white, fontFamily: Fonts.ExtraBold, fontSize: normalize(28), textAlign: 'center' },
  playlistBox: {
    marginTop: 8,
    backgroundColor: Colors.duskPurple,
    borderRadius: normalize(10),
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  playlistName: {
    flex: 1,
    marginLeft: 10,
    color: Colors.white,
    fontFamily: Fonts.SemiBold,
    fontSize: normalize(14),
  },
  submit: { marginTop: normalize(30) },
});
