import { JOIN_CODE_LENGTH } from '@oddler/contract';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { screenTestId, type RootStackParamList } from '../../app/routes';
import {
  BackBtn,
  Backdrop,
  CODE_BOX_WIDTH,
  Colors,
  CommonStyles,
  Fonts,
  Icons,
  Images,
  Input,
  Loader,
  normalize,
  OutlinedText,
  TextDsn,
  touchArea,
} from '../../kit';
import { CustomToast } from '../../platform/CustomToast';
import { useConsumeHardwareBack } from '../../platform/useHardwareBack';
import { GroomDetails, JoinGame as JoinRoom, JoinMembers } from '../../state/game/actions';
import { selectGameStatus, selectRoomAnswer } from '../../state/game/selectors';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/store';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import { useDelays } from '../delays';
import { whenOnline } from '../online';

/** The status memory of this kind of screen. */
export const joinGameMemory = createStatusMemory();

/** Between the joined room and the lobby. */
export const LOBBY_OPEN_DELAY_MS = 1000;
const EMPTY_CODE_TOAST = 'Please enter code';

/**
 * The member-list request is not listed: it goes out only after a successful join, when
 * openingLobby already blocks the screen.
 */
const BUSY_STATUSES = new Set<string>([JoinRoom.REQUEST, GroomDetails.REQUEST]);

export function JoinGame() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const status = useAppSelector(selectGameStatus);
  const linkCode = useRoute<RouteProp<RootStackParamList, 'JoinGame'>>().params?.code;
  const [code, setCode] = useState(linkCode ?? '');
  // Covers the connectivity check, before the request's own status takes over; the ref also stops a second
  // tap that comes before the overlay shows.
  const [checking, setChecking] = useState(false);
  const checkingRef = useRef(false);
  const delays = useDelays();
  const callOffLobby = useRef<() => void>(undefined);

  // Set from the join's success until the lobby opens: the room requests follow each other at once, so their
  // own statuses may never be seen.
  const [openingLobby, setOpeningLobby] = useState(false);
  const roomAnswer = useAppSelector(selectRoomAnswer);
  const shownRoomAnswer = useRef(roomAnswer);

  useConsumeHardwareBack();

  // The field empties when the details of the room it joined arrive; those of another room (the last one, as a
  // resume reports it) leave the code in place. Watched on the answer rather than on its status, which the
  // member-list request sent right after it can replace before the screen looks.
  const joinedRoom = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (roomAnswer === shownRoomAnswer.current) return;
    shownRoomAnswer.current = roomAnswer;
    const roomId = roomAnswer.data?.data?._id;
    if (!roomId || roomId !== joinedRoom.current) return;
    joinedRoom.current = undefined;
    setCode('');
  }, [roomAnswer]);

  useStatusReactions(
    'game',
    joinGameMemory,
    {
      [JoinRoom.SUCCESS]: (game) => {
        const id = game.JoinGameResponse.data?.data?.game_id;
        joinedRoom.current = id;
        if (id) {
          dispatch(GroomDetails.request(id));
          dispatch(JoinMembers.request(id));
        }
        setOpeningLobby(true);
        callOffLobby.current?.();
        callOffLobby.current = delays.after(LOBBY_OPEN_DELAY_MS, () => {
          setOpeningLobby(false);
          nav.navigate('Lobby', { type: 'player' });
        });
      },
    },
    { record: [JoinRoom, GroomDetails] },
  );

  const submit = async () => {
    if (checkingRef.current || openingLobby || BUSY_STATUSES.has(selectGameStatus(store.getState()))) return;
    if (code === '') {
      CustomToast(EMPTY_CODE_TOAST);
      return;
    }
    checkingRef.current = true;
    setChecking(true);
    await whenOnline(() => dispatch(JoinRoom.request({ lobby_code: code })));
    checkingRef.current = false;
    setChecking(false);
  };

  return (
    <Backdrop
      testID={screenTestId('JoinGame')}
      source={Images.JoinGame}
      style={[CommonStyles.avoidStatusBar, CommonStyles.px4]}
    >
      <View style={CommonStyles.row}>
        <BackBtn onPress={nav.goBack} />
      </View>
      <TextDsn testID="join-game-title" title="JOIN A GAME" />

      <View style={[CommonStyles.aic, styles.form]}>
        <OutlinedText strokeWidth={1} strokeColor={Colors.black} style={styles.label}>
          Enter Game Code
        </OutlinedText>
        <View style={[CommonStyles.row, CommonStyles.aic, styles.codeBox]}>
          <Input
            testID="join-code-input"
            accessibilityLabel="Game code"
            placeholder="Code"
            value={code}
            onChangeText={(text) => setCode(text.slice(0, JOIN_CODE_LENGTH))}
            maxLength={JOIN_CODE_LENGTH}
            kind="number"
            onSubmit={() => void submit()}
            style={styles.codeField}
          />
          <TouchableOpacity
            testID="join-code-submit"
            accessibilityRole="button"
            accessibilityLabel="Join the game"
            onPress={() => void submit()}
            style={styles.search}
          >
            <Image source={Icons.search} style={styles.searchIcon} />
          </TouchableOpacity>
        </View>
      </View>

      <Loader visible={checking || openingLobby || BUSY_STATUSES.has(status)} />
    </Backdrop>
  );
}

/**
 * The code field's left padding, normalize(22) + 12, equals the search icon's width plus the box's
 * right padding, to balance the centred code against the icon on the other side. Change these
 * values together.
 */
const styles = StyleSheet.create({
  form: { marginTop: normalize(150) },
  label: {
    color: Colors.white,
    fontFamily: Fonts.Bold,
    fontSize: normalize(12),
    letterSpacing: 2,
    marginBottom: 10,
  },
  codeBox: {
    width: CODE_BOX_WIDTH,
    height: normalize(50),
    backgroundColor: Colors.Dark_blue,
    borderWidth: 3,
    borderColor: Colors.Dark_pink,
    borderRadius: normalize(20),
    paddingRight: 12,
  },
  codeField: {
    flex: 1,
    height: '100%',
    backgroundColor: 'transparent',
    // The box draws the frame; the browser's focus ring would draw a second one inside it.
    borderWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
    textAlign: 'center',
    fontFamily: Fonts.ExtraBold,
    fontSize: normalize(20),
    color: Colors.white,
    letterSpacing: 5,
    paddingLeft: normalize(22) + 12,
    paddingRight: 0,
  },
  search: touchArea(normalize(22)),
  searchIcon: { width: normalize(22), height: normalize(22), resizeMode: 'contain' },
});
