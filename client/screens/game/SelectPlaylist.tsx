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
import { playlistPicture } from '../../app/playlistPicture';
import { screenTestId, type RootStackParamList } from '../../app/routes';
import { createStatusMemory, useStatusReactions } from '../../app/useStatus';
import {
  BackBtn,
  Button,
  Colors,
  CommonStyles,
  Fonts,
  Icons,
  Images,
  normalize,
  Txt,
  width,
} from '../../kit';
import { UserDetails } from '../../state/auth/actions';
import { selectUserProfile } from '../../state/auth/selectors';
import { PlayListList } from '../../state/game/actions';
import { selectRoom } from '../../state/game/selectors';
import { useAppDispatch, useAppSelector } from '../../state/store';

/** The status memory of this kind of screen. */
export const selectPlaylistMemory = createStatusMemory();

export const PLAYLIST_PAGE_SIZE = 10;
/** After each page's answer, further page requests wait this long. */
export const PAGE_LOADING_HOLD_MS = 2000;
/** A scroll that comes this close to the end of the grid asks for the next page. */
const END_REACHED_MARGIN = 50;

export const NO_SONGS_TOAST = 'There are no songs available on this playlist.';
export const NO_SELECTION_TOAST = 'Please Select Playlist';

const TILE_SIZE = width / 2 - 18;

/** One cell of the grid; further kinds of tile go into this union and into `renderItem`. */
export type GridItem = { kind: 'create' } | { kind: 'playlist'; playlist: Playlist };

const gridItemKey = (item: GridItem) =>
  item.kind === 'create' ? item.kind : `${item.kind}:${item.playlist._id}`;

interface PlaylistTileProps {
  playlist: Playlist;
  selected: boolean;
  own: boolean;
  onPress: () => void;
  onEdit: () => void;
}

function PlaylistTile({ playlist, selected, own, onPress, onEdit }: PlaylistTileProps) {
  const { _id: id, title, image } = playlist;
  return (
    <TouchableOpacity
      testID={`playlist-tile-${id}`}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.tile, selected && styles.selected]}
    >
      <Image source={playlistPicture(image)} style={styles.picture} />
      {own && !image && (
        <View style={[CommonStyles.blackLayer, CommonStyles.jcc, CommonStyles.aic]}>
          <Txt testID={`playlist-title-${id}`} style={styles.title}>
            {title}
          </Txt>
        </View>
      )}
      {own && (
        <TouchableOpacity
          testID={`playlist-edit-${id}`}
          accessibilityRole="button"
          accessibilityLabel={`Edit ${title}`}
          onPress={onEdit}
          style={styles.edit}
        >
          <Image source={Icons.editIcon} style={CommonStyles.imageResponsive} />
        </TouchableOpacity>
      )}
    </TouchableOpacity>
  );
}

export function SelectPlaylist() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const focused = useIsFocused();
  const round = useRoute<RouteProp<RootStackParamList, 'SelectPlaylist'>>().params?.round;
  const roomHeld = Boolean(useAppSelector((state) => selectRoom(state)._id));
  const userId = useAppSelector((state) => selectUserProfile(state)._id);

  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  const [list, setList] = useState<Playlist[]>([]);
  const [selectedId, setSelectedId] = useState<string>();
  const [selected, setSelected] = useState<Playlist>();

  const pageRef = useRef(page);
  const loadingRef = useRef(loading);
  // Set between a scroll that moves the page on and the sight of its request, so that a second quick scroll
  // cannot move it on again in between.
  const askingRef = useRef(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const changePage = useCallback((next: number) => {
    pageRef.current = next;
    setPage(next);
  }, []);
  const changeLoading = useCallback((next: boolean) => {
    loadingRef.current = next;
    setLoading(next);
  }, []);
  const beginPage = useCallback(
    (number: number) => {
      askingRef.current = false;
      changeLoading(true);
      if (number === 1) setList([]);
    },
    [changeLoading],
  );

  // The screen acts on its own request as it sends it: an answer that comes at once can replace the request's
  // status before the screen looks, and the answer would then look like the one it already acted on.
  const requestPage = useCallback(
    (number: number) => {
      beginPage(number);
      selectPlaylistMemory.last = PlayListList.REQUEST;
      dispatch(PlayListList.request({ page: number, per_page: PLAYLIST_PAGE_SIZE, self: false }));
    },
    [dispatch, beginPage],
  );

  useEffect(() => () => clearTimeout(holdTimer.current), []);

  useEffect(() => {
    dispatch(UserDetails.request());
  }, [focused, dispatch]);

  useEffect(() => {
    if (!focused) return;
    changePage(1);
    setList([]);
    connectionrequest().then((connected) => {
      if (connected) requestPage(1);
    });
  }, [focused, changePage, requestPage]);

  // Page 1 is asked for by the focus handling above; only later pages are asked for here.
  useEffect(() => {
    if (page === 1) return;
    connectionrequest().then((connected) => {
      if (connected && !loadingRef.current) requestPage(page);
      else askingRef.current = false;
    });
  }, [page, requestPage]);

  useStatusReactions('game', selectPlaylistMemory, {
    'Game/PlayListListRequest': () => beginPage(pageRef.current),
    'Game/PlayListListSuccess': (game) => {
      const docs = game.PlayListListResponse.data?.data?.docs ?? [];
      if (docs.length > 0) setList((shown) => (shown.length === 0 ? docs : [...shown, ...docs]));
      clearTimeout(holdTimer.current);
      holdTimer.current = setTimeout(() => changeLoading(false), PAGE_LOADING_HOLD_MS);
    },
    'Game/PlayListListFailure': () => {
      clearTimeout(holdTimer.current);
      changeLoading(false);
    },
  });

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    const nearEnd = layoutMeasurement.height + contentOffset.y >= contentSize.height - END_REACHED_MARGIN;
    if (!nearEnd || loadingRef.current || askingRef.current) return;
    askingRef.current = true;
    changePage(pageRef.current + 1);
  };

  const pick = (playlist: Playlist) => {
    if (!playlist.songAvailable) {
      CustomToast(NO_SONGS_TOAST);
      return;
    }
    setSelectedId(playlist._id);
    setSelected(playlist);
  };

  const confirm = () => {
    if (!selected) {
      CustomToast(NO_SELECTION_TOAST);
      return;
    }
    nav.navigate('CreateGame', round === undefined ? { data: selected } : { data: selected, round });
  };

  // The way to a new playlist of one's own comes first.
  const items: GridItem[] = [
    { kind: 'create' },
    ...list.map((playlist) => ({ kind: 'playlist' as const, playlist })),
  ];

  const renderItem = ({ item }: { item: GridItem }) => {
    switch (item.kind) {
      case 'create':
        return (
          <TouchableOpacity
            testID="playlist-create"
            accessibilityRole="button"
            accessibilityLabel="Create a playlist"
            onPress={() => nav.navigate('CreatePlayListName', { screenName: 'SelectPlaylist' })}
            style={styles.tile}
          >
            <Image source={Images.createPlayList} style={styles.picture} />
          </TouchableOpacity>
        );
      case 'playlist':
        return (
          <PlaylistTile
            playlist={item.playlist}
            selected={item.playlist._id === selectedId}
            own={Boolean(userId) && item.playlist.userId === userId}
            onPress={() => pick(item.playlist)}
            onEdit={() =>
              nav.navigate('UsersPlayList', {
                playListName: item.playlist.title,
                myPlayListID: item.playlist._id,
                isEdit: true,
              })
            }
          />
        );
    }
  };

  return (
    <ImageBackground
      testID={screenTestId('SelectPlaylist')}
      source={Images.bgLines}
      style={[CommonStyles.container, CommonStyles.avoidStatusBar]}
    >
      <View style={styles.top}>{!roomHeld && <BackBtn onPress={nav.goBack} />}</View>
      <FlatList
        testID="playlist-grid"
        data={items}
        keyExtractor={gridItemKey}
        renderItem={renderItem}
        numColumns={2}
        columnWrapperStyle={CommonStyles.jcsb}
        contentContainerStyle={styles.grid}
        onScroll={onScroll}
        scrollEventThrottle={16}
        ListFooterComponent={
          loading ? (
            <ActivityIndicator
              testID="playlist-grid-spinner"
              accessibilityLabel="Loading playlists"
              size="large"
              color={Colors.Dark_blue}
              style={CommonStyles.my4}
            />
          ) : null
        }
      />
      <View style={[CommonStyles.w80, CommonStyles.asc, CommonStyles.my4]}>
        <Button testID="confirm-button" title="CONFIRM" onPress={confirm} />
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  top: { minHeight: normalize(35), paddingHorizontal: 12, marginBottom: 8 },
  grid: { paddingHorizontal: 12, paddingBottom: 12 },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: 10,
    overflow: 'hidden',
    marginBottom: 12,
    backgroundColor: '#f5f5f5',
  },
  selected: { borderWidth: normalize(5), borderColor: Colors.Dark_green },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', resizeMode: 'cover' },
  title: {
    color: '#fff',
    fontFamily: Fonts.Bold,
    fontWeight: 'bold',
    fontSize: normalize(20),
    textAlign: 'center',
    paddingHorizontal: 8,
  },
  edit: { position: 'absolute', top: 0, right: 0, width: normalize(35), height: normalize(35) },
});
