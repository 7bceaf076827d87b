/*
 * Edits one playlist whose songs are split into two categories, and saves or deletes it through
 * the store. The details answer fills three copies of the lists: working is what is shown and
 * saved, full is what a tab is rebuilt from, and loaded is the state to compare against. Adding
 * songs leaves for the source and song screens, whose choice comes back as route params and is
 * merged into working and full. Reactions to the game status lower the busy mark after loading or
 * a failure, and leave the screen after a successful save or deletion. A removal has to reach both
 * working and full, or the next press of its tab could undo it.
 */
import { SongKind } from '@oddler/contract';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { connectionrequest } from '../../server/connectionrequest';
import { CustomToast } from '../../platform/CustomToast';
import { useNav } from '../../app/navigation';
import { screenTestId, type EditorSong, type RootStackParamList, type SongCategory } from '../../app/routes';
import { useConsumeHardwareBack } from '../../platform/useHardwareBack';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import {
  BackBtn,
  Backdrop,
  Button,
  ScreenBody,
  Colors,
  CommonStyles,
  Fonts,
  Icons,
  Images,
  Input,
  Loader,
  normalize,
  OutlinedText,
  TextBorder,
  TextDsn,
} from '../../kit';
import {
  addSongPlayList,
  deletePlayList,
  getMyPlayListDetails,
  getPlayListSongs,
  GroomDetails,
  JoinGame,
  removeSong,
  updatePlayListName,
} from '../../state/game/actions';
import { selectGameStatus } from '../../state/game/selectors';
import { useAppDispatch, useAppSelector } from '../../state/store';
import { useUnsavedWork } from '../unsavedWork';
import { PictureDialog, REMOVE_SONG_QUESTION, SONG_LIST_MIN_HEIGHT, SongRow } from './PlaylistPieces';
import {
  addBatch,
  deleteBatch,
  distinctSongs,
  kindOf,
  mergePicked,
  NON_ODDLER,
  ODDLER,
  rebuildCategory,
  unmarkSong,
} from './songLists';

export const SONGS_REMOVED_TOAST = 'Songs removed successfully';
/**
 * Shown by askRemoval, with the open tab as key, when only one song is left there.
 */
export const KEEP_ONE_TOAST: Record<SongCategory, string> = {
  [ODDLER]: 'At least one song should be included in the Oddler category.',
  [NON_ODDLER]: 'At least one song should be included in the Non Oddler category.',
};
export const DELETE_PLAYLIST_QUESTION =
  'Are you sure you want\nto delete this playlist?\nThis cannot be undone.';
export const SAVE_HINT = 'ADD A NON-ODDLER SONG AND AN ODDLER SONG BEFORE CREATING YOUR PLAYLIST...';
/**
 * Limits what can be typed into the title field.
 */
export const TITLE_MAX_LENGTH = 20;
/** What the editor asks of its own playlist's songs when it opens and when the picker returns. */
const OWN_SONGS_PAGE = { page: 1, per_page: 10, search: '', type: '' } as const;

/**
 * Serves as the tab's label, its accessibility label and the heading above the list, so a change
 * shows in all three.
 */
const TAB_NAMES: Record<SongCategory, string> = {
  [NON_ODDLER]: 'NON ODDLER SONGS',
  [ODDLER]: 'ODDLER SONGS',
};
/**
 * The fill colours the tab and also frames the song rows below it; the frame is used for the tab
 * that is not selected, as the selected one gets a white border.
 */
const TAB_COLORS: Record<SongCategory, { fill: string; frame: string }> = {
  [NON_ODDLER]: { fill: Colors.Light_green, frame: Colors.Dark_green },
  [ODDLER]: { fill: Colors.red, frame: Colors.red_border },
};

/** The label breaks before its last word: "NON ODDLER" over "SONGS". */
const twoLines = (name: string) => name.replace(/ (\S+)$/, '\n$1');

type ByCategory = Record<SongCategory, EditorSong[]>;
/**
 * The starting value of three states at once, so it must never be changed in place; the setters
 * here build new objects instead.
 */
const EMPTY: ByCategory = { [ODDLER]: [], [NON_ODDLER]: [] };

/** Whether `lists` hold a song that `other` does not, in either category. */
const holdsMore = (lists: ByCategory, other: ByCategory) =>
  ([ODDLER, NON_ODDLER] as const).some((kind) =>
    lists[kind].some((song) => !other[kind].some((held) => held.availableSongId === song.availableSongId)),
  );

/**
 * Shared by every mount of the editor, as it is created outside the component.
 */
const memory = createStatusMemory();

/** The editor of one of the user's playlists: its two categories on two tabs, renaming, saving, deleting. */
export function UsersPlayList() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const params = useRoute<RouteProp<RootStackParamList, 'UsersPlayList'>>().params;
  const { playListName, myPlayListID, isEdit, screenName, data, data2, shownIds } = params;
  const status = useAppSelector(selectGameStatus);

  const [tab, setTab] = useState<SongCategory>(NON_ODDLER);
  // The lists on display, and the ones that save sends.
  const [working, setWorking] = useState<ByCategory>(EMPTY);
  // The base from which pressTab rebuilds a category. Loading and the picker's return set it
  // together with working.
  const [full, setFull] = useState<ByCategory>(EMPTY);
  // The lists as the details answer last gave them. Picked songs do not enter it, which is how
  // they are noticed as unsaved: loaded with a and working with a and c makes holdsMore true.
  const [loaded, setLoaded] = useState<ByCategory>(EMPTY);
  // The param counts only for the first render; later values of it do not overwrite a name being
  // typed.
  const [title, setTitle] = useState(playListName);
  const [editingTitle, setEditingTitle] = useState(false);
  const [busy, setBusy] = useState(false);
  // Index into shown, the distinct songs of the open tab, and not into working.
  const [pendingRemoval, setPendingRemoval] = useState<number>();
  const [deleteShown, setDeleteShown] = useState(false);
  // Raised by remove so that the next removeSong success shows a toast. The removeSong that save
  // sends does not raise it.
  const removalFlag = useRef(false);
  const busyRef = useRef(false);
  // The working lists as the last picker visit started from, for combining its answer.
  const workingRef = useRef(working);
  // Refreshed on each render so that the effect below can read the latest lists without depending
  // on them. As a dependency, working would start that effect again each time the effect sets it,
  // without end.
  workingRef.current = working;

  // Keeps ref and state in step. Handlers check the ref, which changes at once; the state changes
  // only with the next render, so two quick taps could both find it false. Use this instead of
  // setBusy, or the two drift apart.
  const changeBusy = (next: boolean) => {
    busyRef.current = next;
    setBusy(next);
  };

  useConsumeHardwareBack();
  // Picked songs wait for the save; removals are saved at once while editing, and wait too while creating.
  useUnsavedWork(
    editingTitle ||
      title !== playListName ||
      holdsMore(working, loaded) ||
      (!isEdit && holdsMore(loaded, working)),
  );

  // Raises busy before the request, so an empty list shows the spinner from the start and save is
  // refused until the details have come or failed.
  useEffect(() => {
    changeBusy(true);
    dispatch(getMyPlayListDetails.request(myPlayListID));
  }, [myPlayListID, dispatch]);

  // On opening and on every return of the picker.
  useEffect(() => {
    const answer: ByCategory = { [ODDLER]: data ?? [], [NON_ODDLER]: data2 ?? [] };
    // With shownIds the answer comes from a picker visit and is combined, category by category,
    // with the lists of that moment, as the picker may have shown only some of the songs. Without
    // shownIds the params are taken as they are, and missing ones count as empty.
    const next: ByCategory = shownIds
      ? {
          [ODDLER]: mergePicked(workingRef.current[ODDLER], answer[ODDLER], shownIds.oddler, SongKind.Oddler),
          [NON_ODDLER]: mergePicked(
            workingRef.current[NON_ODDLER],
            answer[NON_ODDLER],
            shownIds.nonOddler,
            SongKind.NonOddler,
          ),
        }
      : answer;
    // Both copies take the merged lists, so a tab press does not drop the picked songs. Loaded
    // stays as it was, so additions still count as unsaved work.
    setWorking(next);
    setFull(next);
    void connectionrequest().then((connected) => {
      if (connected) dispatch(getPlayListSongs.request({ ...OWN_SONGS_PAGE, playlistId: myPlayListID }));
    });
    // Only a new answer of the picker runs this again, not a change of the playlist's id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data, data2, shownIds]);

  useStatusReactions(
    'game',
    memory,
    {
      [getMyPlayListDetails.REQUEST]: () => changeBusy(true),
      [getMyPlayListDetails.SUCCESS]: (game) => {
        const groups = game.getMyPlayListDetailsRes.data?.data?.[0]?.playListSongsData ?? [];
        // Finds the group whose _id is the kind; a category without a group becomes an empty list.
        // Each song is marked, because being in the answer means being in the playlist, and the
        // rows draw their mark from isAdd.
        const songsOf = (kind: SongKind): EditorSong[] =>
          (groups.find((group) => group._id === kind)?.songs ?? []).map((entry) => ({
            ...entry,
            isAdd: true,
          }));
        const lists: ByCategory = {
          [ODDLER]: songsOf(SongKind.Oddler),
          [NON_ODDLER]: songsOf(SongKind.NonOddler),
        };
        // The three states may share one object because later changes replace it and do not write
        // into it.
        setWorking(lists);
        setFull(lists);
        setLoaded(lists);
        changeBusy(false);
      },
      // Lowers busy on failure too; otherwise save and deletePlaylist would go on refusing.
      [getMyPlayListDetails.FAILURE]: () => changeBusy(false),
      [removeSong.SUCCESS]: () => {
        // A success without the flag belongs to the batch sent by save and passes without a toast.
        if (!removalFlag.current) return;
        removalFlag.current = false;
        CustomToast(SONGS_REMOVED_TOAST);
      },
      [addSongPlayList.REQUEST]: () => changeBusy(true),
      // Only the answer to the added songs leaves the editor after a save; the rename and the
      // removals sent with it do not. Busy stays raised here, so a further tap on save does
      // nothing.
      [addSongPlayList.SUCCESS]: () => nav.navigate(screenName ?? 'SelectPlaylist'),
      [addSongPlayList.FAILURE]: () => changeBusy(false),
      [deletePlayList.REQUEST]: () => changeBusy(true),
      [deletePlayList.SUCCESS]: () => nav.goBack(),
      [deletePlayList.FAILURE]: () => changeBusy(false),
    },
    { record: [removeSong] },
  );

  // The rows use the song id alone as key, so an id must not occur twice in this list.
  const shown = distinctSongs(working[tab]);
  const oddlerSongs = distinctSongs(working[ODDLER]);
  const nonOddlerSongs = distinctSongs(working[NON_ODDLER]);
  // Both categories need a song. With 3 Oddler songs and no other, the hint takes the place of the
  // save button.
  const canSave = oddlerSongs.length > 0 && nonOddlerSongs.length > 0;
  const colors = TAB_COLORS[tab];

  // Replaces the pressed category of working with one rebuilt from full, even when that tab is
  // already open. Whatever was changed in working alone is lost here.
  const pressTab = (category: SongCategory) => {
    setTab(category);
    setWorking((lists) => ({ ...lists, [category]: rebuildCategory(full[category], kindOf(category)) }));
  };

  const askRemoval = (index: number) => {
    // Counts distinct songs of the open tab: with 2 the dialog opens, with 1 only the toast
    // appears and nothing is pending.
    if (shown.length <= 1) {
      CustomToast(KEEP_ONE_TOAST[tab]);
      return;
    }
    setPendingRemoval(index);
  };

  // Runs when the dialog is confirmed. While editing, the server is told at once; while creating,
  // the removal stays local until the save.
  const remove = () => {
    if (pendingRemoval === undefined) return;
    removalFlag.current = true;
    const song = shown[pendingRemoval];
    if (song) {
      const id = song.availableSongId;
      // Without this the song would still be marked in full, and pressing the tab would start from
      // a list that holds it as before.
      setFull((lists) => ({ ...lists, [tab]: unmarkSong(lists[tab], id) }));
      // Loaded keeps the removed song either way. For that reason the unsaved work check looks for
      // songs missing from working only while creating; when editing, the server has already been
      // asked to remove them.
      if (isEdit) {
        dispatch(
          removeSong.request({
            songsToDelete: [{ playlistId: myPlayListID, availableSongId: id, type: kindOf(tab) }],
          }),
        );
      }
      // Filters by id, not by index, and starts from shown, so the category also holds distinct
      // songs from here on.
      setWorking((lists) => ({ ...lists, [tab]: shown.filter((entry) => entry.availableSongId !== id) }));
    }
    setPendingRemoval(undefined);
  };

  const save = () => {
    // Reads the ref, so a second tap before the next render sends nothing.
    if (busyRef.current) return;
    changeBusy(true);
    // The non-Oddler list comes first. Both arguments have the same type, so the compiler would
    // not notice a swap.
    const allSongs = addBatch(myPlayListID, working[NON_ODDLER], working[ODDLER]);
    // Only an existing playlist has a name to update and loaded songs to compare with working. The
    // name is sent even if it has not changed.
    if (isEdit) {
      const songsToDelete = deleteBatch(
        myPlayListID,
        { oddler: loaded[ODDLER], nonOddler: loaded[NON_ODDLER] },
        { oddler: working[ODDLER], nonOddler: working[NON_ODDLER] },
      );
      dispatch(updatePlayListName.request({ playlistId: myPlayListID, title }));
      dispatch(removeSong.request({ songsToDelete }));
    }
    // Sent in both modes and last, without waiting for the answers to the requests before it.
    dispatch(addSongPlayList.request({ allSongs }));
  };

  // Shares the busy mark with save, so a deletion cannot start while a save is running, nor the
  // reverse.
  const deletePlaylist = () => {
    if (busyRef.current) return;
    changeBusy(true);
    dispatch(deletePlayList.request(myPlayListID));
  };

  // Sends the current lists so that the picker can mark the songs already held, and the open tab
  // so that it shows that category. The count adds both categories: 3 and 2 appear there as 5
  // songs selected.
  const addSongs = () =>
    nav.navigate('SelectList', {
      playListName,
      isEdit,
      screenName,
      myPlayListID,
      songCount: oddlerSongs.length + nonOddlerSongs.length,
      selectedData: oddlerSongs,
      selectedDataNon: nonOddlerSongs,
      isOddler: tab,
    });

  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, and React would mount its tab again on every render.
  const tabButton = (category: SongCategory) => {
    const current = tab === category;
    const id = category === ODDLER ? 'editor-tab-oddler' : 'editor-tab-non-oddler';
    return (
      <TouchableOpacity
        testID={id}
        accessibilityRole="tab"
        accessibilityLabel={TAB_NAMES[category]}
        accessibilityState={{ selected: current }}
        aria-selected={current}
        onPress={() => pressTab(category)}
        style={[
          styles.tab,
          {
            backgroundColor: TAB_COLORS[category].fill,
            borderColor: current ? Colors.white : TAB_COLORS[category].frame,
          },
          !current && styles.tabIdle,
        ]}
      >
        <TextBorder textSize={normalize(13)} lineHeight={normalize(17)}>
          {twoLines(TAB_NAMES[category])}
        </TextBorder>
      </TouchableOpacity>
    );
  };

  // While busy the button changes its title but can still be pressed; the check in save is what
  // holds a second request back.
  const foot = canSave ? (
    <Button
      testID="editor-save"
      title={busy ? 'Please Wait..' : isEdit ? 'UPDATE PLAYLIST' : 'CREATE PLAYLIST'}
      onPress={save}
    />
  ) : (
    <OutlinedText testID="editor-hint" strokeWidth={1} strokeColor={Colors.black} style={styles.hint}>
      {SAVE_HINT}
    </OutlinedText>
  );

  // The spinner needs both an empty tab and busy, so songs already on display stay visible during
  // a save. The delete icon and the rename pencil appear only for an existing playlist.
  return (
    <Backdrop testID={screenTestId('UsersPlayList')} source={Images.bg2} style={CommonStyles.avoidStatusBar}>
      <ScreenBody footStyle={styles.bottom} foot={foot}>
        <View style={styles.top}>
          <BackBtn testID="editor-back" onPress={nav.goBack} />
          {isEdit && (
            <TouchableOpacity
              testID="editor-delete"
              accessibilityRole="button"
              accessibilityLabel="Delete playlist"
              onPress={() => setDeleteShown(true)}
              style={styles.deleteIcon}
            >
              <Image source={Icons.deleteButton} style={CommonStyles.imageResponsive} />
            </TouchableOpacity>
          )}
        </View>

        <View style={styles.titleRow}>
          {/* Balances the pencil so that the title stays centred. */}
          {isEdit && <View style={styles.pencil} />}
          <View style={styles.titleBox}>
            {editingTitle ? (
              <Input
                testID="editor-title-input"
                placeholder="My Playlist"
                value={title}
                onChangeText={setTitle}
                maxLength={TITLE_MAX_LENGTH}
                autoFocus
                style={styles.titleInput}
              />
            ) : (
              <TextDsn testID="editor-title" title={title} />
            )}
          </View>
          {isEdit && (
            <TouchableOpacity
              testID="editor-title-edit"
              accessibilityRole="button"
              accessibilityLabel={editingTitle ? 'Done renaming' : 'Rename playlist'}
              accessibilityState={{ selected: editingTitle }}
              onPress={() => setEditingTitle((on) => !on)}
              style={styles.pencil}
            >
              <Image source={Icons.editIcon} style={CommonStyles.imageResponsive} />
            </TouchableOpacity>
          )}
        </View>

        <View style={styles.tabs} accessibilityRole="tablist">
          {tabButton(NON_ODDLER)}
          {tabButton(ODDLER)}
        </View>
        <TextBorder testID="editor-heading" textSize={normalize(16)} style={styles.heading}>
          {TAB_NAMES[tab]}
        </TextBorder>
        <Button testID="editor-add-song" title="ADD SONG" onPress={addSongs} style={styles.addSong} />

        <View style={styles.songs}>
          {shown.length > 0 ? (
            <FlatList
              testID="editor-songs"
              data={shown}
              keyExtractor={(song) => song.availableSongId}
              contentContainerStyle={styles.list}
              renderItem={({ item, index }) => (
                <SongRow
                  testID={`editor-song-${item.availableSongId}`}
                  song={item}
                  marked={Boolean(item.isAdd)}
                  frameColor={colors.fill}
                  onToggle={() => askRemoval(index)}
                />
              )}
            />
          ) : (
            busy && (
              <ActivityIndicator
                testID="editor-list-spinner"
                accessibilityLabel="Loading songs"
                size="large"
                color={Colors.purple}
                style={CommonStyles.my4}
              />
            )
          )}
        </View>
      </ScreenBody>

      <PictureDialog
        testID="editor-remove-dialog"
        visible={pendingRemoval !== undefined}
        message={REMOVE_SONG_QUESTION}
        confirmPicture={Images.removeBtnImg}
        confirmLabel="Remove"
        onConfirm={remove}
        onClose={() => setPendingRemoval(undefined)}
      />
      <PictureDialog
        testID="editor-delete-dialog"
        visible={deleteShown}
        message={DELETE_PLAYLIST_QUESTION}
        confirmPicture={Icons.deleteButton1}
        confirmLabel="Delete"
        onConfirm={deletePlaylist}
        onClose={() => setDeleteShown(false)}
        busy={busy}
      />
      <Loader testID="editor-loader-join" visible={status === JoinGame.REQUEST} />
      <Loader testID="editor-loader-room" visible={status === GroomDetails.REQUEST} />
    </Backdrop>
  );
}

/**
 * Two tabs of 48% take 96% of the row, and space-between turns the remaining 4% into the gap
 * between them. The outline of width 0 keeps a browser from drawing its focus ring around the
 * title field.
 */
const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: normalize(16),
  },
  deleteIcon: { width: normalize(35), height: normalize(35) },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: normalize(16),
    marginTop: normalize(6),
    minHeight: normalize(48),
  },
  titleBox: { flexShrink: 1, flexGrow: 1, alignItems: 'center' },
  titleInput: {
    width: '100%',
    textAlign: 'center',
    color: Colors.white,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  pencil: { width: normalize(28), height: normalize(28), marginHorizontal: normalize(4) },
  tabs: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: normalize(16),
    marginTop: normalize(10),
  },
  tab: {
    width: '48%',
    minHeight: normalize(52),
    borderRadius: normalize(14),
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: normalize(4),
  },
  tabIdle: { opacity: 0.6 },
  heading: { marginTop: normalize(10) },
  addSong: { width: '60%', alignSelf: 'center', marginTop: normalize(8), marginBottom: normalize(10) },
  songs: { flex: 1, minHeight: SONG_LIST_MIN_HEIGHT },
  list: { paddingHorizontal: normalize(16), paddingBottom: normalize(8) },
  bottom: { paddingHorizontal: normalize(16), paddingTop: normalize(6), paddingBottom: normalize(16) },
  hint: {
    color: Colors.white,
    fontFamily: Fonts.Bold,
    fontSize: normalize(13),
    lineHeight: normalize(19),
    letterSpacing: 1,
    textAlign: 'center',
  },
});
