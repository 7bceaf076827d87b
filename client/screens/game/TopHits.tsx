/*
 * Shows two song lists that start from the playlist in the route params: TopHits lists albums from
 * a song search, TopHitsCopy lists the playlist's own songs. Both request the playlist's songs
 * through usePlaylistSongs and share the page frame, search row and list rows. On TopHits the
 * answer starts a search for the playlist's first song, and the albums found fill the list. A
 * tapped row requests a SongList, and the reactions in TopHits stop the old preview and play the
 * new one. Results travel through the game state, so components dispatch requests and never wait
 * for an answer themselves.
 */
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import {
  BackBtn,
  Colors,
  CommonStyles,
  Fonts,
  Icons,
  Images,
  Input,
  normalize,
  OutlinedText,
  TextBorder,
  TextDsn,
  width,
} from '../../kit';
import * as audio from '../../platform/audio';
import { PlayListSongs, SongList, SpotifySearch } from '../../state/game/actions';
import { selectPlaylistSongs, selectSearchAlbums } from '../../state/game/selectors';
import { useAppDispatch, useAppSelector } from '../../state/store';
import { createStatusMemory, useStatusReactions } from '../../state/useStatus';
import { whenOnline } from '../online';
import { ScreenFrame } from './RoundFrame';
import { silence } from './roundSound';

/** Both kinds of results, as the song search takes them. */
const SEARCH_KINDS: ('album' | 'track')[] = ['album', 'track'];

const ignore = () => undefined;

/** The playlist's songs are asked for when the screen is shown and again whenever its focus changes. */
function usePlaylistSongs() {
  const dispatch = useAppDispatch();
  const isFocused = useIsFocused();
  const { params } = useRoute<RouteProp<RootStackParamList, 'TopHits' | 'TopHitsCopy'>>();
  const playlistId = params?.data?._id ?? '';
  // isFocused is not read in the body; as a dependency it repeats the request. whenOnline wraps
  // the dispatch, and its result is discarded because the songs are read from the state.
  useEffect(() => {
    void whenOnline(() => dispatch(PlayListSongs.request({ playlistId })));
  }, [isFocused, dispatch, playlistId]);
  // TopHitsCopy takes its title from this value, while TopHits calls the hook just for the
  // request.
  return params?.data;
}

/**
 * The text stays local to the row and typing sends nothing; a search goes out when the button is
 * pressed. The albums found reach the screen through the state, not through this component.
 */
function SearchRow({ testID }: { testID: string }) {
  const dispatch = useAppDispatch();
  const [text, setText] = useState('');
  return (
    <View style={styles.searchRow}>
      <Input
        testID={`${testID}-input`}
        placeholder="Search Your Song"
        value={text}
        onChangeText={setText}
        style={styles.searchField}
      />
      <TouchableOpacity
        testID={`${testID}-submit`}
        accessibilityRole="button"
        accessibilityLabel="Search"
        onPress={() => dispatch(SpotifySearch.request({ search: text, type: SEARCH_KINDS }))}
        style={styles.searchButton}
      >
        <Image source={Icons.search} style={CommonStyles.btnIcon} />
      </TouchableOpacity>
    </View>
  );
}

interface ListRowProps {
  testID: string;
  label: string;
  href: string | undefined;
  outlined?: boolean;
}

/**
 * A press only dispatches the request. Playing the answer is left to the SongList reactions in
 * TopHits, so the row knows nothing about audio. The outlined variant is the look of the album
 * rows; song rows use the plain bordered text.
 */
function ListRow({ testID, label, href, outlined }: ListRowProps) {
  const dispatch = useAppDispatch();
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => dispatch(SongList.request({ url: href ?? '' }))}
      style={styles.row}
    >
      {outlined ? (
        <OutlinedText strokeWidth={1} strokeColor={Colors.black} numberOfLines={1} style={styles.albumName}>
          {label}
        </OutlinedText>
      ) : (
        <TextBorder textSize={normalize(12)} fontFamily={Fonts.SemiBold}>
          {label}
        </TextBorder>
      )}
    </TouchableOpacity>
  );
}

/**
 * The route also picks the prefix for the search row's test ids: TopHits gives "top-hits-search",
 * from which SearchRow makes "top-hits-search-input" and "top-hits-search-submit".
 */
function Page({ route, children }: { route: 'TopHits' | 'TopHitsCopy'; children: React.ReactNode }) {
  const nav = useNav();
  return (
    <ScreenFrame route={route} background={Images.bgLines}>
      <ScrollView contentContainerStyle={[CommonStyles.avoidStatusBar, styles.page]}>
        <View style={styles.back}>
          <BackBtn onPress={() => nav.goBack()} />
        </View>
        <SearchRow testID={route === 'TopHits' ? 'top-hits-search' : 'top-hits-copy-search'} />
        {children}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * Each screen has its own memory, so what one of them records does not mix with the other's. Being
 * at module level, both outlive a single mount.
 */
const topHitsMemory = createStatusMemory();
const topHitsCopyMemory = createStatusMemory();

export function TopHits() {
  const dispatch = useAppDispatch();
  // The row keys below join index and href, so an album that appears twice, say at 0 and 3 with
  // the same href, still gets two distinct keys.
  const albums = useAppSelector(selectSearchAlbums);
  usePlaylistSongs();

  // A preview started here stops when the player leaves the screen.
  useEffect(() => silence, []);

  useStatusReactions(
    'game',
    topHitsMemory,
    {
      // Second link of the chain: the playlist's songs have arrived, and the title of the first
      // one becomes the search text.
      [PlayListSongs.SUCCESS]: (game) => {
        const first = game.PlayListSongsResponse.data?.data?.docs?.[0]?.song;
        // An empty or missing list leaves first undefined. No search is sent then, and the albums
        // already in the state stay as they are.
        if (first === undefined) return;
        void whenOnline(() => dispatch(SpotifySearch.request({ search: first, type: SEARCH_KINDS })));
      },
      // Acts on the request rather than on its answer, so the previous preview falls silent as
      // soon as another row is tapped instead of playing on while the next one is fetched.
      [SongList.REQUEST]: () => {
        audio.stop().catch(ignore);
        audio.reset().catch(ignore);
      },
      [SongList.SUCCESS]: (game) => {
        const url = game.SongListResponse.data?.data?.tracks?.items?.[0]?.preview_url;
        // A track may come without a preview URL. The old preview has already been stopped by
        // then, so nothing plays.
        if (!url) return;
        // The order matters: the player has to be ready before a track is added, and the track has
        // to be there before play. Each step therefore waits for the one before.
        const start = async () => {
          await audio.setup();
          await audio.add({ url });
          await audio.play();
        };
        // The reaction itself is not async, so this catch receives a rejection from any of the
        // three steps. The list stays usable and the failure is just logged.
        start().catch((error: unknown) => console.warn('The song preview did not play', error));
      },
    },
    { record: [PlayListSongs, SpotifySearch, SongList] },
  );

  return (
    <Page route="TopHits">
      <TextDsn title="TOP HITS" fontSize={normalize(28)} marginTop={normalize(12)} />
      <View style={styles.list} testID="top-hits-list">
        {albums.map((album, index) => (
          <ListRow
            key={`${index}-${album.href}`}
            testID={`top-hits-row-${index}`}
            label={album.name}
            href={album.href}
            outlined
          />
        ))}
      </View>
    </Page>
  );
}

export function TopHitsCopy() {
  const playlist = usePlaylistSongs();
  const songs = useAppSelector(selectPlaylistSongs);

  // The reaction map is empty because the rows are read straight from selectPlaylistSongs; an
  // arriving answer needs no follow-up here.
  useStatusReactions('game', topHitsCopyMemory, {}, { record: [PlayListSongs] });

  return (
    <Page route="TopHitsCopy">
      <TextDsn
        testID="top-hits-copy-title"
        title={playlist?.title ?? ''}
        fontSize={normalize(28)}
        marginTop={normalize(12)}
      />
      <View style={styles.list} testID="top-hits-copy-list">
        {songs.map((song, index) => (
          <ListRow
            key={`${index}-${song.availableSongId}`}
            testID={`top-hits-copy-row-${index}`}
            label={song.song}
            href={song.href}
          />
        ))}
      </View>
    </Page>
  );
}

/**
 * The row width is the window width less 32, which matches the page's horizontal padding of 16 on
 * both sides. Change the two together, or the rows will no longer line up with the page edges.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: normalize(16), paddingBottom: normalize(30) },
  back: { flexDirection: 'row', marginTop: normalize(6) },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginTop: normalize(14) },
  searchField: { flex: 1, color: Colors.white },
  searchButton: { marginLeft: normalize(10), padding: normalize(6) },
  list: { alignItems: 'center', marginTop: normalize(12) },
  row: {
    width: width - normalize(32),
    marginBottom: normalize(10),
    paddingVertical: normalize(12),
    paddingHorizontal: normalize(10),
    borderWidth: normalize(2.8),
    borderColor: Colors.white,
    borderRadius: normalize(15),
    backgroundColor: Colors.glass,
    alignItems: 'center',
    justifyContent: 'center',
  },
  albumName: {
    color: Colors.white,
    fontFamily: Fonts.SemiBold,
    fontSize: normalize(14),
    textAlign: 'center',
  },
});
