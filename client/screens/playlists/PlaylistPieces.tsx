import type { Playlist } from '@oddler/contract';
import {
  ActivityIndicator,
  FlatList,
  Image,
  StyleSheet,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { EditorSong } from '../../app/routes';
import { playlistPicture } from '../../server/playlistPicture';
import {
  Colors,
  CommonStyles,
  DialogFrame,
  fade,
  Fonts,
  Images,
  normalize,
  TextBorder,
  TextDsn,
  touchArea,
  Txt,
  width,
} from '../../kit';
import { songName } from './songLists';
import { spacePresses } from '../../platform/spaceKey';

const MARK_SIZE = normalize(30);
const markArea = touchArea(MARK_SIZE);

export const REMOVE_SONG_QUESTION = 'Are you sure you want to remove this song from the playlist?';

/** A scroll that comes this close to the end of a list asks for the next page. */
const END_REACHED_MARGIN = 50;

/** True when a scroll has brought the end of the content within the margin of the visible bottom. */
export function nearEnd(event: {
  nativeEvent: {
    layoutMeasurement: { height: number };
    contentOffset: { y: number };
    contentSize: { height: number };
  };
}): boolean {
  const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
  return layoutMeasurement.height + contentOffset.y >= contentSize.height - END_REACHED_MARGIN;
}

export interface PictureDialogProps {
  visible: boolean;
  message: string;
  /** The picture of the confirming button. */
  confirmPicture: ImageSourcePropType;
  /** Its accessibility label. */
  confirmLabel: string;
  onConfirm: () => void;
  /** The back picture and a tap outside. */
  onClose: () => void;
  /** While true the confirming button shows a spinner and ignores presses. */
  busy?: boolean;
  /** The box's id; the buttons get "<id>-close" and "<id>-confirm". */
  testID: string;
}

/** The confirmation of the playlist screens: a yellow title and two picture buttons under the warning mark. */
export function PictureDialog({
  visible,
  message,
  confirmPicture,
  confirmLabel,
  onConfirm,
  onClose,
  busy = false,
  testID,
}: PictureDialogProps) {
  return (
    <DialogFrame visible={visible} onClose={onClose} testID={testID}>
      <View style={styles.dialogMessage}>
        {/* Small enough for each given line of a message to fit the box's width on one line. */}
        <TextDsn
          testID={`${testID}-message`}
          title={message}
          color={Colors.yellow}
          fontSize={normalize(14)}
          lineHeight={normalize(24)}
        />
      </View>
      <View style={styles.dialogButtons}>
        <TouchableOpacity
          testID={`${testID}-close`}
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onClose}
          style={styles.pictureButton}
        >
          <Image source={Images.backBtnImg} style={styles.picture} />
        </TouchableOpacity>
        <TouchableOpacity
          testID={`${testID}-confirm`}
          accessibilityRole="button"
          accessibilityLabel={confirmLabel}
          accessibilityState={{ busy, disabled: busy }}
          disabled={busy}
          onPress={onConfirm}
          style={styles.pictureButton}
        >
          {busy ? (
            <ActivityIndicator testID={`${testID}-spinner`} size="small" color={Colors.purple} />
          ) : (
            <Image source={confirmPicture} style={styles.picture} />
          )}
        </TouchableOpacity>
      </View>
    </DialogFrame>
  );
}

export interface SongRowProps {
  song: EditorSong;
  /** Marked songs show the remove mark, the others the add mark. */
  marked: boolean;
  /** The frame's colour. */
  frameColor: string;
  onToggle: () => void;
  /** The row's id; the mark gets "<id>-toggle", the texts "<id>-name" and "<id>-artist". */
  testID: string;
}

/** One song: its name and artist, and the add or remove mark at the right. */
export function SongRow({ song, marked, frameColor, onToggle, testID }: SongRowProps) {
  const name = songName(song);
  return (
    <View testID={testID} style={[styles.row, { borderColor: frameColor }]}>
      <View style={styles.rowTexts}>
        <TextBorder
          testID={`${testID}-name`}
          textSize={normalize(14)}
          numberOfLines={1}
          style={styles.rowText}
        >
          {name}
        </TextBorder>
        <TextBorder
          testID={`${testID}-artist`}
          textSize={normalize(11)}
          fontFamily={Fonts.Medium}
          numberOfLines={1}
          style={[styles.rowText, styles.artist]}
        >
          {song.artist ?? ''}
        </TextBorder>
      </View>
      <TouchableOpacity
        testID={`${testID}-toggle`}
        accessibilityRole="checkbox"
        accessibilityLabel={name}
        accessibilityHint={marked ? 'Removes the song' : 'Adds the song'}
        accessibilityState={{ checked: marked }}
        aria-checked={marked}
        onPress={onToggle}
        {...spacePresses(onToggle)}
        style={styles.mark}
      >
        <Image source={marked ? Images.removeSongs : Images.addSongs} style={styles.markPicture} />
      </TouchableOpacity>
    </View>
  );
}

/** Two tiles to a row, each half the screen less 18 units. */
export const TILE_SIZE = width / 2 - 18;

export interface PlaylistTileProps {
  playlist: Playlist;
  /** The user's own playlist: without a picture, its title shows on a dark layer. */
  own: boolean;
  /** Where one tile is picked from many: the tile is then a radio button, checked when picked. */
  selected?: boolean;
  onPress: () => void;
  /** Drawn at the top right corner. */
  corner?: React.ReactNode;
  testID: string;
  /** The title's id; "<testID>-title" unless given. */
  titleTestID?: string;
}

/** A playlist's picture as a square tile of a two-column grid. */
export function PlaylistTile({
  playlist,
  own,
  selected,
  onPress,
  corner,
  testID,
  titleTestID = `${testID}-title`,
}: PlaylistTileProps) {
  const { title, image } = playlist;
  const choice = selected !== undefined;
  return (
    // The corner's control sits beside the tile's, over it, never inside it.
    <View style={[styles.tile, selected && styles.selected]}>
      <TouchableOpacity
        testID={testID}
        accessibilityRole={choice ? 'radio' : 'button'}
        accessibilityLabel={title}
        accessibilityState={choice ? { checked: selected } : undefined}
        aria-checked={choice ? selected : undefined}
        onPress={onPress}
        {...(choice ? spacePresses(onPress) : null)}
        style={styles.tileTouch}
      >
        <Image source={playlistPicture(image)} style={styles.tilePicture} />
        {own && !image && (
          <View style={[CommonStyles.blackLayer, CommonStyles.jcc, CommonStyles.aic]}>
            <Txt testID={titleTestID} style={styles.tileTitle}>
              {title}
            </Txt>
          </View>
        )}
      </TouchableOpacity>
      {corner}
    </View>
  );
}

export interface PlaylistGridProps<Item> {
  testID: string;
  /** The spinner under the last row while a page loads. */
  spinnerTestID: string;
  data: Item[];
  keyExtractor: (item: Item) => string;
  renderItem: ListRenderItem<Item>;
  loading: boolean;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  contentStyle?: StyleProp<ViewStyle>;
}

/** A two-column grid of tiles that asks for more as it scrolls, with a spinner while a page loads. */
export function PlaylistGrid<Item>({
  testID,
  spinnerTestID,
  data,
  keyExtractor,
  renderItem,
  loading,
  onScroll,
  contentStyle = styles.grid,
}: PlaylistGridProps<Item>) {
  return (
    <FlatList
      testID={testID}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      style={styles.gridBox}
      numColumns={2}
      columnWrapperStyle={CommonStyles.jcsb}
      contentContainerStyle={contentStyle}
      onScroll={onScroll}
      scrollEventThrottle={16}
      ListFooterComponent={
        loading ? (
          <ActivityIndicator
            testID={spinnerTestID}
            accessibilityLabel="Loading playlists"
            size="large"
            color={Colors.Dark_blue}
            style={CommonStyles.my4}
          />
        ) : null
      }
    />
  );
}

export const tileStyles = StyleSheet.create({
  corner: { position: 'absolute', top: 0, right: 0, width: normalize(35), height: normalize(35) },
});

/** The least height of a list of songs, however short the window: a few rows; the screen scrolls to it. */
export const SONG_LIST_MIN_HEIGHT = normalize(150);

const styles = StyleSheet.create({
  // A whole row of tiles, however short the window: the screen scrolls to it rather than squeezing it away.
  gridBox: { flex: 1, minHeight: TILE_SIZE + 24 },
  grid: { paddingHorizontal: 12, paddingBottom: 12 },
  dialogMessage: { flex: 1, justifyContent: 'center', paddingHorizontal: 4 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'space-between', padding: 10, marginTop: 10 },
  pictureButton: { width: '48%', height: normalize(45), alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%', resizeMode: 'contain' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderRadius: normalize(12),
    backgroundColor: fade(Colors.Dark_blue, 0.75),
    paddingVertical: normalize(6),
    paddingLeft: normalize(8),
    paddingRight: normalize(6),
    marginBottom: normalize(8),
  },
  rowTexts: { flex: 1 },
  rowText: { textAlign: 'left' },
  artist: { color: Colors.lavender, letterSpacing: 1 },
  mark: { ...markArea, marginLeft: Number(markArea.marginHorizontal) + normalize(6) },
  markPicture: { width: MARK_SIZE, height: MARK_SIZE, resizeMode: 'contain' },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: 10,
    overflow: 'hidden',
    marginBottom: 12,
    backgroundColor: Colors.tileGrey,
  },
  selected: { borderWidth: normalize(5), borderColor: Colors.Dark_green },
  tileTouch: { flex: 1 },
  tilePicture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', resizeMode: 'cover' },
  tileTitle: {
    color: Colors.white,
    fontFamily: Fonts.Bold,
    fontWeight: 'bold',
    fontSize: normalize(20),
    textAlign: 'center',
    paddingHorizontal: 8,
  },
});
