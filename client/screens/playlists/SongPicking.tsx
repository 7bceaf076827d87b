/*
 * Two screens lead from the playlist editor to new songs: SelectList pages through the sources and
 * hands the tapped one, with the editor's own params, to SelectSongs, which marks songs and
 * navigates to UsersPlayList with the outcome. In both, a change of page sends a request through
 * the store, and reactions to the game status copy the answer into local state. The refs from
 * usePaging let callbacks that run after the connection check read the present page and loading
 * state instead of those of an old render. In SelectSongs a search replaces the lists on display,
 * so the marks live in seenRef, and confirm builds its answer from there.
 */
import { SongKind, type Playlist } from '@oddler/contract';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { connectionrequest } from '../../server/connectionrequest';
import { useNav } from '../../app/navigation';
import { screenTestId, type EditorSong, type RootStackParamList } from '../../app/routes';
import { useConsumeHardwareBack } from '../../platform/useHardwareBack';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import {
  BackBtn,
  Backdrop,
  Button,
  Colors,
  CommonStyles,
  Fonts,
  Icons,
  Images,
  Input,
  Loader,
  ScreenBody,
  normalize,
  TextBorder,
  TextDsn,
  Txt,
} from '../../kit';
import { selectUserId } from '../../state/auth/selectors';
import { getPlayList, getPlayListSongs, GroomDetails } from '../../state/game/actions';
import { selectGameStatus, selectRoomId } from '../../state/game/selectors';
import { useAppDispatch, useAppSelector } from '../../state/store';
import { usePaging } from './playlistGrid';
import {
  PictureDialog,
  PlaylistGrid,
  PlaylistTile,
  REMOVE_SONG_QUESTION,
  SONG_LIST_MIN_HEIGHT,
  SongRow,
} from './PlaylistPieces';
import { kindOf, ODDLER } from './songLists';

const SOURCE_PAGE_SIZE = 10;
/** After each page of sources, further pages wait this long. */
export const SOURCE_LOADING_HOLD_MS = 2000;
/**
 * Used for page 1 when a source opens; a search asks for its own page 1 with SONG_PAGE_SIZE
 * instead.
 */
export const FIRST_SONG_PAGE_SIZE = 30;
export const SONG_PAGE_SIZE = 10;
/** After each page of songs, further pages wait this long. */
export const SONG_LOADING_HOLD_MS = 1000;
/** The only source that can be searched. */
const SEARCHABLE_SOURCE = 'Top Hits';
export const NO_SONG_TEXT = 'No song found';
export const SOURCE_HEADING = 'SELECT A PLAYLIST TO  CHOOSE A SONG FROM';

/**
 * The value is the editor's tab; anything but ODDLER gets the other picture.
 */
const background = (isOddler: number) =>
  isOddler === ODDLER ? Images.SONGPREVIEWODDLER : Images.SONGPREVIEW1;

/**
 * Created outside the component, so it outlasts an unmount and the same memory serves every mount
 * of SelectList.
 */
const sourceMemory = createStatusMemory();

/** The song source choice: the server's playlists that have songs, page by page. */
export function SelectList() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const params = useRoute<RouteProp<RootStackParamList, 'SelectList'>>().params;
  const { playListName, songCount, isOddler } = params;
  const roomHeld = Boolean(useAppSelector(selectRoomId));
  // May be missing, so a tile counts as the user's own only when an id is present; otherwise a
  // playlist without a userId would match a user without one.
  const userId = useAppSelector(selectUserId);
  const paging = usePaging();
  const { page, loading, pageRef, loadingRef, askingRef, changeLoading, endLoadingAfter } = paging;
  // Holds each playlist received, also those without songs; they are filtered out at render time.
  const [list, setList] = useState<Playlist[]>([]);

  // Runs on opening and whenever the page changes. The connection check is asynchronous, so
  // loading is read from the ref afterwards: the value captured by the render could be out of date
  // by then.
  useEffect(() => {
    void connectionrequest().then((connected) => {
      if (connected && !loadingRef.current) {
        changeLoading(true);
        dispatch(getPlayList.request({ page, per_page: SOURCE_PAGE_SIZE }));
      } else {
        // No request follows on this path, so no REQUEST reaction will release askingRef; it has
        // to be released here.
        askingRef.current = false;
      }
    });
  }, [page, dispatch, changeLoading, loadingRef, askingRef]);

  // Page 1 starts the list afresh, and every further answer is appended: 10 playlists from page 1
  // and 4 from page 2 give a list of 14.
  useStatusReactions('game', sourceMemory, {
    [getPlayList.REQUEST]: () => {
      askingRef.current = false;
      changeLoading(true);
      if (pageRef.current === 1) setList([]);
    },
    [getPlayList.SUCCESS]: (game) => {
      const docs = game.getPlayListRes.data?.data?.docs ?? [];
      if (docs.length > 0) setList((shown) => (shown.length === 0 ? docs : [...shown, ...docs]));
      // Runs for an empty answer too, or loading would stay on after the last page.
      endLoadingAfter(SOURCE_LOADING_HOLD_MS);
    },
    // A failure ends loading at once, without the hold that follows a success.
    [getPlayList.FAILURE]: () => changeLoading(false),
  });

  // The source's title and id are added to what the editor sent. The rest travels through
  // unchanged because SelectSongs must hand it back to the editor when the choice is confirmed.
  const open = (source: Playlist) =>
    nav.navigate('SelectSongs', {
      isOddler,
      screenName: params.screenName,
      selectedData: params.selectedData,
      selectedDataNon: params.selectedDataNon,
      playListName,
      myPlayListID: params.myPlayListID,
      isEdit: params.isEdit,
      title: source.title,
      id: source._id,
      combinedData: [...(params.selectedDataNon ?? []), ...(params.selectedData ?? [])],
    });

  // A page can therefore show fewer tiles than it brought: of 10 playlists with 3 lacking songs, 7
  // appear.
  const sources = list.filter((source) => source.songAvailable);
  // Goes back just as the back button does, and stays available when a held room hides that
  // button. A count of 0 or none reads as no songs selected.
  const bar = (
    <TouchableOpacity
      testID="source-bottom-bar"
      accessibilityRole="button"
      accessibilityHint="Back to the playlist"
      onPress={nav.goBack}
      style={styles.bar}
    >
      <View style={CommonStyles.f1}>
        <Txt testID="source-bar-name" numberOfLines={1} style={styles.barName}>
          {playListName}
        </Txt>
        <Txt testID="source-song-count" style={styles.barCount}>
          {songCount ? `${songCount} SONGS SELECTED` : 'No SONGS SELECTED'}
        </Txt>
      </View>
      <Image source={Icons.playlist} style={styles.barIcon} />
    </TouchableOpacity>
  );

  return (
    <Backdrop
      testID={screenTestId('SelectList')}
      source={background(isOddler)}
      style={CommonStyles.avoidStatusBar}
    >
      <ScreenBody foot={bar}>
        <View style={styles.top}>{!roomHeld && <BackBtn testID="source-back" onPress={nav.goBack} />}</View>
        <TextDsn testID="source-playlist-name" title={playListName} />
        <TextDsn
          testID="source-heading"
          title={SOURCE_HEADING}
          fontSize={normalize(15)}
          lineHeight={normalize(22)}
        />
        <PlaylistGrid
          testID="source-grid"
          spinnerTestID="source-grid-spinner"
          data={sources}
          keyExtractor={(source) => source._id}
          renderItem={({ item }) => (
            <PlaylistTile
              testID={`source-tile-${item._id}`}
              playlist={item}
              own={Boolean(userId) && item.userId === userId}
              onPress={() => open(item)}
            />
          )}
          loading={loading}
          onScroll={paging.onScroll}
          contentStyle={styles.grid}
        />
      </ScreenBody>
    </Backdrop>
  );
}

const songsMemory = createStatusMemory();

/**
 * Both lists receive the same songs from each answer. They differ in their marks, since each is
 * marked against its own selection in the editor.
 */
type Lists = { oddler: EditorSong[]; nonOddler: EditorSong[] };

// A source may list one song as both kinds: each is a song of its own here.
const seenKey = (song: EditorSong) => `${song.type}:${song.availableSongId}`;

/**
 * Compares the song id alone, not the type, and returns a copy, so the song from the answer keeps
 * its own fields. Without a selection the song starts unmarked.
 */
const markedAgainst = (song: EditorSong, selected: readonly EditorSong[] | undefined): EditorSong => ({
  ...song,
  isAdd: selected ? selected.some((entry) => entry.availableSongId === song.availableSongId) : false,
});

/** The song picker: one source's songs of one category, marked where the editor holds them. */
export function SelectSongs() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const params = useRoute<RouteProp<RootStackParamList, 'SelectSongs'>>().params;
  const { isOddler, selectedData, selectedDataNon, title, id } = params;
  const kind = kindOf(isOddler);
  const status = useAppSelector(selectGameStatus);
  const paging = usePaging();
  const { page, pageRef, loadingRef, askingRef, changePage, changeLoading, endLoadingAfter } = paging;
  const [search, setSearch] = useState('');
  const [lists, setLists] = useState<Lists>({ oddler: [], nonOddler: [] });
  // Index into shown of the marked song whose removal awaits an answer in the dialog; undefined
  // means that no dialog is open.
  const [pending, setPending] = useState<number>();
  // Mirrors the search text for the page effect. With the state as a dependency, each keystroke
  // would run that effect and send a second request beside the one from changeSearch.
  const searchRef = useRef('');
  // Every song shown in this visit with its mark, in the order seen: a search or a new page replaces the list
  // shown, never what the user marked in it.
  const seenRef = useRef<Record<keyof Lists, Map<string, EditorSong>>>({
    oddler: new Map(),
    nonOddler: new Map(),
  });
  // A search asks for page 1 itself; the page's return to 1 then needs no request of its own.
  const searchedRef = useRef(false);

  useConsumeHardwareBack();

  useEffect(() => {
    // Uses up the flag once. Example: typing on page 3 raises it and sets page 1, this run lowers
    // it without a request, and the later move to page 2 asks as usual.
    if (searchedRef.current) {
      searchedRef.current = false;
      return;
    }
    void connectionrequest().then((connected) => {
      if (connected && !loadingRef.current) {
        changeLoading(true);
        // The opening request asks for 30 songs and does not name the kind; page 2 and later ask
        // for 10 songs of the kind on display, with the current search text.
        dispatch(
          getPlayListSongs.request({
            page,
            playlistId: id,
            per_page: page === 1 ? FIRST_SONG_PAGE_SIZE : SONG_PAGE_SIZE,
            search: searchRef.current,
            type: page === 1 ? '' : kind,
          }),
        );
      } else {
        askingRef.current = false;
      }
    });
  }, [page, id, kind, dispatch, changeLoading, loadingRef, askingRef]);

  // Sends a request for every change of the text. Unlike the page effect it does not stop when a
  // load is running, so typing during a load is not ignored.
  const changeSearch = (text: string) => {
    setSearch(text);
    searchRef.current = text;
    // Raised only when the page will really change. On page 1 the effect does not run again, so
    // the flag would stay up and swallow the request for page 2.
    if (pageRef.current !== 1) searchedRef.current = true;
    changePage(1);
    void connectionrequest().then((connected) => {
      if (!connected) return;
      changeLoading(true);
      // Asks for the same size and kind as the later pages, which then continue with this text
      // through searchRef.
      dispatch(
        getPlayListSongs.request({
          page: 1,
          playlistId: id,
          per_page: SONG_PAGE_SIZE,
          search: text,
          type: kind,
        }),
      );
    });
  };

  useStatusReactions('game', songsMemory, {
    [getPlayListSongs.REQUEST]: () => {
      askingRef.current = false;
      changeLoading(true);
      // Clears the lists on display but not seenRef, so marks made before a search survive it.
      if (pageRef.current === 1) setLists({ oddler: [], nonOddler: [] });
    },
    [getPlayListSongs.SUCCESS]: (game) => {
      const docs: EditorSong[] = game.getPlayListSongsRes.data?.data?.docs ?? [];
      if (docs.length > 0) {
        // Fills seenRef as well as returning the songs, so it is called before setLists and not
        // inside its updater, which React may run more than once.
        const seen = (list: keyof Lists, selected: readonly EditorSong[] | undefined) =>
          docs.map((song) => {
            // The first mark wins over the editor's selection. Example: a song is absent from the
            // selection, the user marks it and then searches; when it comes back, the held entry
            // with isAdd true is used, not a new unmarked one.
            const held = seenRef.current[list].get(seenKey(song)) ?? markedAgainst(song, selected);
            seenRef.current[list].set(seenKey(song), held);
            return held;
          });
        const oddler = seen('oddler', selectedData);
        const nonOddler = seen('nonOddler', selectedDataNon);
        setLists((before) => ({
          oddler: before.oddler.length === 0 ? oddler : [...before.oddler, ...oddler],
          nonOddler: before.nonOddler.length === 0 ? nonOddler : [...before.nonOddler, ...nonOddler],
        }));
      }
      // Also reached when no songs came, so that loading ends in that case too.
      endLoadingAfter(SONG_LOADING_HOLD_MS);
    },
    [getPlayListSongs.FAILURE]: () => changeLoading(false),
  });

  const key: keyof Lists = isOddler === ODDLER ? 'oddler' : 'nonOddler';
  // Row indexes in toggle, flip and pending all refer to this filtered list, not to the stored
  // one.
  const shown = lists[key].filter((song) => song.type === kind);

  // Replaces the song with a flipped copy in both seenRef and lists; changing only the list would
  // lose the mark at the next search and leave it out of confirm.
  const flip = (index: number) => {
    const song = shown[index];
    if (!song) return;
    const flipped = { ...song, isAdd: !song.isAdd };
    // As the list does, what was seen keeps only the category from the first tap on.
    const seen = seenRef.current[key];
    // Deleting from a Map while looping over it is well defined: the entries not yet visited are
    // still reached.
    for (const [held, entry] of seen) if (entry.type !== kind) seen.delete(held);
    seen.set(seenKey(song), flipped);
    // The filter must come before the map, since the index counts only songs of this kind.
    // Example: with A and C of the kind and B of the other, stored as A, B, C, index 1 means C;
    // without the filter it would replace B.
    setLists((before) => ({
      ...before,
      [key]: before[key]
        .filter((entry) => entry.type === kind)
        .map((entry, at) => (at === index ? flipped : entry)),
    }));
  };

  // Marking takes effect at once, while taking a mark away first opens the dialog.
  const toggle = (index: number) => {
    if (shown[index]?.isAdd) setPending(index);
    else flip(index);
  };

  const unmark = () => {
    // Compared with undefined because 0, the first row, is a valid index.
    if (pending !== undefined) flip(pending);
    setPending(undefined);
  };

  // Reads seenRef, so songs marked under an earlier search count although they are no longer on
  // display. The ids cover songs seen with or without a mark, which lets the editor tell an
  // unmarked song from one not seen in this visit. Example: with Oddler songs s1 marked and s2
  // unmarked, data holds s1 while the Oddler ids hold both.
  const confirm = () => {
    const idsOf = (list: EditorSong[], songKind: SongKind) =>
      list.filter((song) => song.type === songKind).map((song) => song.availableSongId);
    const seen = (list: keyof Lists) => [...seenRef.current[list].values()];
    nav.navigate('UsersPlayList', {
      data: seen('oddler').filter((song) => song.isAdd),
      data2: seen('nonOddler').filter((song) => song.isAdd && song.type === SongKind.NonOddler),
      shownIds: {
        oddler: idsOf(seen('oddler'), SongKind.Oddler),
        nonOddler: idsOf(seen('nonOddler'), SongKind.NonOddler),
      },
      playListName: params.playListName,
      isOddler,
      myPlayListID: params.myPlayListID,
      isEdit: params.isEdit,
      screenName: params.screenName,
    });
  };

  // Taken from the store's status, not from the paging state, whose loading lasts beyond the
  // answer by the hold time. The empty text can thus appear as soon as the answer is in.
  const requesting = status === getPlayListSongs.REQUEST;

  // The search field appears only for the one searchable title. Row keys join id and index, so a
  // song listed twice still has two distinct keys. The full loader covers page 1 only; later pages
  // load behind the visible list.
  return (
    <Backdrop
      testID={screenTestId('SelectSongs')}
      source={background(isOddler)}
      style={CommonStyles.avoidStatusBar}
    >
      <ScreenBody
        footStyle={styles.bottom}
        foot={<Button testID="songs-confirm" title="CONFIRM SELECTION" onPress={confirm} />}
      >
        <View style={styles.top}>
          <BackBtn testID="songs-back" onPress={nav.goBack} />
        </View>
        <TextDsn testID="songs-heading" title={title} />
        {title === SEARCHABLE_SOURCE && (
          <View style={styles.search}>
            <Input
              testID="songs-search"
              placeholder="SEARCH SONGS..."
              value={search}
              onChangeText={changeSearch}
              autoCorrect={false}
              autoCapitalize="none"
              style={styles.searchInput}
            />
            <View testID="songs-search-icon" accessibilityLabel="Search" style={styles.searchIcon}>
              <Image source={Icons.search} style={CommonStyles.imageResponsive} />
            </View>
          </View>
        )}
        <FlatList
          testID="songs-list"
          style={styles.songs}
          data={shown}
          keyExtractor={(song, index) => `${song.availableSongId}:${index}`}
          contentContainerStyle={styles.list}
          onScroll={paging.onScroll}
          scrollEventThrottle={16}
          renderItem={({ item, index }) => (
            <SongRow
              testID={`song-row-${item.availableSongId}`}
              song={item}
              marked={Boolean(item.isAdd)}
              frameColor={isOddler === ODDLER ? Colors.red : Colors.Light_green}
              onToggle={() => toggle(index)}
            />
          )}
          ListEmptyComponent={
            requesting ? null : (
              <TextBorder testID="songs-empty" textSize={normalize(16)} style={styles.empty}>
                {NO_SONG_TEXT}
              </TextBorder>
            )
          }
        />
      </ScreenBody>
      <PictureDialog
        testID="songs-remove-dialog"
        visible={pending !== undefined}
        message={REMOVE_SONG_QUESTION}
        confirmPicture={Images.removeBtnImg}
        confirmLabel="Remove"
        onConfirm={unmark}
        onClose={() => setPending(undefined)}
      />
      <Loader testID="songs-loader" visible={requesting && page === 1} />
      <Loader testID="songs-loader-room" visible={status === GroomDetails.REQUEST} />
    </Backdrop>
  );
}

/**
 * The search icon lies over the input: 14 from the right plus 22 wide takes 36, and the input's
 * right padding of 44 keeps the text 8 clear of it, before scaling.
 */
const styles = StyleSheet.create({
  top: { minHeight: normalize(35), paddingHorizontal: normalize(16), marginBottom: 4 },
  grid: { paddingHorizontal: 12, paddingTop: normalize(10), paddingBottom: 12 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.Dark_blue,
    borderTopWidth: 2,
    borderColor: Colors.Dark_pink,
    paddingHorizontal: normalize(16),
    paddingTop: normalize(10),
    paddingBottom: normalize(16),
  },
  barName: { color: Colors.white, fontFamily: Fonts.Bold, fontSize: normalize(15) },
  barCount: { color: Colors.yellow, fontFamily: Fonts.SemiBold, fontSize: normalize(12), letterSpacing: 1 },
  barIcon: { width: normalize(30), height: normalize(30), resizeMode: 'contain' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: normalize(16),
    marginTop: normalize(8),
  },
  searchInput: { flex: 1, color: Colors.white, paddingRight: normalize(44) },
  searchIcon: { position: 'absolute', right: normalize(14), width: normalize(22), height: normalize(22) },
  songs: { flex: 1, minHeight: SONG_LIST_MIN_HEIGHT },
  list: { paddingHorizontal: normalize(16), paddingTop: normalize(10), paddingBottom: normalize(8) },
  empty: { marginTop: normalize(30) },
  bottom: { paddingHorizontal: normalize(16), paddingTop: normalize(6), paddingBottom: normalize(16) },
});
