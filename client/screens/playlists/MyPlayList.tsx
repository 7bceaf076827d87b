/*
 * Shows a grid of playlists from which the user picks one and confirms it, starts a new one or, in
 * edit mode, opens one of their own in the editor. `usePlaylistPages` supplies the list and the
 * scroll handler that the grid calls, and `gridItems` turns that list into the grid's items.
 * `usePlaylistPick` holds the choice, which the tiles show and change and the CONFIRM button acts
 * on. Edit mode is local to the screen and changes only the corners of the user's own tiles.
 */
import type { Playlist } from '@oddler/contract';
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { screenTestId, type RootStackParamList } from '../../app/routes';
import { createStatusMemory } from '../../state/useStatus';
import { BackBtn, Backdrop, Button, CommonStyles, Icons, Images, normalize } from '../../kit';
import { selectUserId } from '../../state/auth/selectors';
import { selectRoomId } from '../../state/game/selectors';
import { useAppSelector } from '../../state/store';
import { gridItems, usePlaylistPages, usePlaylistPick, type GridItem } from './playlistGrid';
import { PlaylistGrid, PlaylistTile, TILE_SIZE, tileStyles } from './PlaylistPieces';
import { spacePresses } from '../../platform/spaceKey';
import { SCREEN_TITLES } from '../../app/screenTitles';

const memory = createStatusMemory();

/** The user's own playlists: make a new one, edit one, or pick one for a game. */
export function MyPlayList() {
  const nav = useNav();
  const focused = useIsFocused();
  const round = useRoute<RouteProp<RootStackParamList, 'MyPlayList'>>().params?.round;
  // Reduced to a yes or no, since the room's id itself is not needed: it only decides whether the
  // edit toggle is drawn.
  const roomHeld = Boolean(useAppSelector(selectRoomId));
  const userId = useAppSelector(selectUserId);

  const [editMode, setEditMode] = useState(false);
  // Replacing rather than opening on top: the way back then leads past this screen, which would otherwise
  // send the user on again as soon as it showed.
  const { list, loading, onScroll } = usePlaylistPages(focused, {
    memory,
    self: true,
    onFirstPageEmpty: () => nav.replace('SelectPlaylist'),
  });
  const { selected, pick, confirm } = usePlaylistPick(round);

  // `isEdit` marks a playlist that already exists; the screen that names a new one opens the same
  // editor without it.
  const edit = (playlist: Playlist) =>
    nav.navigate('UsersPlayList', {
      playListName: playlist.title,
      myPlayListID: playlist._id,
      isEdit: true,
      screenName: 'MyPlayList',
    });

  const renderItem = ({ item }: { item: GridItem }) => {
    // This item has no playlist, so it must be dealt with before `item.playlist` is read below.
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
    // The check on `userId` matters while no user is known: a missing id on both sides would
    // otherwise compare as equal and mark the playlist as the user's own.
    const own = Boolean(userId) && playlist.userId === userId;
    // Someone else's playlist gets no corner. One's own gets a pressable pencil in edit mode and
    // otherwise a plain mark that takes no press of its own.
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
    // `selected` is compared by id and is always true or false here, never undefined, so the tile
    // acts as a radio button even before anything is picked. A press on the tile picks it in edit
    // mode too; only the corner opens the editor.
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

  // The key 'create' is fixed, so the grid's data may hold one create item at most. Real playlists
  // are keyed by their id.
  return (
    <Backdrop testID={screenTestId('MyPlayList')} source={Images.bgLines} style={CommonStyles.avoidStatusBar}>
      {/* The grid says what the screen is for; screen readers are told in words. */}
      <View accessibilityRole="header" accessibilityLabel={SCREEN_TITLES.MyPlayList} />
      <View style={styles.top}>
        {/* Always a way back; while a room is held, the editor is not to be opened from here. */}
        <BackBtn testID="my-playlists-back" onPress={nav.goBack} />
        {!roomHeld && (
          <TouchableOpacity
            testID="my-playlists-edit-toggle"
            accessibilityRole="switch"
            accessibilityLabel={editMode ? 'Stop editing playlists' : 'Edit playlists'}
            accessibilityState={{ checked: editMode }}
            aria-checked={editMode}
            onPress={() => setEditMode((on) => !on)}
            {...spacePresses(() => setEditMode((on) => !on))}
            style={styles.toggle}
          >
            <Image
              source={editMode ? Icons.crossIcon : Icons.settingIcon}
              style={CommonStyles.imageResponsive}
            />
          </TouchableOpacity>
        )}
      </View>
      <PlaylistGrid
        testID="my-playlists-grid"
        spinnerTestID="my-playlists-spinner"
        data={gridItems(list)}
        keyExtractor={(item) => (item.kind === 'create' ? 'create' : item.playlist._id)}
        renderItem={renderItem}
        loading={loading}
        onScroll={onScroll}
      />
      <View style={[CommonStyles.w80, CommonStyles.asc, CommonStyles.my4]}>
        <Button testID="my-playlists-confirm" title="CONFIRM" onPress={confirm} />
      </View>
    </Backdrop>
  );
}

/**
 * `createTile` repeats the size, corner radius and bottom margin of `PlaylistTile`, so that both
 * kinds line up in a row. On a screen 390 wide a tile is 390 / 2 - 18 = 177; two take 354 of the
 * 366 left inside the grid's padding, with 12 between them. The least height of `top` equals the
 * toggle's, which keeps the row from shrinking below it when a held room hides the toggle.
 */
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
  createTile: { width: TILE_SIZE, height: TILE_SIZE, borderRadius: 10, overflow: 'hidden', marginBottom: 12 },
  createPicture: { width: '100%', height: '100%', resizeMode: 'cover' },
});
