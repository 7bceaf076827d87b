import type { Playlist } from '@oddler/contract';
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  ImageBackground,
  StyleSheet,
  TouchableOpacity,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { connectionrequest } from '../../app/connectionrequest';
import { CustomToast } from '../../app/CustomToast';
import { useNav } from '../../app/navigation';
import { screenTestId, type RootStackParamList } from '../../app/routes';
import { createStatusMemory, useStatusReactions } from '../../app/useStatus';
import { BackBtn, Button, Colors, CommonStyles, Icons, Images, normalize } from '../../kit';
import { selectUserProfile } from '../../state/auth/selectors';
import { myPlayListList } from '../../state/game/actions';
import { selectRoom } from '../../state/game/selectors';
import { useAppDispatch, useAppSelector } from '../../state/store';
import { nearEnd, PlaylistTile, TILE_SIZE, tileStyles } from './PlaylistPieces';

export const MY_PLAYLISTS_PAGE_SIZE = 10;
/** After each page's answer, further page requests wait this long. */
export const MY_PLAYLISTS_LOADING_HOLD_MS = 2000;
export const NO_SONGS_TOAST = 'There are no songs available on this playlist.';
export const NO_SELECTION_TOAST = 'Please Select Playlist';

type GridItem = { kind: 'create' } | { kind: 'playlist'; playlist: Playlist };

const memory = createStatusMemory();

/** The user's own playlists: make a new one, edit one, or pick one for a game. */
export function MyPlayList() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const focused = useIsFocused();
  const round = useRoute<RouteProp<RootStackParamList, 'MyPlayList'>>().params?.round;
  const roomHeld = Boolean(useAppSelector((state) => selectRoom(state)._id));
  const userId = useAppSelector(selectUserProfile)._id;

  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  const [editMode, setEditMode] = useState(false);
  const [list, setList] = useState<Playlist[]>([]);
  const [selected, setSelected] = useState<Playlist>();

  const pageRef = useRef(page);
  const loadingRef = useRef(loading);
  const askingRef = useRef(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const changePage = useCallback((next: number) => {
    pageRef.current = next;
    setPage(next);
  }, []);
  const changeLoading = useCallback((next: boolean) => {
    clearTimeout(holdTimer.current);
    loadingRef.current = next;
    setLoading(next);
  }, []);
  const requestPage = useCallback(
    (number: number) => {
      changeLoading(true);
      dispatch(myPlayListList.request({ page: number, per_page: MY_PLAYLISTS_PAGE_SIZE, self: true }));
    },
    [dispatch, changeLoading],
  );

  useEffect(() => () => clearTimeout(holdTimer.current), []);

  // Page 1 on every focus (the first showing too); the page-number change below asks only for later pages.
  // The loading hold does not stop it: the list has just been emptied and must come back.
  useEffect(() => {
    if (!focused) return;
    changePage(1);
    setList([]);
    void connectionrequest().then((connected) => {
      if (connected) requestPage(1);
    });
  }, [focused, changePage, requestPage]);

  useEffect(() => {
    if (page === 1) return;
    void connectionrequest().then((connected) => {
      if (connected && !loadingRef.current) requestPage(page);
      else askingRef.current = false;
    });
  }, [page, requestPage]);

  useStatusReactions('game', memory, {
    [myPlayListList.REQUEST]: () => {
      askingRef.current = false;
      changeLoading(true);
      if (pageRef.current === 1) setList([]);
    },
    [myPlayListList.SUCCESS]: (game) => {
      const docs = game.myPlayListListRes.data?.data?.docs ?? [];
      // Replacing rather than opening on top: the way back then leads past this screen, which would
      // otherwise send the user on again as soon as it showed.
      if (pageRef.current === 1 && docs.length === 0) {
        changeLoading(false);
        nav.replace('SelectPlaylist');
        return;
      }
      if (docs.length > 0) setList((shown) => (shown.length === 0 ? docs : [...shown, ...docs]));
      clearTimeout(holdTimer.current);
      holdTimer.current = setTimeout(() => changeLoading(false), MY_PLAYLISTS_LOADING_HOLD_MS);
    },
    [myPlayListList.FAILURE]: () => changeLoading(false),
  });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!nearEnd(event) || loadingRef.current || askingRef.current) return;
    askingRef.current = true;
    changePage(pageRef.current + 1);
  };

  const pick = (playlist: Playlist) => {
    if (!playlist.songAvailable) {
      CustomToast(NO_SONGS_TOAST);
      return;
    }
    setSelected(playlist);
  };

  const confirm = () => {
    if (!selected) {
      CustomToast(NO_SELECTION_TOAST);
      return;
    }
    nav.navigate('CreateGame', round === undefined ? { data: selected } : { data: selected, round });
  };

  const edit = (playlist: Playlist) =>
    nav.navigate('UsersPlayList', {
      playListName: playlist.title,
      myPlayListID: playlist._id,
      isEdit: true,
      screenName: 'MyPlayList',
    });

  const items: GridItem[] = [
    { kind: 'create' },
    ...list.map((playlist) => ({ kind: 'playlist' as const, playlist })),
  ];

  const renderItem = ({ item }: { item: GridItem }) => {
    if (item.kind === 'create') {
      return (
        <TouchableOpacity
          testID="my-playlists-create"
          accessibilityRole="button"
          accessibilityLabel="Create a playlist"
          onPress={() => nav.navigate('CreatePlayListName', { screenName: 'MyPlayList' })}
          style={styles.createTile}
        >
          <Image source={Images.createPlayList} style={styles.createPicture} />
        </TouchableOpacity>
      );
    }
    const { playlist } = item;
    const own = Boolean(userId) && playlist.userId === userId;
    const corner = !own ? null : editMode ? (
      <TouchableOpacity
        testID={`my-playlist-edit-${playlist._id}`}
        accessibilityRole="button"
        accessibilityLabel={`Edit ${playlist.title}`}
        onPress={() => edit(playlist)}
        style={tileStyles.corner}
      >
        <Image source={Icons.editIcon} style={CommonStyles.imageResponsive} />
      </TouchableOpacity>
    ) : (
      <View testID={`my-playlist-mark-${playlist._id}`} style={tileStyles.corner}>
        <Image source={Icons.playlist} style={CommonStyles.imageResponsive} />
      </View>
    );
    return (
      <PlaylistTile
        testID={`my-playlist-tile-${playlist._id}`}
        playlist={playlist}
        own={own}
        selected={selected?._id === playlist._id}
        onPress={() => pick(playlist)}
        corner={corner}
      />
    );
  };

  return (
    <ImageBackground
      testID={screenTestId('MyPlayList')}
      source={Images.bgLines}
      resizeMode="cover"
      style={[CommonStyles.container, CommonStyles.avoidStatusBar]}
    >
      <View style={styles.top}>
        {!roomHeld && (
          <>
            <BackBtn testID="my-playlists-back" onPress={nav.goBack} />
            <TouchableOpacity
              testID="my-playlists-edit-toggle"
              accessibilityRole="switch"
              accessibilityLabel={editMode ? 'Stop editing playlists' : 'Edit playlists'}
              accessibilityState={{ checked: editMode }}
              onPress={() => setEditMode((on) => !on)}
              style={styles.toggle}
            >
              <Image
                source={editMode ? Icons.crossIcon : Icons.settingIcon}
                style={CommonStyles.imageResponsive}
              />
            </TouchableOpacity>
          </>
        )}
      </View>
      <FlatList
        testID="my-playlists-grid"
        data={items}
        keyExtractor={(item) => (item.kind === 'create' ? 'create' : item.playlist._id)}
        renderItem={renderItem}
        numColumns={2}
        columnWrapperStyle={CommonStyles.jcsb}
        contentContainerStyle={styles.grid}
        onScroll={onScroll}
        scrollEventThrottle={16}
        ListFooterComponent={
          loading ? (
            <ActivityIndicator
              testID="my-playlists-spinner"
              accessibilityLabel="Loading playlists"
              size="large"
              color={Colors.Dark_blue}
              style={CommonStyles.my4}
            />
          ) : null
        }
      />
      <View style={[CommonStyles.w80, CommonStyles.asc, CommonStyles.my4]}>
        <Button testID="my-playlists-confirm" title="CONFIRM" onPress={confirm} />
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  top: {
    minHeight: normalize(35),
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  toggle: { width: normalize(35), height: normalize(35) },
  grid: { paddingHorizontal: 12, paddingBottom: 12 },
  createTile: { width: TILE_SIZE, height: TILE_SIZE, borderRadius: 10, overflow: 'hidden', marginBottom: 12 },
  createPicture: { width: '100%', height: '100%', resizeMode: 'cover' },
});
