/*
 * Shows a grid of playlists from which the player picks one and confirms it, with a tile for
 * creating a new one. The paging hook supplies the list and loads by scroll, `gridItems` turns
 * that list into tiles, and the pick hook holds the selection and carries out the confirmation for
 * the round given in the route. Playlists that belong to the signed-in user also get an edit
 * button in their corner. The back button is there only while no room is held.
 */
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { screenTestId, type RootStackParamList } from '../../app/routes';
import { createStatusMemory } from '../../state/useStatus';
import { BackBtn, Backdrop, Button, Colors, CommonStyles, Icons, Images, normalize } from '../../kit';
import { UserDetails } from '../../state/auth/actions';
import { selectUserId } from '../../state/auth/selectors';
import { selectRoomId } from '../../state/game/selectors';
import { useAppDispatch, useAppSelector } from '../../state/store';
import { gridItems, usePlaylistPages, usePlaylistPick, type GridItem } from '../playlists/playlistGrid';
import { PlaylistGrid, PlaylistTile, TILE_SIZE, tileStyles } from '../playlists/PlaylistPieces';
import { SCREEN_TITLES } from '../../app/screenTitles';

/** The status memory of this kind of screen. */
export const selectPlaylistMemory = createStatusMemory();

/**
 * The create tile has no playlist, so its kind alone is the key, which holds as long as the grid
 * has one such tile. Others put the kind before the id: a playlist with id "42" gets "playlist:42"
 * and cannot clash with it.
 */
const gridItemKey = (item: GridItem) =>
  item.kind === 'create' ? item.kind : `${item.kind}:${item.playlist._id}`;

export function SelectPlaylist() {
  const nav = useNav();
  const dispatch = useAppDispatch();
  const focused = useIsFocused();
  // The route's params may be absent; the round is then undefined and reaches the pick hook as
  // such.
  const round = useRoute<RouteProp<RootStackParamList, 'SelectPlaylist'>>().params?.round;
  const roomHeld = Boolean(useAppSelector(selectRoomId));
  const userId = useAppSelector(selectUserId);

  const { list, loading, onScroll } = usePlaylistPages(focused, {
    memory: selectPlaylistMemory,
    self: false,
  });
  const { selected, pick, confirm } = usePlaylistPick(round);

  // The body does not use `focused`; it is a dependency so that the user's details are requested
  // again when the player returns from the create or edit screen. Leaving the screen triggers a
  // request as well.
  useEffect(() => {
    dispatch(UserDetails.request());
  }, [focused, dispatch]);

  // Made anew on each render, so the tiles see the current selection and user id. The switch has
  // no default, so a new kind of grid item needs its own case here.
  const renderItem = ({ item }: { item: GridItem }) => {
    switch (item.kind) {
      case 'create':
        return (
          <TouchableOpacity
            testID="playlist-create"
            accessibilityRole="button"
            accessibilityLabel="Create a playlist"
            onPress={() => nav.navigate('CreatePlayListName', { screenName: 'SelectPlaylist' })}
            style={styles.createTile}
          >
            <Image source={Images.createPlayList} style={styles.createPicture} />
          </TouchableOpacity>
        );
      case 'playlist': {
        const { playlist } = item;
        // The first test guards the time before the user id is known: without it, a playlist that
        // has no owner id would match an undefined user and get the edit button.
        const own = Boolean(userId) && playlist.userId === userId;
        return (
          <PlaylistTile
            testID={`playlist-tile-${playlist._id}`}
            titleTestID={`playlist-title-${playlist._id}`}
            playlist={playlist}
            selected={playlist._id === selected?._id}
            own={own}
            onPress={() => pick(playlist)}
            corner={
              own && (
                <TouchableOpacity
                  testID={`playlist-edit-${playlist._id}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Edit ${playlist.title}`}
                  onPress={() =>
                    nav.navigate('UsersPlayList', {
                      playListName: playlist.title,
                      myPlayListID: playlist._id,
                      isEdit: true,
                    })
                  }
                  style={tileStyles.corner}
                >
                  <Image source={Icons.editIcon} style={CommonStyles.imageResponsive} />
                </TouchableOpacity>
              )
            }
          />
        );
      }
    }
  };

  // CONFIRM is drawn whether or not a playlist is selected, so the case of no selection is left to
  // `confirm`.
  return (
    <Backdrop
      testID={screenTestId('SelectPlaylist')}
      source={Images.bgLines}
      style={CommonStyles.avoidStatusBar}
    >
      {/* The grid says what the screen is for; screen readers are told in words. */}
      <View accessibilityRole="header" accessibilityLabel={SCREEN_TITLES.SelectPlaylist} />
      <View style={styles.top}>{!roomHeld && <BackBtn onPress={nav.goBack} />}</View>
      <PlaylistGrid
        testID="playlist-grid"
        spinnerTestID="playlist-grid-spinner"
        data={gridItems(list)}
        keyExtractor={gridItemKey}
        renderItem={renderItem}
        loading={loading}
        onScroll={onScroll}
      />
      <View style={[CommonStyles.w80, CommonStyles.asc, CommonStyles.my4]}>
        <Button testID="confirm-button" title="CONFIRM" onPress={confirm} />
      </View>
    </Backdrop>
  );
}

/**
 * The minimum height of `top` keeps the grid at the same place when a held room removes the back
 * button. `createTile` needs its overflow hidden because the picture fills it to the edges and
 * would otherwise cover the rounded corners.
 */
const styles = StyleSheet.create({
  top: { minHeight: normalize(35), paddingHorizontal: 12, marginBottom: 8 },
  createTile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: 10,
    overflow: 'hidden',
    marginBottom: 12,
    backgroundColor: Colors.tileGrey,
  },
  createPicture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', resizeMode: 'cover' },
});
