/*
 * Takes a name for a new playlist, asks the server to create it and opens the `UsersPlayList`
 * screen on the result. The typed text lives in state; `create` checks it and dispatches the
 * request, and nothing moves on from there directly. The outcome comes back through the game
 * status, whose reactions clear the busy mark and, on a success that carries an id, navigate. The
 * busy mark is kept as state for the button's title and as a ref for the guard against a second
 * request.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CustomToast } from '../../platform/CustomToast';
import { useNav } from '../../app/navigation';
import { screenTestId, type RootStackParamList } from '../../app/routes';
import { useConsumeHardwareBack } from '../../platform/useHardwareBack';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import {
  BackBtn,
  Backdrop,
  Button,
  Colors,
  CommonStyles,
  Fonts,
  Images,
  Input,
  Loader,
  normalize,
  OutlinedText,
  TextDsn,
} from '../../kit';
import { createPlayList, GroomDetails, JoinGame } from '../../state/game/actions';
import { selectGameStatus } from '../../state/game/selectors';
import { useAppDispatch, useAppSelector } from '../../state/store';

export const NAME_MISSING_TOAST = 'Give your playlist a name';

/**
 * Made once for the module, so it outlives any single mount of the screen.
 */
const memory = createStatusMemory();

/** Names a new playlist; the server makes it empty and the editor opens on it. */
export function CreatePlayListName() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const screenName = useRoute<RouteProp<RootStackParamList, 'CreatePlayListName'>>().params?.screenName;
  const status = useAppSelector(selectGameStatus);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  // State changes only show in the next render, so two quick presses could both read `busy` as
  // false. The ref changes at once and stops the second.
  const busyRef = useRef(false);
  const nameRef = useRef(name);
  nameRef.current = name;

  // The one place that sets the busy mark: changing the ref or the state alone would let the title
  // and the guard disagree.
  const changeBusy = (next: boolean) => {
    busyRef.current = next;
    setBusy(next);
  };

  useConsumeHardwareBack();

  useStatusReactions('game', memory, {
    [createPlayList.REQUEST]: () => changeBusy(true),
    [createPlayList.SUCCESS]: (game) => {
      changeBusy(false);
      const created = game.createPlayListRes.data?.data;
      // A success without an id leaves nothing to open: the screen stays, already unlocked for
      // another try.
      if (!created?._id) return;
      nav.navigate('UsersPlayList', {
        playListName: nameRef.current,
        myPlayListID: created._id,
        ...(screenName ? { screenName } : {}),
      });
    },
    // Without this the ref would stay true and `create` would return silently on each later press.
    [createPlayList.FAILURE]: () => changeBusy(false),
  });

  const create = () => {
    // Trimming serves only this check: "   " is refused, while " Rock " passes and is sent with
    // its spaces.
    if (name.trim() === '') {
      CustomToast(NAME_MISSING_TOAST);
      return;
    }
    if (busyRef.current) return;
    changeBusy(true);
    dispatch(createPlayList.request({ title: name }));
  };

  // The loaders follow joining a game and fetching a room, not the creation, which shows only as
  // the button's "Please Wait...".
  return (
    <Backdrop testID={screenTestId('CreatePlayListName')} source={Images.JoinGame}>
      <ScrollView
        contentContainerStyle={[CommonStyles.avoidStatusBar, styles.content]}
        keyboardShouldPersistTaps="handled"
      >
        <BackBtn testID="create-name-back" onPress={nav.goBack} />
        <View style={styles.body}>
          <TextDsn testID="create-name-title" title="CREATE A PLAYLIST" />
          <OutlinedText
            testID="create-name-label"
            strokeWidth={1}
            strokeColor={Colors.black}
            style={styles.label}
          >
            Give your playlist a name:
          </OutlinedText>
          <Input
            testID="create-name-input"
            placeholder="My playlist"
            value={name}
            onChangeText={setName}
            autoCorrect={false}
            onSubmit={create}
            style={styles.input}
          />
          <Button
            testID="create-name-submit"
            title={busy ? 'Please Wait...' : 'CREATE'}
            onPress={create}
            style={styles.button}
          />
        </View>
      </ScrollView>
      <Loader testID="create-name-loader-join" visible={status === JoinGame.REQUEST} />
      <Loader testID="create-name-loader-room" visible={status === GroomDetails.REQUEST} />
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: normalize(20), paddingBottom: normalize(30) },
  body: { flex: 1, justifyContent: 'center', paddingBottom: normalize(60) },
  label: {
    color: Colors.white,
    fontFamily: Fonts.SemiBold,
    fontSize: normalize(16),
    textAlign: 'center',
    marginTop: normalize(24),
    letterSpacing: 1,
  },
  input: {
    marginTop: normalize(16),
    color: Colors.white,
    textAlign: 'center',
    backgroundColor: 'transparent',
    borderRadius: 0,
    borderBottomWidth: 2,
    borderBottomColor: Colors.white,
    // The underline is the field's only frame, also in a browser with the focus on it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  button: { marginTop: normalize(36), width: '70%', alignSelf: 'center' },
});
